/*
 * Checks the reading and writing of listing dates. Tables of fixed texts come first, with expected
 * instants computed through Date by the two helpers below. Generated texts are then compared with
 * a second reading built from a regular expression and those same helpers. The writing tests go
 * through parse and toIso together, and the last group runs a probe script in a child process,
 * because it needs a fixed time zone.
 */
import * as fc from 'fast-check';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DateFormatError, DateTime } from '../date-time';

/** Epoch milliseconds of a UTC wall-clock time, years 0-99 included. */
function utc(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const date = new Date(0);
  // setUTCFullYear takes the year literally, where Date.UTC would turn 99 into 1999.
  date.setUTCFullYear(y, mo - 1, d);
  return date.setUTCHours(h, mi, s, ms);
}

/** The same for local wall-clock time in this process's zone. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  // The date is moved while the clock stands at noon, so a DST gap around midnight cannot disturb
  // it before the hour is set.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(y, mo - 1, d);
  return date.setHours(h, mi, s, ms);
}

describe('DateTime.parse', () => {
  // Fields out of range carry over: 30 February 2024 is 1 March, and 25:61:61 adds a day and
  // 02:02:01, giving 2 March 02:02:01. The offset -99:99 is 99 * 60 + 99 = 6039 minutes, or 4 days
  // 4:39, which is added because the sign is negative.
  it.each<[string, number, number]>([
    ['2024-05-01T10:30:00.000000Z', utc(2024, 5, 1, 10, 30), 0],
    ['20240501T1030+0300', utc(2024, 5, 1, 7, 30), 0],
    ['2024-05-01T08:00:00+03:00', utc(2024, 5, 1, 5), 0],
    ['2024-05-01 10:30:00z', utc(2024, 5, 1, 10, 30), 0],
    ['2024-05-01T10:30:00 Z', utc(2024, 5, 1, 10, 30), 0],
    ['2024-05-01T10:30:00 -0130', utc(2024, 5, 1, 12), 0],
    ['2024-05-01T10+01', utc(2024, 5, 1, 9), 0],
    ['2024-05-01T1030:15Z', utc(2024, 5, 1, 10, 30, 15), 0],
    ['2024-05-01T10:30:15,5Z', utc(2024, 5, 1, 10, 30, 15, 500), 0],
    ['2024-05-01T10:30:15.1234567Z', utc(2024, 5, 1, 10, 30, 15, 123), 456],
    ['2024-05-01T23:59:59.9999999Z', utc(2024, 5, 1, 23, 59, 59, 999), 999],
    ['+002024-05-01T00:00:00Z', utc(2024, 5, 1), 0],
    ['0000-01-01T00:00:00Z', utc(0, 1, 1), 0],
    ['0099-01-01T00:00:00Z', utc(99, 1, 1), 0],
    ['-000001-12-31T00:00:00Z', utc(-1, 12, 31), 0],
    ['10000-01-01T00:00:00Z', utc(10000, 1, 1), 0],
    ['2024-13-01T00:00:00Z', utc(2025, 1, 1), 0],
    ['2024-05-00T00:00:00Z', utc(2024, 4, 30), 0],
    ['2024-02-30T25:61:61Z', utc(2024, 3, 2, 2, 2, 1), 0],
    ['2024-05-01T00:00:00-99:99', utc(2024, 5, 5, 4, 39), 0],
  ])('reads %s as UTC', (text, epochMillis, microsecond) => {
    const value = DateTime.parse(text);
    expect([value.epochMillis, value.microsecond, value.isUtc]).toEqual([
      epochMillis,
      microsecond,
      true,
    ]);
  });

  // In "20240501" the year group first takes six digits, finds no day left, and falls back to
  // four, giving 2024, 05 and 01.
  it.each<[string, number]>([
    ['2024-05-01', local(2024, 5, 1)],
    ['20240501', local(2024, 5, 1)],
    ['2024-05-01 10:30:00', local(2024, 5, 1, 10, 30)],
    ['2024-05-01T10:30', local(2024, 5, 1, 10, 30)],
    ['2024-05-01T10', local(2024, 5, 1, 10)],
    ['0099-06-01 12:00', local(99, 6, 1, 12)],
    ['2024-12-32', local(2025, 1, 1)],
  ])('reads %s as local time', (text, epochMillis) => {
    const value = DateTime.parse(text);
    expect([value.epochMillis, value.isUtc]).toEqual([epochMillis, false]);
  });

  // A zone needs at least an hour before it, so "2024-05-01Z" fails. The last two texts fit the
  // pattern but lie outside the range of a Date, one on the UTC path and one on the local path.
  it.each([
    ['01/05/2024'],
    ['2024-5-1'],
    ['2024-05-01T10:30:00 GMT'],
    [''],
    [' 2024-05-01'],
    ['2024-05-01 '],
    ['2024-05-01\n'],
    ['2024-05-01t10:30'],
    ['2024-05-01T'],
    ['2024-05-01  10:30'],
    ['2024-05-01Z'],
    ['2024-05-01T10:30:00.Z'],
    ['2024-05-01T10:30:00+3'],
    ['2024-05-01T10:30:00+03:0'],
    ['2024-05-01T10:30:00  Z'],
    ['123-05-01'],
    ['1234567-05-01'],
    ['٢٠٢٤-05-01'],
    ['+275761-01-01T00:00:00Z'],
    ['-275761-01-01'],
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateFormatError);
    // A string argument to toThrow is matched as a substring, so this checks that the message
    // quotes the refused text in its JSON form.
    expect(() => DateTime.parse(text)).toThrow(JSON.stringify(text));
    expect(DateTime.tryParse(text)).toBeNull();
  });

  // Microseconds count upwards even before 1970: the second text is -1 ms plus 999 µs, so -1000 +
  // 999 = -1.
  it.each<[string, bigint]>([
    ['1970-01-01T00:00:00.000001Z', 1n],
    ['1969-12-31T23:59:59.999999Z', -1n],
    ['+275760-09-13T00:00:00Z', 8_640_000_000_000_000_000n],
  ])('gives %s exact epoch microseconds', (text, micros) => {
    expect(DateTime.parse(text).epochMicros).toBe(micros);
  });
});

describe('DateTime.parse against the date form as a regular expression', () => {
  // Written out here instead of imported, so the expected results do not depend on the module's
  // own pattern. A deliberate change to the accepted form has to be made here too.
  const FORM =
    /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

  /** What the form's captures mean, computed through Date: [epochMillis, microsecond, isUtc]. */
  function expected(text: string): [number, number, boolean] | null {
    const m = FORM.exec(text);
    if (m === null) return null;
    const n = (group: string | undefined) => (group === undefined ? 0 : Number(group));
    // Padding and then cutting to six digits truncates without rounding: "5" becomes 500000, and
    // "1234567" becomes 123456.
    const micros = Number(((m[7] ?? '') + '000000').slice(0, 6));
    const ms = Math.floor(micros / 1000);
    const isUtc = m[8] !== undefined;
    const offset = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (n(m[10]) * 60 + n(m[11]));
    // The offset comes off the minutes and Date carries the result over: 10:30+03:00 gives minute
    // 30 - 180 = -150, which is 07:30.
    const epochMillis = isUtc
      ? utc(Number(m[1]), n(m[2]), n(m[3]), n(m[4]), n(m[5]) - offset, n(m[6]), ms)
      : local(Number(m[1]), n(m[2]), n(m[3]), n(m[4]), n(m[5]), n(m[6]), ms);
    // Date yields NaN outside its range, which stands for a refusal here.
    return Number.isNaN(epochMillis) ? null : [epochMillis, micros % 1000, isUtc];
  }

  function actual(text: string): [number, number, boolean] | null {
    const value = DateTime.tryParse(text);
    return value === null ? null : [value.epochMillis, value.microsecond, value.isUtc];
  }

  const piece = (...options: string[]) => fc.constantFrom(...options);
  const digits = (min: number, max: number) =>
    fc.string({ unit: piece(...'0123456789'), minLength: min, maxLength: max });
  /** Usually a part the form allows, now and then a stray one. */
  const mostly = (valid: fc.Arbitrary<string>, stray: fc.Arbitrary<string>) =>
    fc.oneof({ arbitrary: valid, weight: 9 }, { arbitrary: stray, weight: 1 });
  // The stray branch may also produce two digits by chance, so the generators make no promise
  // about validity; expected() decides that for each text.
  const two = mostly(digits(2, 2), digits(0, 3));
  const optional = (part: fc.Arbitrary<string>) =>
    fc.oneof(fc.constant(''), part);
  const join = (...parts: fc.Arbitrary<string>[]) =>
    fc.tuple(...parts).map((texts) => texts.join(''));

  // Fraction, seconds and minutes are nested, so a smaller unit appears only behind the larger
  // one, as in the form. Each separator is drawn separately, which also mixes styles such as
  // "1030:15".
  const fraction = join(mostly(piece('.', ','), piece('', ':')), mostly(digits(1, 8), digits(0, 0)));
  const seconds = join(mostly(piece('', ':'), piece('.')), two, optional(fraction));
  const minutes = join(mostly(piece('', ':'), piece('-')), two, optional(seconds));
  const zone = join(
    mostly(piece('', ' '), piece('  ', '\t')),
    mostly(
      fc.oneof(piece('Z', 'z'), join(piece('+', '-'), two, optional(join(piece('', ':'), two)))),
      piece('GMT', 'UTC', '+', 'Zz'),
    ),
  );
  // The zone hangs on the time as a whole, so it can follow the hour alone, the minutes, the
  // seconds or the fraction.
  const time = join(
    mostly(piece('T', ' '), piece('t', '  ', '_')),
    two,
    optional(minutes),
    optional(zone),
  );
  // Texts near the form: each part present or not, now and then wrong.
  const nearForm = join(
    mostly(piece('', '', '+', '-'), piece('--', ' ')),
    mostly(digits(4, 6), digits(0, 8)),
    mostly(piece('', '-'), piece('/', ' ')),
    two,
    mostly(piece('', '-'), piece('/')),
    two,
    optional(time),
    mostly(piece(''), piece(' ', '\n', 'Z', 'x')),
  );

  // Null on both sides counts as agreement, so one comparison covers both which texts are refused
  // and what the others mean.
  it('accepts and reads exactly what the form matches', () => {
    fc.assert(
      fc.property(nearForm, (text) => {
        expect(actual(text)).toEqual(expected(text));
      }),
      { numRuns: 20_000 },
    );
  });

  // These texts have no built-in structure, so they reach character orders that the generator
  // above does not aim for.
  it('agrees on texts made of the form\'s characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: piece(...'0123456789-+:., TZz'), maxLength: 24 }), (text) => {
        expect(actual(text)).toEqual(expected(text));
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('DateTime.toIso', () => {
  // The local rows name no zone: reading and writing both use the device's zone, so its offset
  // cancels out.
  it.each([
    ['2024-05-01T12:00:00Z', '2024-05-01T12:00:00.000Z'],
    ['2024-05-01T08:00:00+03:00', '2024-05-01T05:00:00.000Z'],
    ['2024-05-01T12:00:00.12Z', '2024-05-01T12:00:00.120Z'],
    ['2024-05-01T12:00:00.000001Z', '2024-05-01T12:00:00.000001Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['-000001-06-01T00:00:00Z', '-000001-06-01T00:00:00.000Z'],
    ['10000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01 10:30:00.5', '2024-05-01T10:30:00.500'],
    ['2024-05-01 10:30:00.123456', '2024-05-01T10:30:00.123456'],
    ['0099-06-01 12:00', '0099-06-01T12:00:00.000'],
    ['-000001-06-01 12:00', '-000001-06-01T12:00:00.000'],
    ['10000-06-01', '+010000-06-01T00:00:00.000'],
  ])('writes %s as %s', (text, iso) => {
    expect(DateTime.parse(text).toIso()).toBe(iso);
  });

  it('reads its own output back to the same instant', () => {
    // One UTC value before 1970 and one local value, both with microseconds that a
    // millisecond-only output would lose.
    for (const text of ['1969-12-31T23:59:59.999999Z', '2024-05-01 10:30:00.000001']) {
      const value = DateTime.parse(text);
      const again = DateTime.parse(value.toIso());
      expect([again.epochMicros, again.isUtc]).toEqual([value.epochMicros, value.isUtc]);
    }
  });
});

describe('DateTime in a zone with an offset and daylight saving', () => {
  // America/New_York: UTC-5 in winter, UTC-4 in summer, clocks jump 02:00 -> 03:00 on 2024-03-10.
  const cases: [string, number, string][] = [
    ['2024-05-01', utc(2024, 5, 1, 4), '2024-05-01T00:00:00.000'],
    ['2024-01-15 10:30:00', utc(2024, 1, 15, 15, 30), '2024-01-15T10:30:00.000'],
    ['2024-03-10T02:30:00', utc(2024, 3, 10, 7, 30), '2024-03-10T03:30:00.000'],
    ['2024-05-01T08:00:00+03:00', utc(2024, 5, 1, 5), '2024-05-01T05:00:00.000Z'],
  ];

  // The third case falls into the hour skipped in March: 02:30 is read with the winter offset as
  // 07:30 UTC, and writing that with the summer offset gives 03:30.
  it('reads local texts in the device zone and writes them in wall-clock time', () => {
    const probe = path.join(__dirname, 'date-time-zone-probe.ts');
    // The rest of the environment is passed on and only TZ replaced. The tsx import lets Node load
    // the TypeScript probe, and a failing child makes this call throw.
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', probe, ...cases.map(([text]) => text)],
      { env: { ...process.env, TZ: 'America/New_York' }, encoding: 'utf8' },
    );
    // The probe prints one line per argument in the order given, so lines and cases pair up by
    // index. Without trim the final newline would leave an empty string that JSON.parse rejects.
    const lines = output.trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toEqual(cases.map(([, epochMillis, iso]) => ({ epochMillis, iso })));
  });
});
