/*
 * Runs the homepage controller against a fixture server while the database is registered late or
 * not at all. Each test starts without the database service, holds its registration through
 * databaseOpening, and then watches the loading state, the failure text, the files and the
 * requests the server recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteService, registerService } from '@/kernel/registry';
import { prepareServicePhases } from '@/kernel/service_readiness';
import { DatabaseService } from '@/database/database_service';
import { HomepageController } from './homepage_controller';
import { SEED_USERS } from '../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';

let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});

// The requests are cleared after the server is added, so the tests count only what the homepage
// sends.
beforeEach(async () => {
  app.server.reset();
  await app.addServer(SEED_USERS.reader);
  app.server.clearRequests();
  // The page is shown before the database is registered, as at a cold start.
  deleteService(DatabaseService);
});
// Empties the phases and puts the database back, so no held opening reaches the next test.
afterEach(() => {
  deleteService(HomepageController);
  prepareServicePhases({});
  registerService(DatabaseService, app.database);
});

/** The database's registration, held until the test lets it open or fail. */
function databaseOpening() {
  // The promise runs its executor at once, so `finish` is set before it is returned.
  let finish!: (error?: Error) => void;
  const opened = new Promise<void>((resolve, reject) => {
    finish = (error) => (error ? reject(error) : resolve());
  });
  // A rejected opening throws before the registration, so the service stays absent.
  prepareServicePhases({
    alongside: async () => {
      await opened;
      registerService(DatabaseService, app.database);
    },
  });
  return finish;
}

/**
 * Real time for a premature request or state change to show up before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('the homepage at a cold start', () => {
  it('shows its loading state while the database opens, then lists the root', async () => {
    const open = databaseOpening();
    const homepage = registerService(HomepageController, new HomepageController());
    await settle();
    expect(homepage.loading.value).toBe(true);
    expect(homepage.failure.value).toBe('');
    expect(app.server.requests).toEqual([]);

    open();
    await homepage.started;
    expect(homepage.loading.value).toBe(false);
    expect(homepage.failure.value).toBe('');
    expect(homepage.files.value.length).toBeGreaterThan(5);
  });

  it('stays loading and asks the server nothing when the database does not open (start-up shows that error)', async () => {
    const open = databaseOpening();
    const homepage = registerService(HomepageController, new HomepageController());
    open(new Error('file is not a database'));
    await homepage.started;
    // The controller returns before the block whose `finally` ends loading, so neither loading nor
    // failure changes.
    expect(homepage.loading.value).toBe(true);
    expect(homepage.failure.value).toBe('');
    expect(homepage.files.value).toEqual([]);
    expect(app.server.requests).toEqual([]);
  });
});
