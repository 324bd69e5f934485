import type { KeyValueContainer } from '@/platform/key_value';
import { isSealed, openSecret, sealSecret } from './secrets';

export type StoredKind = 'boolean' | 'integer' | 'text' | 'textList';

type KindType = { boolean: boolean; integer: number; text: string; textList: string[] };

const accepts: { [K in StoredKind]: (v: unknown) => v is KindType[K] } = {
  boolean: (v): v is boolean => typeof v === 'boolean',
  integer: (v): v is number => typeof v === 'number' && Number.isInteger(v),
  text: (v): v is string => typeof v === 'string',
  textList: (v): v is string[] => Array.isArray(v) && v.every((item) => typeof item === 'string'),
};

/** One key of a container with its type and default. */
export class StoredValue<T> {
  constructor(
    readonly container: KeyValueContainer,
    readonly key: string,
    readonly defaultValue: T,
    private readonly accept: (v: unknown) => v is T,
  ) {}

  /** The stored value, or the default when nothing (or nothing of this type) is stored. */
  get value(): T {
    const stored = this.container.read(this.key);
    if (stored === undefined || !this.accept(stored)) return this.copyOf(this.defaultValue);
    return this.copyOf(stored);
  }

  set value(next: T) {
    this.container.write(this.key, next);
  }

  read(): T {
    return this.value;
  }

  write(next: T): void {
    this.value = next;
  }

  private copyOf(v: T): T {
    return (Array.isArray(v) ? [...v] : v) as T;
  }
}

export function storedValue<K extends StoredKind>(
  container: KeyValueContainer,
  key: string,
  kind: K,
  defaultValue: KindType[K],
): StoredValue<KindType[K]> {
  return new StoredValue(container, key, defaultValue, accepts[kind]);
}

/**
 * A text kept sealed in its container (a login token). Reads are
 * synchronous, from a plain copy held in memory; a write updates that copy
 * at once and reaches the container sealed, in the background and in the
 * order of the writes: a value overtaken by a newer one is never stored.
 */
export class SealedStoredValue {
  readonly defaultValue = '';
  private plain: string;
  /** What the container held when `plain` last matched it. */
  private syncedRaw: unknown;
  private latestWrite = 0;
  private pending: Promise<void> = Promise.resolve();

  constructor(
    readonly container: KeyValueContainer,
    readonly key: string,
    plain: string,
  ) {
    this.plain = plain;
    this.syncedRaw = container.read(key);
  }

  /**
   * Opens what the container holds. A plain text left from before sealing
   * reads as it is and is sealed now; a sealed one that cannot be opened
   * reads as "".
   */
  static async open(container: KeyValueContainer, key: string): Promise<SealedStoredValue> {
    const stored = storedText(container, key);
    const value = new SealedStoredValue(container, key, await openSecret(stored));
    if (stored !== '' && !isSealed(stored)) value.value = stored;
    return value;
  }

  /**
   * Without opening: a plain text as it is, a sealed one as "". For
   * containers set up by hand (tests), where `open` was not awaited.
   */
  static unopened(container: KeyValueContainer, key: string): SealedStoredValue {
    return new SealedStoredValue(container, key, plainOrEmpty(container.read(key)));
  }

  get value(): string {
    const raw = this.container.read(this.key);
    if (raw !== this.syncedRaw) {
      // Removed or replaced behind this value's back: follow the container,
      // and let no seal still under way undo that.
      this.latestWrite += 1;
      this.syncedRaw = raw;
      this.plain = plainOrEmpty(raw);
    }
    return this.plain;
  }

  set value(next: string) {
    this.syncedRaw = this.container.read(this.key);
    this.plain = next;
    const write = ++this.latestWrite;
    this.pending = this.pending.then(async () => {
      if (write !== this.latestWrite) return;
      let sealed: string;
      try {
        sealed = await sealSecret(next);
      } catch (error) {
        // Never stored in the clear, and never left holding an older value.
        if (write === this.latestWrite) this.store(undefined);
        console.warn(`Sealing "${this.key}" failed`, error);
        return;
      }
      if (write === this.latestWrite) this.store(sealed);
    });
  }

  read(): string {
    return this.value;
  }

  write(next: string): void {
    this.value = next;
  }

  /** Resolves when every write so far has reached the backing store. */
  async flush(): Promise<void> {
    await this.pending;
    await this.container.flush();
  }

  private store(sealed: string | undefined): void {
    if (sealed === undefined) this.container.remove(this.key);
    else this.container.write(this.key, sealed);
    this.syncedRaw = sealed;
  }
}

function storedText(container: KeyValueContainer, key: string): string {
  const stored = container.read(key);
  return typeof stored === 'string' ? stored : '';
}

/** A plain text as it is; a sealed one (which needs opening) or anything else as "". */
function plainOrEmpty(raw: unknown): string {
  return typeof raw === 'string' && !isSealed(raw) ? raw : '';
}
