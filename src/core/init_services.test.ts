/*
 * Checks who closes a database when the app is let go during start-up. The mocked open stays
 * pending until the test calls finish, so discardOpeningDatabase can run either before or after
 * registration ends, and a shared counter records each close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetRegistry, tryFindService } from '@/kernel/registry';
import { discardOpeningDatabase, initServicesAlongsideMount } from './init_services';

// A database whose open the test finishes by hand, and which says when it is closed.
const opened = vi.hoisted(() => ({ finish: undefined as undefined | (() => void), closed: 0 }));
vi.mock('@/database/database_service', () => {
  class DatabaseService {
    readonly database = { database: { close: async () => void (opened.closed += 1) } };
    static open(): Promise<DatabaseService> {
      return new Promise((resolve) => (opened.finish = () => resolve(new DatabaseService())));
    }
  }
  return { DatabaseService };
});

afterEach(() => {
  resetRegistry();
  opened.closed = 0;
});

describe('a database still opening when the tab lets the app go', () => {
  it('is closed once its open is over, and one registered before is left to the release of the registered services', async () => {
    const registering = initServicesAlongsideMount();
    const discarded = discardOpeningDatabase();
    // Already set here, because initServicesAlongsideMount calls open before its first await and a
    // promise's executor runs at once.
    opened.finish!();
    await Promise.all([registering, discarded]);
    expect(opened.closed).toBe(1);

    // Registered, it is no longer this step's to close.
    const { DatabaseService } = await import('@/database/database_service');
    resetRegistry();
    const next = initServicesAlongsideMount();
    opened.finish!();
    await next;
    expect(tryFindService(DatabaseService)).toBeDefined();
    // Once registration has ended, initServicesAlongsideMount has cleared the pending open, so
    // there is nothing to close and the count stays at 1.
    await discardOpeningDatabase();
    expect(opened.closed).toBe(1);
  });
});
