// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import StorageWarning from './StorageWarning.vue';
import { registerService, resetRegistry } from '@/kernel/registry';
import { prepareServicePhases } from '@/kernel/service_readiness';
import { DatabaseService } from '@/database/database_service';

// Replaces the phases first, so the next test does not inherit an alongside step tied to this
// test's database.
afterEach(() => {
  prepareServicePhases({});
  resetRegistry();
  document.body.innerHTML = '';
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

describe('the storage warning', () => {
  it.each([
    ['a file kept only in memory', false, true],
    ['a lasting file', true, false],
  ])('mounted before the database opens, it follows %s', async (_label, persistent, shown) => {
    // Holds the database back until the test calls open, so the warning is mounted while the
    // service is not yet registered.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    prepareServicePhases({
      alongside: async () => {
        await opened;
        registerService(DatabaseService, { persistent, warning: persistent ? undefined : 'no lasting storage here' } as unknown as DatabaseService);
      },
    });
    const target = document.createElement('div');
    document.body.append(target);
    createApp(StorageWarning).mount(target);
    await flush();
    // Whether storage lasts is unknown until the database opens, so nothing may show yet, in
    // either case.
    expect(target.querySelector('.storage-warning')).toBeNull();

    open();
    await flush();
    expect(target.querySelector('.storage-warning') !== null).toBe(shown);
    if (shown) expect(target.textContent).toContain('no lasting storage here');
  });
});
