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

/** The form servers write: "2024-05-01T10:00:00[.fraction](Z|±hh:mm)". */
const COMMON_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * The instant (ms) of a text of the common form, or NaN for any other
 * text and for a field out of range; those go to the general expression,
 * which decides alone what is refused. A listing holds thousands of
 * dates: the shape is checked once by the engine's own matcher, and the
 * fields are read from the digits where they stand (48 is "0"), with no
 * call, object or substring per digit or text.
 */
function commonInstant(text: string): number {
  if (!COMMON_DATE_TIME.test(text)) return NaN;
  const year = (text.charCodeAt(0) - 48) * 1000 + (text.charCodeAt(1) - 48) * 100 + (text.charCodeAt(2) - 48) * 10 + (text.charCodeAt(3) - 48);
  const month = (text.charCodeAt(5) - 48) * 10 + (text.charCodeAt(6) - 48);
  const day = (text.charCodeAt(8) - 48) * 10 + (text.charCodeAt(9) - 48);
  const hour = (text.charCodeAt(11) - 48) * 10 + (text.charCodeAt(12) - 48);
  const minute = (text.charCodeAt(14) - 48) * 10 + (text.charCodeAt(15) - 48);
  const second = (text.charCodeAt(17) - 48) * 10 + (text.charCodeAt(18) - 48);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return NaN;
  // Up to three fraction digits count; the ones past milliseconds are dropped.
  let millis = 0;
  if (text.charCodeAt(19) === 46) {
    millis = (text.charCodeAt(20) - 48) * 100;
    const tenths = text.charCodeAt(21) - 48;
    if (tenths >= 0 && tenths <= 9) {
      millis += tenths * 10;
      const hundredths = text.charCodeAt(22) - 48;
      if (hundredths >= 0 && hundredths <= 9) millis += hundredths;
    }
  }
  // "Z", or "±hh:mm" at the end: the offset in minutes east of UTC.
  const end = text.length;
  let offset = 0;
  if (text.charCodeAt(end - 1) !== 90) {
    const offsetHours = (text.charCodeAt(end - 5) - 48) * 10 + (text.charCodeAt(end - 4) - 48);
    const offsetMinutes = (text.charCodeAt(end - 2) - 48) * 10 + (text.charCodeAt(end - 1) - 48);
    if (offsetHours > 23 || offsetMinutes > 59) return NaN;
    offset = (text.charCodeAt(end - 6) === 45 ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  }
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
