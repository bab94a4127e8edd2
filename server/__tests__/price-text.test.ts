// Prices as people type them: read as whole shillings, or refused with the reason when they
// could be read two ways; the command line and the console both read them so.
import { requirePrice } from '../src/admin/listing-input';
import { readPrice } from '../src/listings/price-text';

// A comma, point or space is taken as a thousands mark when groups of exactly three digits follow,
// so 150.000 reads as 150000 and 12 345 678 as 12345678. The currency may stand on either side,
// with or without a space.
describe('reading a typed price', () => {
  it.each([
    ['150000', '150000'],
    ['150,000', '150000'],
    ['150 000', '150000'],
    ['150\u00A0000', '150000'],
    ['150.000', '150000'],
    ['1,500', '1500'],
    ['1,250,000', '1250000'],
    ['12 345 678', '12345678'],
    ['Tsh 150000', '150000'],
    ['TSh150,000', '150000'],
    ['tsh. 150.000', '150000'],
    ['TZS 150 000', '150000'],
    ['150,000 TZS', '150000'],
    ['150,000Tsh', '150000'],
    ['Tsh 150,000/=', '150000'],
    ['  150000  ', '150000'],
  ])('reads %j as %s', (text, digits) => {
    expect(readPrice(text)).toEqual({ ok: true, digits });
  });

  // The digits after the last mark tell the first cases apart: 150.5 and 150,50 end in fewer than
  // three, so they have a decimal part, while 1,50,000 ends in three but has a group of two before
  // it.
  it.each([
    ['150.5', 'decimal part'],
    ['150,50', 'decimal part'],
    ['150,000.00', 'decimal part'],
    ['1,50,000', 'other than in threes'],
    ['1500,000', 'other than in threes'],
    ['1.500,000', 'mixes separators'],
    ['150000 200000', 'more than one number'],
    ['150,000 200,000', 'more than one number'],
    ['150,000 - 200,000', 'more than one number'],
    ['150,000 or 200,000', 'more than one number'],
    ['150k', 'not a number'],
    ['about 150000', 'not a number'],
    ['Tsh', 'no number'],
    ['-150000', 'below 0'],
    ['', 'blank'],
  ])('refuses %j: %s', (text, reason) => {
    const read = readPrice(text);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.problem).toContain(reason);
  });

  it.each([
    ['Tsh 150,000', '150000'],
    ['150.5', /^--price has a decimal part: a price is whole shillings, got "150.5"$/],
    ['Tsh 0', /^--price must be more than 0/],
    ['1,000,000,000,000', /^--price must be 1 to 12 digits/],
  ])('the command line and the console read %j through requirePrice', (text, expected) => {
    // A string is the expected result, a pattern the message of the error thrown.
    // 1,000,000,000,000 has 13 digits, one more than allowed.
    if (typeof expected === 'string') expect(requirePrice(text)).toBe(expected);
    else expect(() => requirePrice(text)).toThrow(expect.objectContaining({ name: 'InputError', message: expect.stringMatching(expected) }));
  });
});
