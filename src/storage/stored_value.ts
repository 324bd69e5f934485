import type { KeyValueContainer } from '@/platform/key_value';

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
