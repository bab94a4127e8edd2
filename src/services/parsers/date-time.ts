// A point in time to the microsecond, marked as UTC or as the device's local time, with the
// ISO 8601 reading and writing that the listing record uses.
//
// What each rule is for: the accepted forms are the listing record's date grammar (below),
// wide enough for what the service writes and nothing else; a value without a zone is local
// time and one with a zone is UTC, as the record's fields define; microseconds are kept so
// that a value written back reads the same. There for speed only: the date form is matched
// by hand rather than by a regular expression (see below), four times per listing. Speed
// guarded by bench/decode (its fromJson stage).

export class DateFormatError extends Error {
  override name = 'DateFormatError';
}

// The range of a JavaScript Date, so that every value can be written back.
const _MAX_EPOCH_MILLIS = 8.64e15;

const _MILLIS_PER_DAY = 86_400_000;

export class DateTime {
  /**
   * `epochMillis` is a whole number of milliseconds since 1970-01-01T00:00Z (exact: it stays
   * within ±8.64e15); `microsecond` is 0 to 999 on top of it.
   */
  private constructor(
    readonly epochMillis: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** Microseconds since the epoch, exact. */
  get epochMicros(): bigint {
    return BigInt(this.epochMillis) * 1000n + BigInt(this.microsecond);
  }

  /**
   * Reads the date form of listing dates. A zone ("Z" or an offset) gives a UTC value with the
   * offset taken off; no zone gives local wall-clock time in the device's zone, with the
   * same handling of DST gaps as `new Date(y, m, d, h, mi, s)`.
   *
   * Fraction digits past the sixth are dropped, not rounded, so a value never moves into the
   * next second. Fields out of their range (month 13, hour 25, day 00) carry over into the next
   * unit as Date arithmetic does. Values outside a Date's range of ±275,760 years are refused.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new DateFormatError(`Invalid date format: ${JSON.stringify(text)}`);
    return parsed;
  }

  /** As `parse`, with null for a text that it would refuse. */
  static tryParse(text: string): DateTime | null {
    const f = _fields;
    if (!_matchDateForm(text, f)) return null;
    const year = f[_YEAR];
    const month = f[_MONTH];
    const day = f[_DAY];
    const hour = f[_HOUR];
    const minute = f[_MINUTE];
    const second = f[_SECOND];
    const millisecond = Math.floor(f[_MICROS] / 1000);
    const microsecond = f[_MICROS] % 1000;
    const isUtc = f[_HAS_ZONE] === 1;

    let epochMillis: number;
    if (!isUtc) {
      // Noon as the starting time keeps the date step clear of DST gaps, which sit at night;
      // setFullYear avoids Date's mapping of years 0-99 to 1900-1999.
      const local = new Date(2000, 0, 1, 12);
      local.setFullYear(year, month - 1, day);
      epochMillis = local.setHours(hour, minute, second, millisecond);
      if (Number.isNaN(epochMillis)) return null;
    } else {
      const offsetMinutes = f[_OFFSET_MINUTES];
      epochMillis =
        _daysFromCivil(year, month, day) * _MILLIS_PER_DAY +
        ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
        millisecond;
      if (!(Math.abs(epochMillis) <= _MAX_EPOCH_MILLIS)) return null;
    }
    return new DateTime(epochMillis, microsecond, isUtc);
  }

  /**
   * "2024-05-01T12:00:00.000Z": milliseconds always, microseconds only when not zero, "Z" only
   * for UTC; local values in local wall-clock time. Years outside 0-9999 get a sign and 6 digits.
   */
  toIso(): string {
    const d = new Date(this.epochMillis);
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    let text =
      _yearText(year) +
      '-' +
      _pad(utc ? d.getUTCMonth() + 1 : d.getMonth() + 1, 2) +
      '-' +
      _pad(utc ? d.getUTCDate() : d.getDate(), 2) +
      'T' +
      _pad(utc ? d.getUTCHours() : d.getHours(), 2) +
      ':' +
      _pad(utc ? d.getUTCMinutes() : d.getMinutes(), 2) +
      ':' +
      _pad(utc ? d.getUTCSeconds() : d.getSeconds(), 2) +
      '.' +
      _pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3);
    if (this.microsecond !== 0) text += _pad(this.microsecond, 3);
    if (utc) text += 'Z';
    return text;
  }

  toString(): string {
    return this.toIso();
  }
}

// The date form, as a regular expression (the listing decoder matches it by hand, four times
// per listing, which is several times faster than exec and its captures):
//   ^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?
//   ( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$
// Only the year's length can need backtracking (without "-" separators, "20240501" is
// 2024-05-01); every later part is decided by its first character.

const _YEAR = 0;
const _MONTH = 1;
const _DAY = 2;
const _HOUR = 3;
const _MINUTE = 4;
const _SECOND = 5;
const _MICROS = 6;
const _HAS_ZONE = 7;
const _OFFSET_MINUTES = 8;
// Scratch for one match at a time; everything here runs on one thread.
const _fields: number[] = [0, 0, 0, 0, 0, 0, 0, 0, 0];

const _SPACE = 0x20;
const _PLUS = 0x2b;
const _COMMA = 0x2c;
const _MINUS = 0x2d;
const _DOT = 0x2e;
const _COLON = 0x3a;
const _UPPER_T = 0x54;
const _UPPER_Z = 0x5a;
const _LOWER_Z = 0x7a;

function _isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** The two-digit number at `pos`, or -1. */
function _twoDigits(text: string, pos: number): number {
  const a = text.charCodeAt(pos);
  const b = text.charCodeAt(pos + 1);
  return _isDigit(a) && _isDigit(b) ? (a - 0x30) * 10 + (b - 0x30) : -1;
}

function _matchDateForm(text: string, f: number[]): boolean {
  let pos = 0;
  const first = text.charCodeAt(0);
  if (first === _PLUS || first === _MINUS) pos = 1;
  let run = 0;
  while (run < 6 && _isDigit(text.charCodeAt(pos + run))) run++;
  // Longest year first, as the regular expression's greedy repetition tries it.
  for (let length = run; length >= 4; length--) {
    if (_matchAfterYear(text, pos + length, f)) {
      let year = 0;
      for (let i = pos; i < pos + length; i++) year = year * 10 + (text.charCodeAt(i) - 0x30);
      f[_YEAR] = first === _MINUS ? -year : year;
      return true;
    }
  }
  return false;
}

function _matchAfterYear(text: string, start: number, f: number[]): boolean {
  const end = text.length;
  let pos = start;
  if (text.charCodeAt(pos) === _MINUS) pos++;
  const month = _twoDigits(text, pos);
  if (month < 0) return false;
  pos += 2;
  if (text.charCodeAt(pos) === _MINUS) pos++;
  const day = _twoDigits(text, pos);
  if (day < 0) return false;
  pos += 2;
  f[_MONTH] = month;
  f[_DAY] = day;
  f[_HOUR] = 0;
  f[_MINUTE] = 0;
  f[_SECOND] = 0;
  f[_MICROS] = 0;
  f[_HAS_ZONE] = 0;
  f[_OFFSET_MINUTES] = 0;
  if (pos === end) return true;

  let c = text.charCodeAt(pos);
  if (c !== _SPACE && c !== _UPPER_T) return false;
  pos++;
  const hour = _twoDigits(text, pos);
  if (hour < 0) return false;
  f[_HOUR] = hour;
  pos += 2;
  c = text.charCodeAt(pos);
  if (c === _COLON || _isDigit(c)) {
    if (c === _COLON) pos++;
    const minute = _twoDigits(text, pos);
    if (minute < 0) return false;
    f[_MINUTE] = minute;
    pos += 2;
    c = text.charCodeAt(pos);
    if (c === _COLON || _isDigit(c)) {
      if (c === _COLON) pos++;
      const second = _twoDigits(text, pos);
      if (second < 0) return false;
      f[_SECOND] = second;
      pos += 2;
      c = text.charCodeAt(pos);
      if (c === _DOT || c === _COMMA) {
        pos++;
        if (!_isDigit(text.charCodeAt(pos))) return false;
        // Digits past the sixth are dropped.
        let micros = 0;
        let digits = 0;
        for (; _isDigit((c = text.charCodeAt(pos))); pos++, digits++) {
          if (digits < 6) micros = micros * 10 + (c - 0x30);
        }
        for (; digits < 6; digits++) micros *= 10;
        f[_MICROS] = micros;
      }
    }
  }

  if (pos === end) return true;
  c = text.charCodeAt(pos);
  if (c === _SPACE) c = text.charCodeAt(++pos);
  if (c === _UPPER_Z || c === _LOWER_Z) {
    pos++;
  } else if (c === _PLUS || c === _MINUS) {
    const offsetHours = _twoDigits(text, pos + 1);
    if (offsetHours < 0) return false;
    pos += 3;
    let offsetMinutes = 0;
    const next = text.charCodeAt(pos);
    if (next === _COLON || _isDigit(next)) {
      if (next === _COLON) pos++;
      offsetMinutes = _twoDigits(text, pos);
      if (offsetMinutes < 0) return false;
      pos += 2;
    }
    const magnitude = offsetHours * 60 + offsetMinutes;
    f[_OFFSET_MINUTES] = c === _MINUS ? -magnitude : magnitude;
  } else {
    return false;
  }
  f[_HAS_ZONE] = 1;
  return pos === end;
}

/**
 * Days from 1970-01-01 to a proleptic Gregorian date. Month and day may lie outside their
 * ranges and carry over, as in Date.UTC; unlike Date.UTC, years 0-99 mean themselves.
 */
function _daysFromCivil(year: number, month: number, day: number): number {
  const monthIndex = month - 1;
  let y = year + Math.floor(monthIndex / 12);
  const m = monthIndex - Math.floor(monthIndex / 12) * 12 + 1;
  if (m <= 2) y -= 1;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = m > 2 ? m - 3 : m + 9;
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function _yearText(year: number): string {
  if (year >= 0 && year <= 9999) return _pad(year, 4);
  return (year < 0 ? '-' : '+') + _pad(Math.abs(year), 6);
}

function _pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
