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
  const fields = commonFields(text) ?? matchedFields(text);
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

/** The number of `count` digits at `start`, or -1 where one is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form servers write, "2024-05-01T10:00:00[.fraction](Z|±hh:mm)",
 * read without the regular expression: a listing holds thousands of
 * dates. Any other text (undefined here) goes to the expression, which
 * decides alone what is refused.
 */
function commonFields(text: string): DateTimeFields | undefined {
  if (text.length < 20 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  let at = 19;
  let millis = 0;
  if (text[at] === '.') {
    let digits = 0;
    let scale = 100;
    for (at++; digits < 10 && at < text.length; at++, digits++) {
      const digit = text.charCodeAt(at) - 48;
      if (digit < 0 || digit > 9) break;
      millis += digit * scale;
      scale = scale >= 10 ? scale / 10 : 0;
    }
    if (digits === 0 || digits > 9) return undefined;
  }
  // Each field set once in one object literal: no copies per date.
  const rest = text.length - at;
  if (rest === 1 && text[at] === 'Z') {
    return { year, month, day, hour, minute, second, millis, offsetHours: 0, offsetMinutes: 0, zone: 'utc' };
  }
  const sign = text[at];
  if (rest !== 6 || (sign !== '+' && sign !== '-') || text[at + 3] !== ':') return undefined;
  const offsetHours = digitsAt(text, at + 1, 2);
  const offsetMinutes = digitsAt(text, at + 4, 2);
  if (offsetHours < 0 || offsetMinutes < 0) return undefined;
  return { year, month, day, hour, minute, second, millis, offsetHours, offsetMinutes, zone: sign };
}

function instantOf(f: DateTimeFields): Date | undefined {
  if (f.month < 1 || f.month > 12 || f.day < 1 || f.day > daysInMonth(f.year, f.month)) return undefined;
  if (f.hour > 23 || f.minute > 59 || f.second > 59) return undefined;
  if (f.zone !== 'local') {
    if (f.offsetHours > 23 || f.offsetMinutes > 59) return undefined;
    // Counted by hand rather than with Date.UTC, which maps years 0-99 to
    // 1900-1999; one Date per text, as a listing holds thousands.
    const offset = (f.zone === '-' ? -1 : 1) * (f.offsetHours * 60 + f.offsetMinutes);
    const minutes = (daysFromCivil(f.year, f.month, f.day) * 24 + f.hour) * 60 + f.minute - offset;
    return new Date((minutes * 60 + f.second) * 1000 + f.millis);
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
