import { Preferences } from '@capacitor/preferences';
import { isNative } from './platform';

/**
 * A named key-value container. Values are read into memory when it
 * opens, so reads are synchronous; writes update memory at once and
 * reach the backing store in the background.
 */
export interface KeyValueContainer {
  readonly name: string;
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
  /** Resolves when every write so far has reached the backing store. */
  flush(): Promise<void>;
}

/** Where a container's values live. */
export interface KeyValueBackend {
  loadAll(name: string): Promise<Map<string, string>>;
  save(name: string, key: string, raw: string): Promise<void>;
  delete(name: string, key: string): Promise<void>;
}

const separator = '::';

/** Web: localStorage, namespaced by container name. */
export const localStorageBackend: KeyValueBackend = {
  async loadAll(name) {
    const values = new Map<string, string>();
    const prefix = name + separator;
    for (let i = 0; i < localStorage.length; i++) {
      const fullKey = localStorage.key(i);
      if (fullKey?.startsWith(prefix)) values.set(fullKey.slice(prefix.length), localStorage.getItem(fullKey) ?? '');
    }
    return values;
  },
  async save(name, key, raw) {
    localStorage.setItem(name + separator + key, raw);
  },
  async delete(name, key) {
    localStorage.removeItem(name + separator + key);
  },
};

/** The part of the preferences plug-in the device backend uses. */
export type PreferencesPlugin = Pick<typeof Preferences, 'configure' | 'keys' | 'get' | 'set' | 'remove'>;

/**
 * Device: the preferences plug-in, one group per container. The plug-in
 * has one group for the whole app, so choosing a group and then using it
 * must not interleave with another container doing the same: every
 * operation of every container goes through one queue.
 */
export function preferencesBackend(plugin: PreferencesPlugin): KeyValueBackend {
  let queue: Promise<unknown> = Promise.resolve();
  const inGroup = <T>(group: string, task: () => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      await plugin.configure({ group });
      return task();
    });
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    loadAll: (name) =>
      inGroup(name, async () => {
        const { keys } = await plugin.keys();
        const values = new Map<string, string>();
        for (const key of keys) {
          const { value } = await plugin.get({ key });
          if (value !== null) values.set(key, value);
        }
        return values;
      }),
    save: (name, key, raw) => inGroup(name, () => plugin.set({ key, value: raw })),
    delete: (name, key) => inGroup(name, () => plugin.remove({ key })),
  };
}

export const capacitorBackend: KeyValueBackend = preferencesBackend(Preferences);

/** Node tests: a plain map that outlives the containers opened over it. */
export function memoryBackend(): KeyValueBackend & { dump(): Map<string, string> } {
  const all = new Map<string, string>();
  return {
    dump: () => all,
    async loadAll(name) {
      const values = new Map<string, string>();
      const prefix = name + separator;
      for (const [k, v] of all) if (k.startsWith(prefix)) values.set(k.slice(prefix.length), v);
      return values;
    },
    async save(name, key, raw) {
      all.set(name + separator + key, raw);
    },
    async delete(name, key) {
      all.delete(name + separator + key);
    },
  };
}

function currentBackend(): KeyValueBackend {
  return isNative() ? capacitorBackend : localStorageBackend;
}

/** The name of the default container (the one without a name of its own). */
export const DEFAULT_CONTAINER = 'default';

let storingStopped = false;

/**
 * From now on no container stores anything: the app has moved to another
 * tab, which owns the stored values, and whatever still runs here (a timer,
 * a page closing) must not overwrite them.
 */
export function stopStoringValues(): void {
  storingStopped = true;
}

/** Opens a container and reads all of its values into memory. */
export async function openContainer(name: string, backend = currentBackend()): Promise<KeyValueContainer> {
  const raw = await backend.loadAll(name);
  const values = new Map<string, unknown>();
  for (const [key, text] of raw) {
    try {
      values.set(key, JSON.parse(text));
    } catch {
      // Not ours (or damaged): reads as never written.
    }
  }
  // Writes are chained so they reach the store in the order they were made.
  let pending: Promise<void> = Promise.resolve();
  const enqueue = (task: () => Promise<void>) => {
    pending = pending.then(task).catch((error: unknown) => console.warn(`Saving to "${name}" failed`, error));
  };
  return {
    name,
    read: (key) => values.get(key),
    write(key, value) {
      if (storingStopped) return;
      values.set(key, value);
      const text = JSON.stringify(value);
      enqueue(() => backend.save(name, key, text));
    },
    remove(key) {
      if (storingStopped) return;
      values.delete(key);
      enqueue(() => backend.delete(name, key));
    },
    flush: () => pending,
  };
}
