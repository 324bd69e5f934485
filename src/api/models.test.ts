/*
 * Checks that server JSON becomes the expected records, that records are written back in a fixed
 * key order, and that a wrong value fails with a text naming its place. The date tests come first
 * because `modified` fields are decoded through the same parser. Tests copy the shared
 * `serverEntry` and change single keys in the copy, so the sample itself stays the same.
 * `FileObject` is also decoded by the field table alone, and both results must agree.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoDateTime, parseIsoDateTime } from './iso_date';
import { defineRecord, ModelDecodeError } from './model_fields';
import {
  canCopy,
  canMove,
  canRemove,
  canRename,
  canWrite,
  directoryEntryAsFileObject,
  directoryEntryFromJson,
  directoryEntryToJson,
  fileObjectFields,
  fileObjectFromJson,
  fileObjectToJson,
  folderListingFromJson,
  folderListingToJson,
  hasPermission,
  searchResultFromJson,
  searchResultToJson,
  userInfoFromJson,
  userInfoToJson,
  type FileObject,
} from './models';

/** A real "/api/fs/get" entry, as the server writes it. */
const serverEntry = {
  name: 'demo.mp4',
  size: 1048576,
  is_dir: false,
  modified: '2024-05-01T10:00:00.123456789+08:00',
  created: '0001-01-01T00:00:00Z',
  sign: 'abc=:0',
  thumb: '',
  type: 2,
  hashinfo: 'null',
  hash_info: null,
  raw_url: 'http://127.0.0.1:5244/p/videos/demo.mp4?sign=abc=:0',
  readme: '',
  header: '',
  provider: 'Local',
  related: [{ name: 'demo.srt', size: 10, is_dir: false, modified: '2024-05-01T02:00:00Z', type: 4 }],
};

describe('ISO 8601 date-times', () => {
  // The rows cover both ways through the parser. Texts with "T", seconds and "Z" or "±hh:mm" are
  // read digit by digit; a space, a small z, "-0130" or "+08" falls through to the general
  // expression. The offset is taken off the minutes, which may leave the day: 00:30 at +05:45
  // gives 30 - 345 = -315 minutes, so 18:45 on the day before. Fractions are cut, not rounded, so
  // .987654321 is 987 ms.
  it.each([
    ['nine fraction digits and an offset', '2024-05-01T10:00:00.123456789+08:00', '2024-05-01T02:00:00.123Z'],
    ['UTC with Z', '2024-05-01T02:00:00Z', '2024-05-01T02:00:00.000Z'],
    ['a negative offset without colon', '2024-05-01T02:00:00.5-0130', '2024-05-01T03:30:00.500Z'],
    ['the unknown date of the server', '0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['six digits', '2023-12-31T23:59:59.999999Z', '2023-12-31T23:59:59.999Z'],
    ['a leap day', '2024-02-29T12:00:00+00:00', '2024-02-29T12:00:00.000Z'],
    ['an offset that crosses into a year below 100', '0099-12-31T23:30:00-01:00', '0100-01-01T00:30:00.000Z'],
    ['an offset that crosses back over a century without leap day', '2100-03-01T00:00:00+01:00', '2100-02-28T23:00:00.000Z'],
    ['a time before 1970', '1969-12-31T23:59:59.999+00:00', '1969-12-31T23:59:59.999Z'],
    ['a space and a small z', '2024-05-01 02:00:00.25z', '2024-05-01T02:00:00.250Z'],
    ['an hour-only offset', '2024-05-01T10:00:00+08', '2024-05-01T02:00:00.000Z'],
    ['one fraction digit and Z', '2024-05-01T02:00:00.5Z', '2024-05-01T02:00:00.500Z'],
    ['two fraction digits with a leading zero', '2024-05-01T02:00:00.05+00:00', '2024-05-01T02:00:00.050Z'],
    ['nine fraction digits that do not round up', '2024-05-01T02:00:00.987654321Z', '2024-05-01T02:00:00.987Z'],
    ['the unknown date with nine zero digits and an offset', '0001-01-01T00:00:00.000000000+00:00', '0001-01-01T00:00:00.000Z'],
    ['a positive offset that crosses back a day', '2024-01-01T00:30:00.123456789+05:45', '2023-12-31T18:45:00.123Z'],
    ['a negative half-hour offset with nine digits', '2024-12-31T23:45:00.999999999-00:30', '2025-01-01T00:15:00.999Z'],
  ])('parses %s', (_, input, iso) => {
    expect(parseIsoDateTime(input)?.toISOString()).toBe(iso);
  });

  it('reads a text without zone as local time', () => {
    // Without a zone the fields are set with the local setters, so reading them with the local
    // getters keeps the expected numbers independent of the machine's zone. Months count from 0,
    // so May is 4.
    const date = parseIsoDateTime('2024-05-01T10:20:30')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([
      2024, 4, 1, 10, 20, 30,
    ]);
  });

  // Some texts have the wrong shape, such as ten fraction digits or a trailing space; others hold
  // a field out of range. The latter are turned down twice: for "2023-02-29T00:00:00Z" the fast
  // reader finds 29 > 28 and answers NaN, then the general expression matches the text and its own
  // range check must refuse it again. Limits changed in one place must be changed in both.
  it.each(['', 'yesterday', '2024-13-01T00:00:00Z', '2023-02-29T00:00:00Z', '2024-05-01T24:00:00Z', '2024-05-01T10:00:00+25:00', '2024-05-01T10:00:00.1234567890Z', '1714557600', '2024-05-01T10:00:00.Z', '2024-05-01T10:00:00+08:0x', '2024-05-01T1a:00:00Z', '2024-05-01T10:00:00+08:00 ', '2024-05-01T10:00:60Z', '2024-04-31T10:00:00Z', '2024-0a-01T10:00:00Z', '2024-05-01T10:00:00-24:00', '2024-05-01T10:00:00+08:60'])(
    'refuses %j',
    (input) => {
      expect(parseIsoDateTime(input)).toBeUndefined();
    },
  );

  it('writes the same instant back', () => {
    const date = parseIsoDateTime('2024-05-01T02:00:00Z')!;
    expect(parseIsoDateTime(formatIsoDateTime(date))!.getTime()).toBe(date.getTime());
  });
});

describe('FileObject', () => {
  it('decodes a real server entry, ignoring keys it does not hold', () => {
    const file = fileObjectFromJson(serverEntry);
    expect(file).toEqual({
      name: 'demo.mp4',
      type: 2,
      thumb: '',
      isDir: false,
      modified: new Date('2024-05-01T02:00:00.123Z'),
      size: 1048576,
      sign: 'abc=:0',
      rawUrl: 'http://127.0.0.1:5244/p/videos/demo.mp4?sign=abc=:0',
      readme: '',
      provider: 'Local',
      related: [{ name: 'demo.srt', size: 10, isDir: false, modified: new Date('2024-05-01T02:00:00Z'), type: 4 }],
    });
  });

  it('leaves absent and null keys empty and writes all eleven keys back in order', () => {
    // A null "thumb" and the absent keys end the same way, unset, so the record cannot tell them
    // apart and writes null for both. The order of keys comes from the field table, not from the
    // input.
    const file = fileObjectFromJson({ name: 'a.txt', is_dir: false, size: 3, thumb: null });
    expect(file).toEqual({ name: 'a.txt', isDir: false, size: 3 });
    const json = fileObjectToJson(file);
    expect(Object.keys(json)).toEqual(['name', 'type', 'thumb', 'is_dir', 'modified', 'size', 'sign', 'raw_url', 'readme', 'provider', 'related']);
    expect(json).toEqual({
      name: 'a.txt', type: null, thumb: null, is_dir: false, modified: null, size: 3,
      sign: null, raw_url: null, readme: null, provider: null, related: null,
    });
  });

  it('tells an empty related list from a missing one', () => {
    expect(fileObjectFromJson({ related: [] }).related).toEqual([]);
    expect(fileObjectFromJson({}).related).toBeUndefined();
  });

  it('round-trips through JSON text with nested related entries', () => {
    const file = fileObjectFromJson(serverEntry);
    // Passing through real JSON text proves that dates are encoded as text. Digits past
    // milliseconds were lost in the first decoding, so the second has nothing more to drop and the
    // records are equal.
    const again = fileObjectFromJson(JSON.parse(JSON.stringify(fileObjectToJson(file))));
    expect(again).toEqual(file);
    expect(fileObjectToJson(file).modified).toBe('2024-05-01T02:00:00.123Z');
  });

  // The path uses the JSON key ("is_dir"), not the record's field name, with list positions
  // counted from 0. A null element is an error although a null key is simply left unset. The
  // problem text gives at most the type that came, not the value.
  it.each([
    ['a size as text', { size: '12' }, 'size', 'must be an integer, got a text'],
    ['a fractional size', { size: 1.5 }, 'size', 'must be an integer, got a fractional number'],
    ['is_dir as a number', { is_dir: 1 }, 'is_dir', 'must be a boolean, got an integer'],
    ['a name as a list', { name: ['a'] }, 'name', 'must be a text, got a list'],
    ['a date that is not ISO', { modified: '01/05/2024' }, 'modified', 'is not a valid ISO 8601 date-time'],
    ['a date as a number', { modified: 1714557600 }, 'modified', 'must be an ISO 8601 date-time text, got an integer'],
    ['related as a map', { related: {} }, 'related', 'must be a list, got a map'],
    ['a related element that is not a map', { related: [{ name: 'x' }, 'y.srt'] }, 'related[1]', 'must be a map, got a text'],
    ['a null related element', { related: [null] }, 'related[0]', 'must be a map, got null'],
    ['a bad field of a related entry', { related: [{ size: '1' }] }, 'related[0].size', 'must be an integer, got a text'],
  ])('refuses %s, naming the field', (_, json, field, problem) => {
    let error: unknown;
    try {
      fileObjectFromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ModelDecodeError);
    expect(error).toMatchObject({ record: 'FileObject', field, problem });
    expect((error as Error).message).toBe(`Bad FileObject from the server: "${field}" ${problem}`);
  });

  // null and lists are objects to `typeof`, so they would pass for maps unless ruled out
  // separately.
  it.each([null, 'text', [], 3])('refuses %j in place of a map', (json) => {
    expect(() => fileObjectFromJson(json)).toThrow(ModelDecodeError);
  });
});

// The direct decoder is tried first, and the table takes over when it gives up. `byTable` is
// defined without a direct decoder and so shows what the table alone does; any difference would
// make a record depend on the way it took.
describe('FileObject of a listing, decoded directly', () => {
  // The field table alone decides what a FileObject is; the direct decoder must agree with it.
  const byTable = defineRecord<FileObject>('FileObject', fileObjectFields);
  /** A listing entry with every field but "related", which only single-file replies carry. */
  const everyField = { ...serverEntry, related: undefined };

  // Turns a record or a thrown error into a plain value, so that success and failure are compared
  // in one way. The keys are listed apart because equality checks ignore their order.
  function outcome(decode: (json: unknown) => FileObject, json: unknown) {
    try {
      const record = decode(json);
      return { record, keys: Object.keys(record) };
    } catch (error) {
      const { name, record, field, problem, message } = error as ModelDecodeError;
      return { error: { name, record, field, problem, message } };
    }
  }

  // The first rows must decode, even a negative size and type 99, since integers have no range
  // check. The rows after them spoil one key of an otherwise good entry, so each failure has a
  // single cause. 30 February has the right JSON type and still has to be refused.
  it.each([
    ['every field set', everyField],
    ['a listing entry of the test server', { name: 'entry-00001.txt', size: 44, is_dir: false, modified: '2023-03-28T10:01:00.001100002+08:00', created: '0001-01-01T00:00:00Z', sign: 's=:0', thumb: '', type: 4, hashinfo: 'null', hash_info: null }],
    ['every key null', Object.fromEntries(Object.values(fileObjectFields).map(([key]) => [key, null]))],
    ['no keys at all', {}],
    ['only keys it does not hold', { created: 'x', header: '' }],
    ['an empty name, a zero size and false', { name: '', size: 0, is_dir: false }],
    ['a negative size and an unknown type', { size: -1, type: 99 }],
    ['related files', serverEntry],
    ['an empty related list', { name: 'a', related: [] }],
    ['a name as a number', { ...everyField, name: 1 }],
    ['a fractional type', { ...everyField, type: 1.5 }],
    ['a thumb as false', { ...everyField, thumb: false }],
    ['is_dir as text', { ...everyField, is_dir: 'true' }],
    ['a date that is not ISO', { ...everyField, modified: '2024-02-30T00:00:00Z' }],
    ['a date as a number', { ...everyField, modified: 1714557600 }],
    ['a size as text', { ...everyField, size: '44' }],
    ['a sign as a map', { ...everyField, sign: {} }],
    ['a link as a list', { ...everyField, raw_url: [] }],
    ['a readme as a number', { ...everyField, readme: 0 }],
    ['a provider as a boolean', { ...everyField, provider: true }],
    ['related as a map', { ...everyField, related: {} }],
    ['a bad related entry', { ...everyField, related: [{ size: 'big' }] }],
    ['a list in place of the entry', []],
  ])('%s: the same record (same keys, same order) or the same error as the field table', (_, json) => {
    // Strict equality tells an absent key from one set to undefined, so the direct decoder has to
    // leave unset fields out rather than assign undefined.
    expect(outcome(fileObjectFromJson, json)).toStrictEqual(outcome(byTable.fromJson, json));
  });

  it('reads every field of the table', () => {
    // A field added to the table fails this test until the sample entry carries it and the decoder
    // sets it. "related" is filtered out because `everyField` holds undefined there.
    expect(Object.keys(fileObjectFromJson(everyField))).toEqual(Object.keys(fileObjectFields).filter((field) => field !== 'related'));
  });

  it('names a bad value deep inside a listing', () => {
    const listing = { content: [everyField, { ...serverEntry, related: [{ name: 'a.srt' }, { name: 7 }] }] };
    // The record named is the outermost one, `FolderListing`, even though the bad name belongs to
    // a nested file. The path is built from the chain of holders: content, 1, related, 1, name.
    expect(() => folderListingFromJson(listing)).toThrow('Bad FolderListing from the server: "content[1].related[1].name" must be a text, got an integer');
    expect(() => folderListingFromJson({ content: [everyField, 'b.txt'] })).toThrow('Bad FolderListing from the server: "content[1]" must be a map, got a text');
  });
});

describe('UserInfo', () => {
  const me = { id: 1, username: 'admin', password: '', base_path: '/', role: 2, disabled: false, permission: 0, sso_id: '', otp: false };

  it('decodes "/api/me" and writes its keys back in order', () => {
    // The "otp" key has no field and is dropped. An empty password stays an empty text, distinct
    // from the null that is written for an unset field.
    const user = userInfoFromJson(me);
    expect(user).toEqual({ id: 1, username: 'admin', password: '', basePath: '/', role: 2, permission: 0, ssoId: '', disabled: false });
    expect(Object.keys(userInfoToJson(user))).toEqual(['id', 'username', 'password', 'base_path', 'role', 'permission', 'sso_id', 'disabled']);
    expect(userInfoToJson({})).toEqual({
      id: null, username: null, password: null, base_path: null, role: null, permission: null, sso_id: null, disabled: null,
    });
  });

  it('names the field of a bad value', () => {
    expect(() => userInfoFromJson({ ...me, id: '1' })).toThrow('Bad UserInfo from the server: "id" must be an integer, got a text');
  });

  const bits = [3, 4, 5, 6, 7];
  const tests = [canWrite, canRename, canMove, canCopy, canRemove];
  // Role 2 passes with no bits at all, while the other roles depend on `permission`, and a missing
  // one grants nothing. Bit 3 is worth 8; bits 4 and 7 together make 16 + 128 = 144. Expected
  // values follow the order of `bits` and `tests`, which are paired by position.
  it.each([
    ['an administrator with no bits', { role: 2, permission: 0 }, [true, true, true, true, true]],
    ['a general user with the write bit', { role: 1, permission: 8 }, [true, false, false, false, false]],
    ['a user without permission value', { role: 1 }, [false, false, false, false, false]],
    ['a user with rename and remove', { role: 0, permission: (1 << 4) | (1 << 7) }, [false, true, false, false, true]],
    ['an empty user', {}, [false, false, false, false, false]],
  ])('%s', (_, user, expected) => {
    expect(bits.map((bit) => hasPermission(user, bit))).toEqual(expected);
    expect(tests.map((test) => test(user))).toEqual(expected);
  });

  it('checks every bit for an administrator and high bits for others', () => {
    expect(Array.from({ length: 10 }, (_, bit) => hasPermission({ role: 2, permission: 0 }, bit)).every(Boolean)).toBe(true);
    // JavaScript's bitwise operators work on 32 bits: `1 << 33` is 2, and 2 ** 33 is cut to 0.
    // With them bit 33 would be missed or mistaken for bit 1, which these two checks rule out.
    expect(hasPermission({ role: 0, permission: 2 ** 33 }, 33)).toBe(true);
    expect(hasPermission({ role: 0, permission: 2 ** 33 }, 1)).toBe(false);
  });
});

describe('FolderListing, SearchResult, DirectoryEntry', () => {
  it('decodes an empty folder, whose content is null', () => {
    // A null "content" leaves the field unset instead of giving an empty list, so code that reads
    // an empty folder must expect undefined.
    const listing = folderListingFromJson({ content: null, total: 0, readme: '', header: '', write: true, provider: 'Local' });
    expect(listing).toEqual({ total: 0, readme: '', write: true, provider: 'Local' });
    expect(folderListingToJson(listing)).toEqual({ content: null, total: 0, readme: '', write: true, provider: 'Local' });
  });

  it('decodes the entries of a listing and writes them back as maps', () => {
    const listing = folderListingFromJson({ content: [serverEntry], total: 1, write: false, provider: 'Local' });
    expect(listing.content?.[0].name).toBe('demo.mp4');
    const json = folderListingToJson(listing);
    expect(Object.keys(json)).toEqual(['content', 'total', 'readme', 'write', 'provider']);
    expect((json.content as Record<string, unknown>[])[0].raw_url).toBe(serverEntry.raw_url);
  });

  it('names the entry of a listing that is wrong', () => {
    expect(() => folderListingFromJson({ content: [serverEntry, { ...serverEntry, is_dir: 'no' }] })).toThrow(
      'Bad FolderListing from the server: "content[1].is_dir" must be a boolean, got a text',
    );
  });

  it('decodes a search hit and writes it back in order', () => {
    // "parent" comes first in the input but second in the output, since the table sets the order.
    const hit = searchResultFromJson({ parent: '/docs', name: 'a b.txt', is_dir: false, size: 5, type: 4 });
    expect(hit).toEqual({ name: 'a b.txt', parent: '/docs', isDir: false, type: 4, size: 5 });
    expect(Object.keys(searchResultToJson(hit))).toEqual(['name', 'parent', 'is_dir', 'type', 'size']);
    expect(() => searchResultFromJson({ parent: 7 })).toThrow('"parent" must be a text, got an integer');
  });

  it('turns a picker entry into a folder FileObject', () => {
    const entry = directoryEntryFromJson({ name: 'docs', modified: '2024-05-01T10:00:00.123456789+08:00' });
    expect(directoryEntryToJson(entry)).toEqual({ name: 'docs', modified: '2024-05-01T02:00:00.123Z' });
    // A picker entry holds only a name and a date; the rest is filled in with fixed values for a
    // folder of size 0. The date is handed on as decoded, and an entry without one still converts.
    expect(directoryEntryAsFileObject(entry)).toEqual({ name: 'docs', isDir: true, type: 1, size: 0, modified: entry.modified });
    expect(directoryEntryAsFileObject({ name: 'x' })).toEqual({ name: 'x', isDir: true, type: 1, size: 0 });
    expect(() => directoryEntryFromJson({ name: 'x', modified: 'soon' })).toThrow('"modified" is not a valid ISO 8601 date-time');
  });
});
