/**
 * The app's service registry: single long-lived services and page
 * controllers, looked up by their class (so lookups are typed) and,
 * for pages that can be open more than once, by a tag.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

/** Lifecycle hooks a registered instance may have. */
export interface Lifecycle {
  onStart?(): void;
  onClose?(): void;
}

interface Entry {
  instance?: unknown;
  builder?: () => unknown;
}

const entries = new Map<ServiceKey<unknown>, Map<string, Entry>>();

function slot(key: ServiceKey<unknown>, tag: string): Entry | undefined {
  return entries.get(key)?.get(tag);
}

function store(key: ServiceKey<unknown>, tag: string, entry: Entry): void {
  let byTag = entries.get(key);
  if (!byTag) {
    byTag = new Map();
    entries.set(key, byTag);
  }
  byTag.set(tag, entry);
}

function start(instance: unknown): void {
  (instance as Lifecycle | null)?.onStart?.();
}

function describe(key: ServiceKey<unknown>, tag: string): string {
  return tag ? `${key.name} (tag "${tag}")` : key.name;
}

/** Builds nothing: puts a ready instance in the registry and runs its start hook. */
export function registerService<T>(key: ServiceKey<T>, instance: T, tag = ''): T {
  if (slot(key, tag)) return findService(key, tag);
  store(key, tag, { instance });
  start(instance);
  return instance;
}

/** Awaits the instance's set-up, and only then registers it. */
export async function registerServiceAsync<T>(
  key: ServiceKey<T>,
  build: () => Promise<T>,
  tag = '',
): Promise<T> {
  const instance = await build();
  return registerService(key, instance, tag);
}

/** Registers a builder; the instance is made (and started) at its first lookup. */
export function registerLazy<T>(key: ServiceKey<T>, builder: () => T, tag = ''): void {
  if (slot(key, tag)) return;
  store(key, tag, { builder });
}

export function hasService<T>(key: ServiceKey<T>, tag = ''): boolean {
  return slot(key, tag) !== undefined;
}

export function findService<T>(key: ServiceKey<T>, tag = ''): T {
  const entry = slot(key, tag);
  if (!entry) throw new Error(`${describe(key, tag)} is not registered`);
  if (entry.instance === undefined && entry.builder) {
    const builder = entry.builder;
    entry.builder = undefined;
    entry.instance = builder();
    start(entry.instance);
  }
  return entry.instance as T;
}

/** Like findService, but undefined when nothing is registered. */
export function tryFindService<T>(key: ServiceKey<T>, tag = ''): T | undefined {
  return hasService(key, tag) ? findService(key, tag) : undefined;
}

/** Removes an instance and runs its close hook (a lazy one never built is just dropped). */
export function deleteService<T>(key: ServiceKey<T>, tag = ''): boolean {
  const byTag = entries.get(key);
  const entry = byTag?.get(tag);
  if (!byTag || !entry) return false;
  byTag.delete(tag);
  if (byTag.size === 0) entries.delete(key);
  if (entry.instance !== undefined) (entry.instance as Lifecycle | null)?.onClose?.();
  return true;
}

/** The registration behind a key and tag, to tell one registration from a later one. */
export function registrationOf<T>(key: ServiceKey<T>, tag = ''): object | undefined {
  return slot(key, tag);
}

/** Deletes the instance only while `registration` is still the one registered. */
export function deleteRegistration<T>(key: ServiceKey<T>, tag: string, registration: object | undefined): boolean {
  if (!registration || slot(key, tag) !== registration) return false;
  return deleteService(key, tag);
}

/** Forgets everything without running hooks; for tests and a start-up retry. */
export function resetRegistry(): void {
  entries.clear();
}
