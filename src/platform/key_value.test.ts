/*
 * Runs containers over a fake preferences plug-in and over the memory backend, and compares what
 * reaches the store with what the containers read back. Writes reach the store in the background,
 * so each test awaits flush() before it looks there. The last test sets a module-wide flag that
 * nothing here clears, so tests that store values have to run before it.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, openContainer, preferencesBackend, stopStoringValues, type PreferencesPlugin } from './key_value';

/**
 * Modelled on the device plug-in: one group for the whole app, set by
 * `configure`, and every call yields to the event loop (they cross the
 * native bridge) so calls of two containers can interleave.
 */
function oneGroupPlugin() {
  const stored = new Map<string, string>();
  let group = 'CapacitorStorage';
  // A random delay of up to 3 ms varies the order in which unqueued calls would finish.
  const bridge = () => new Promise<void>((resolve) => setTimeout(resolve, Math.random() * 3));
  const plugin: PreferencesPlugin = {
    async configure(options) {
      await bridge();
      // The group changes only after the bridge delay, and later calls of either container use
      // whatever group is then set.
      group = options.group ?? 'CapacitorStorage';
    },
    async keys() {
      await bridge();
      // Strips the group and its dot: "UserStorage.u5" is listed as "u5" while the group is
      // "UserStorage".
      return { keys: [...stored.keys()].filter((k) => k.startsWith(group + '.')).map((k) => k.slice(group.length + 1)) };
    },
    async get({ key }) {
      await bridge();
      return { value: stored.get(`${group}.${key}`) ?? null };
    },
    async set({ key, value }) {
      // The target is fixed when the call is made, so a set issued under another container's group
      // lands there for good.
      const target = `${group}.${key}`;
      await bridge();
      stored.set(target, value);
    },
    async remove({ key }) {
      const target = `${group}.${key}`;
      await bridge();
      stored.delete(target);
    },
  };
  return { plugin, stored };
}

describe('device preferences', () => {
  it('keeps each container\'s values in its own group when containers write at once', async () => {
    const { plugin, stored } = oneGroupPlugin();
    const backend = preferencesBackend(plugin);
    const user = await openContainer('UserStorage', backend);
    const prefs = await openContainer('PreferencesStorage', backend);
    for (let i = 0; i < 20; i++) {
      user.write(`u${i}`, i);
      prefs.write(`p${i}`, i);
    }
    // Queued behind the write of u0, so it deletes a stored value and leaves 20 - 1 = 19 keys.
    user.remove('u0');
    await Promise.all([user.flush(), prefs.flush()]);
    const keys = [...stored.keys()];
    expect(keys.filter((k) => !k.startsWith('UserStorage.u') && !k.startsWith('PreferencesStorage.p'))).toEqual([]);
    expect(keys.filter((k) => k.startsWith('UserStorage.'))).toHaveLength(19);
    expect(keys.filter((k) => k.startsWith('PreferencesStorage.'))).toHaveLength(20);

    // After a restart each container reads back exactly what it wrote.
    const [userAgain, prefsAgain] = await Promise.all([openContainer('UserStorage', backend), openContainer('PreferencesStorage', backend)]);
    expect(userAgain.read('u5')).toBe(5);
    expect(userAgain.read('p5')).toBeUndefined();
    expect(prefsAgain.read('p19')).toBe(19);
  });

  it('goes on with later writes after one fails', async () => {
    const { plugin, stored } = oneGroupPlugin();
    let failNext = true;
    const flaky: PreferencesPlugin = {
      ...plugin,
      set: async (options) => {
        if (failNext) {
          failNext = false;
          throw new Error('bridge gone');
        }
        return plugin.set(options);
      },
    };
    const container = await openContainer('UserStorage', preferencesBackend(flaky));
    container.write('a', 1);
    container.write('b', 2);
    await container.flush();
    // The failed save of "a" is caught inside the container's chain, so flush() still resolves and
    // "b" is saved after it.
    expect([...stored.keys()]).toEqual(['UserStorage.b']);
  });
});


describe('containers after the app has moved to another tab', () => {
  it('store nothing more, while what was stored before stays', async () => {
    const backend = memoryBackend();
    const container = await openContainer('UserStorage', backend);
    container.write('serverId', 1);
    await container.flush();

    stopStoringValues();
    container.write('serverId', 2);
    container.remove('serverId');
    container.write('token', 'late');
    await container.flush();

    expect([...backend.dump()]).toEqual([['UserStorage::serverId', '1']]);
    // Memory is frozen along with the store: write and remove return before they touch the values.
    expect(container.read('serverId')).toBe(1);
  });
});
