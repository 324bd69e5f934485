/**
 * ISO 8601 date-times as the server writes them: up to nine fraction
 * digits and a zone offset ("2024-05-01T10:00:00.123456789+08:00").
 * `Date.parse` is unreliable past three fraction digits and reads years
 * below 100 as 19xx, so the text is taken apart here.
 */

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1-12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * The instant of an ISO 8601 date or date-time text, or undefined when
 * the text is not one. Without a zone the time is local, as in a date
 * picked on the device. Digits past milliseconds are dropped.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const common = commonInstant(text);
  if (!Number.isNaN(common)) return new Date(common);
  const fields = matchedFields(text);
  return fields && instantOf(fields);
}

/** The parts of a date-time text; the offset only counts for a zone of '+' or '-'. */
interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
  offsetHours: number;
  offsetMinutes: number;
  zone: 'local' | 'utc' | '+' | '-';
}

function matchedFields(text: string): DateTimeFields | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', utc, sign, zh = '0', zm = '0'] = m;
  return {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    millis: Number(fraction.padEnd(3, '0').slice(0, 3)),
    offsetHours: Number(zh),
    offsetMinutes: Number(zm),
    zone: utc ? 'utc' : sign === '-' ? '-' : sign === '+' ? '+' : 'local',
  };
}

/** The number of the two digits at `at`, or -1 where one is not a digit. */
function twoDigitsAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens < 0 || tens > 9 || ones < 0 || ones > 9 ? -1 : tens * 10 + ones;
}

/**
 * The instant (ms) of the form servers write,
 * "2024-05-01T10:00:00[.fraction](Z|±hh:mm)", read without the regular
 * expression and without an object per text: a listing holds thousands
 * of dates. NaN for any other text and for a field out of range; those
 * go to the expression, which decides alone what is refused.
 */
function commonInstant(text: string): number {
  const length = text.length;
  if (length < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return NaN;
  const century = twoDigitsAt(text, 0);
  const yearOfCentury = twoDigitsAt(text, 2);
  const year = century < 0 || yearOfCentury < 0 ? -1 : century * 100 + yearOfCentury;
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  // A digit that is not one makes its field -1, out of range like the others.
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return NaN;
  let at = 19;
  let millis = 0;
  if (text.charCodeAt(at) === 46) {
    const first = ++at;
    // Whole numbers only: digits past milliseconds count nothing.
    for (let scale = 100; at < length; at++, scale = scale >= 10 ? scale / 10 : 0) {
      const digit = text.charCodeAt(at) - 48;
      if (digit < 0 || digit > 9) break;
      millis += digit * scale;
    }
    if (at === first || at - first > 9) return NaN;
  }
  // "Z", or an offset in minutes east of UTC.
  let offset = 0;
  const zone = text.charCodeAt(at);
  if (zone === 43 || zone === 45) {
    if (length - at !== 6 || text.charCodeAt(at + 3) !== 58) return NaN;
    const offsetHours = twoDigitsAt(text, at + 1);
    const offsetMinutes = twoDigitsAt(text, at + 4);
    if (offsetHours < 0 || offsetHours > 23 || offsetMinutes < 0 || offsetMinutes > 59) return NaN;
    offset = (zone === 45 ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  } else if (zone !== 90 || length - at !== 1) return NaN;
  return instantMs(year, month, day, hour, minute - offset, second, millis);
}

/**
 * Counted by hand rather than with Date.UTC, which maps years 0-99 to
 * 1900-1999. `minute` may run past the hour (an offset taken off).
 */
function instantMs(year: number, month: number, day: number, hour: number, minute: number, second: number, millis: number): number {
  return (((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60 + second) * 1000 + millis;
}

function instantOf(f: DateTimeFields): Date | undefined {
  if (f.month < 1 || f.month > 12 || f.day < 1 || f.day > daysInMonth(f.year, f.month)) return undefined;
  if (f.hour > 23 || f.minute > 59 || f.second > 59) return undefined;
  if (f.zone !== 'local') {
    if (f.offsetHours > 23 || f.offsetMinutes > 59) return undefined;
    const offset = (f.zone === '-' ? -1 : 1) * (f.offsetHours * 60 + f.offsetMinutes);
    return new Date(instantMs(f.year, f.month, f.day, f.hour, f.minute - offset, f.second, f.millis));
  }
  const date = new Date(0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millis);
  return date;
}

/** The instant as an ISO 8601 text in UTC, e.g. "2024-05-01T02:00:00.123Z". */
export function formatIsoDateTime(date: Date): string {
  return date.toISOString();
}
