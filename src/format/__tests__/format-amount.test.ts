/*
 * Checks the text `formatAmount` returns for a price string, in three tables. The first holds
 * numerals and the text each becomes, the second holds texts that must come back exactly as given,
 * and the third holds very long inputs. Each row is an independent call, since the function keeps
 * no state between prices.
 */
import { formatAmount } from '../format-amount';

describe('formatAmount', () => {
  // Both limits are exclusive: 1000000000 is not above a billion, so it is divided by a million
  // and reads 1000.00M, while 1000000001 moves on to 1.00B. Rounding follows the stored binary
  // value: 1.125 is an exact tie and gives 1.13, but 1.005 is stored slightly lower and gives
  // 1.00.
  it.each([
    // grouping up to one million
    ['150000', '150,000'],
    ['999', '999'],
    ['1000', '1,000'],
    ['0', '0'],
    ['1000000', '1,000,000'],
    // millions
    ['1000001', '1.00M'],
    ['1500000', '1.50M'],
    ['1234500', '1.23M'],
    ['1235000', '1.24M'],
    ['1125000', '1.13M'],
    ['1000000000', '1000.00M'],
    ['999999999', '1000.00M'],
    // billions
    ['1000000001', '1.00B'],
    ['2500000000', '2.50B'],
    ['12345678901', '12.35B'],
    ['1005000000', '1.00B'],
    // rounding on the binary value, ties away from zero
    ['999999.5', '1,000,000'],
    ['999999.4', '999,999'],
    ['80000.75', '80,001'],
    ['2.5', '3'],
    ['0.5', '1'],
    ['.5', '1'],
    ['.75', '1'],
    ['1.', '1'],
    // negatives are never abbreviated
    ['-999', '-999'],
    ['-1000', '-1,000'],
    ['-1500000', '-1,500,000'],
    ['-2500000000', '-2,500,000,000'],
    ['-0.4', '-0'],
    // accepted numeral forms
    [' 150000 ', '150,000'],
    ['1e6', '1,000,000'],
    ['1.5e6', '1.50M'],
    ['1E+3', '1,000'],
    ['+2000', '2,000'],
    ['\u0085150000\u0085', '150,000'],
    ['\ufeff150000', '150,000'],
    ['\u3000150000\u3000', '150,000'],
    ['\t\n150000\r\u00a0', '150,000'],
    // special values
    ['NaN', 'NaN'],
    ['-NaN', 'NaN'],
    ['Infinity', 'InfinityB'],
    ['+Infinity', 'InfinityB'],
    ['-Infinity', '-Infinity'],
    ['1e400', 'InfinityB'],
    ['-1e400', '-Infinity'],
    ['1e-400', '0'],
    ['-1e21', '-1e+21'],
    ['-1.5e22', '-1.5e+22'],
    ['2e30', '2e+21B'],
  ])('formats %j as %j', (input, expected) => {
    expect(formatAmount(input)).toBe(expected);
  });

  // Blank texts belong here because Number('') is 0, so without the numeral pattern they would
  // show as a price of 0.
  it.each([
    '1,500,000',
    '',
    '   ',
    '\u0085',
    '150000 Tsh',
    'Tsh 150000',
    '0x10',
    '0b11',
    '0o7',
    '1e',
    '1e+',
    '.',
    '-',
    'nan',
    'inf',
    'infinity',
    'Inf',
    '1 000',
    '1_000',
    '١٢٣',
    '\u200b150000',
  ])('returns %j unchanged', (input) => {
    expect(formatAmount(input)).toBe(input);
  });

  // Long runs that a backtracking trim would take seconds over, once per card render.
  const blanks = ' '.repeat(80_000);
  // Only the returned text is compared, so a slower reading shows in the run time.
  it.each([
    ['white space inside', `1${blanks}x`, `1${blanks}x`],
    ['white space around', `${blanks}1500000${blanks}`, '1.50M'],
    ['mixed white space around', `${'\u00a0\u0085'.repeat(40_000)}2000${'\t\u3000'.repeat(40_000)}`, '2,000'],
    ['digits followed by a letter', `${'9'.repeat(80_000)}x`, `${'9'.repeat(80_000)}x`],
  ])('reads a price with 80,000 characters of %s in one pass', (_name, input, expected) => {
    expect(formatAmount(input)).toBe(expected);
  });
});
