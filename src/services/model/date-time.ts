// A point in time to the microsecond, marked as UTC or as the device's local time, with the
// ISO 8601 reading and writing that the listing record uses.

export class DateFormatError extends Error {
  override name = 'DateFormatError';
}

// Compiled once: the listing decoder runs this four times per listing.
const _DATE_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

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
    const m = _DATE_PATTERN.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const micros = m[7] === undefined ? 0 : _fractionMicros(m[7]);
    const millisecond = Math.floor(micros / 1000);
    const microsecond = micros % 1000;
    const zone = m[8];

    let epochMillis: number;
    if (zone === undefined) {
      // Noon as the starting time keeps the date step clear of DST gaps, which sit at night;
      // setFullYear avoids Date's mapping of years 0-99 to 1900-1999.
      const local = new Date(2000, 0, 1, 12);
      local.setFullYear(year, month - 1, day);
      epochMillis = local.setHours(hour, minute, second, millisecond);
      if (Number.isNaN(epochMillis)) return null;
    } else {
      let offsetMinutes = 0;
      if (m[9] !== undefined) {
        const magnitude = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
        offsetMinutes = m[9] === '-' ? -magnitude : magnitude;
      }
      epochMillis =
        _daysFromCivil(year, month, day) * _MILLIS_PER_DAY +
        ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
        millisecond;
      if (!(Math.abs(epochMillis) <= _MAX_EPOCH_MILLIS)) return null;
    }
    return new DateTime(epochMillis, microsecond, zone !== undefined);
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

/** The first six fraction digits as microseconds; "5" is 500,000. */
function _fractionMicros(digits: string): number {
  let micros = 0;
  for (let i = 0; i < 6; i++) {
    micros = micros * 10 + (i < digits.length ? digits.charCodeAt(i) - 0x30 : 0);
  }
  return micros;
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
