/**
 * Decoding of server JSON into typed records, driven by one field table
 * per record. Every field is optional: an absent or null key leaves the
 * field unset; a value of the wrong JSON type fails with a
 * `ModelDecodeError` that names the record and the field.
 */

import { formatIsoDateTime, parseIsoDateTime } from './iso_date';

/** A server value did not have the shape its record expects. */
export class ModelDecodeError extends Error {
  override readonly name = 'ModelDecodeError';

  constructor(
    /** The record being decoded, e.g. "FileObject". */
    readonly record: string,
    /** Where the bad value sits, e.g. "related[0].size"; "" for the record itself. */
    readonly field: string,
    readonly problem: string,
  ) {
    super(field ? `Bad ${record} from the server: "${field}" ${problem}` : `Bad ${record} from the server: ${problem}`);
  }
}

/**
 * Where a value sits: the outermost record, and the place that holds this
 * one with this one's key in it (none for the record itself). The path
 * text is built from the chain only for an error text: a listing of
 * thousands of entries would otherwise build a path for every entry.
 */
interface Place {
  readonly record: string;
  readonly holder?: Place;
  readonly key?: Key;
}

/** A value's key inside the place that holds it: a map key or a list index. */
type Key = string | number;

function pathOf(at: Place, key: Key | undefined): string {
  const path = at.holder === undefined ? '' : pathOf(at.holder, at.key);
  if (key === undefined) return path;
  if (typeof key === 'number') return `${path}[${key}]`;
  return path ? `${path}.${key}` : key;
}

function placeOf(at: Place, key: Key | undefined): Place {
  return key === undefined ? at : { record: at.record, holder: at, key };
}

/** How one field's JSON value becomes a typed value and back. */
export interface FieldCodec<V> {
  /** `key`: where the value sits inside `at`; none for the value at `at` itself. */
  decode(value: unknown, at: Place, key?: Key): V;
  encode(value: V): unknown;
}

/** The JSON type of a value in words, for error texts (never the value itself). */
function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a fractional number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'a map';
    default:
      return typeof value;
  }
}

function fail(at: Place, key: Key | undefined, problem: string): never {
  throw new ModelDecodeError(at.record, pathOf(at, key), problem);
}

function scalar<V>(expected: string, accepts: (value: unknown) => value is V): FieldCodec<V> {
  return {
    decode(value, at, key) {
      if (!accepts(value)) fail(at, key, `must be ${expected}, got ${jsonTypeOf(value)}`);
      return value;
    },
    encode: (value) => value,
  };
}

export const text = scalar('a text', (v): v is string => typeof v === 'string');
export const integer = scalar('an integer', (v): v is number => typeof v === 'number' && Number.isInteger(v));
export const boolean = scalar('a boolean', (v): v is boolean => typeof v === 'boolean');
/** Any JSON value, kept as it is (the "data" of an API reply). */
export const anyJson: FieldCodec<{}> = { decode: (value) => value as object, encode: (value) => value };

export const dateTime: FieldCodec<Date> = {
  decode(value, at, key) {
    if (typeof value !== 'string') fail(at, key, `must be an ISO 8601 date-time text, got ${jsonTypeOf(value)}`);
    const date = parseIsoDateTime(value);
    if (!date) fail(at, key, 'is not a valid ISO 8601 date-time');
    return date;
  },
  encode: (value) => formatIsoDateTime(value),
};

export function listOf<V>(item: FieldCodec<V>): FieldCodec<V[]> {
  return {
    decode(value, at, key) {
      if (!Array.isArray(value)) fail(at, key, `must be a list, got ${jsonTypeOf(value)}`);
      const list = placeOf(at, key);
      const decoded = new Array<V>(value.length);
      // A null element is still an element of the wrong type.
      for (let i = 0; i < value.length; i++) decoded[i] = item.decode(value[i], list, i);
      return decoded;
    },
    encode: (values) => values.map((v) => item.encode(v)),
  };
}

/** A nested record; a getter so that a record may contain itself. */
export function recordOf<T>(codec: () => RecordCodec<T>): FieldCodec<T> {
  return {
    decode: (value, at, key) => codec().decodeAt(value, at, key),
    encode: (value) => codec().toJson(value),
  };
}

/** One entry per field of `T`, in the order the JSON keys are written back. */
export type FieldTable<T> = {
  readonly [K in keyof T]-?: readonly [jsonKey: string, codec: FieldCodec<NonNullable<T[K]>>];
};

export interface RecordCodec<T> {
  readonly name: string;
  /** Decodes a JSON map; anything but a map fails. */
  fromJson(json: unknown): T;
  /** The JSON map of a record: every key in table order, null for unset fields. */
  toJson(record: T): Record<string, unknown>;
  /** `key`: where the record sits inside `at`; none for the record at `at` itself. */
  decodeAt(json: unknown, at: Place, key?: Key): T;
}

function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A record's decoder written out by hand for a record that comes by the
 * thousand (the entries of a listing): it reads each key once and sets
 * the fields by name, in table order, leaving absent and null keys unset
 * exactly as the table does. At any value it does not take as it is, it
 * answers undefined; the table then decodes the record and names the bad
 * field.
 */
export type DirectDecoder<T> = (json: Record<string, unknown>) => T | undefined;

export function defineRecord<T extends object>(name: string, fields: FieldTable<T>, directDecoder?: DirectDecoder<T>): RecordCodec<T> {
  const entries = Object.entries(fields) as [keyof T & string, readonly [string, FieldCodec<unknown>]][];
  // Flat arrays: decoding runs once per field of every entry of a listing.
  const names = entries.map(([field]) => field);
  const keys = entries.map(([, [key]]) => key);
  const codecs = entries.map(([, [, fieldCodec]]) => fieldCodec);
  const root: Place = { record: name };
  const codec: RecordCodec<T> = {
    name,
    fromJson: (json) => codec.decodeAt(json, root),
    decodeAt(json, holder, key) {
      if (!isJsonMap(json)) fail(holder, key, `must be a map, got ${jsonTypeOf(json)}`);
      const decoded = directDecoder?.(json);
      if (decoded !== undefined) return decoded;
      const at = placeOf(holder, key);
      const record: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++) {
        const value = json[keys[i]];
        if (value === undefined || value === null) continue;
        record[names[i]] = codecs[i].decode(value, at, keys[i]);
      }
      return record as T;
    },
    toJson(record) {
      const json: Record<string, unknown> = {};
      for (const [field, [key, fieldCodec]] of entries) {
        const value = record[field];
        json[key] = value === undefined || value === null ? null : fieldCodec.encode(value);
      }
      return json;
    },
  };
  return codec;
}
