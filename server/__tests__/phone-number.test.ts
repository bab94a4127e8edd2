/*
 * Checks that a Tanzanian phone number, however it is spaced or prefixed, comes back in one stored
 * form, and that other input is refused with a problem that fits it.
 */
import { normalisePhoneNumber } from '../src/listings/phone-number';

describe('normalisePhoneNumber', () => {
  it.each([
    '+255 712 345 678',
    '0712 345 678',
    '0712345678',
    '+255712345678',
    '255 712 345 678',
    '255712345678',
    '00255 712 345 678',
    ' 0712-345-678 ',
    '(0712) 345.678',
  ])('reads %p as +255 712 345 678', (text) => {
    expect(normalisePhoneNumber(text)).toEqual({ ok: true, phoneNumber: '+255 712 345 678' });
  });

  it.each([
    ['0222 123 456', '+255 222 123 456'],
    ['0999999999', '+255 999 999 999'],
    ['0712 300 456', '+255 712 300 456'],
    ['255 700 000 100', '+255 700 000 100'],
  ])('keeps the digits of %p', (text, stored) => {
    // Zeros inside the number survive; just the leading 0 or the country code is replaced by +255.
    expect(normalisePhoneNumber(text)).toEqual({ ok: true, phoneNumber: stored });
  });

  it.each([
    ['', /only digits/],
    ['0712 345 67a', /only digits/],
    ['+255 0712 345 678', /no 0 after \+255/],
    ['255 0712 345 678', /no 0 after \+255/],
    ['+255 000 000 000', /no 0 after \+255/],
    ['0012 345 6789', /Tanzanian/],
    ['+254 712 345 678', /Tanzanian/],
    ['712 345 678', /start with 0 or \+255/],
    ['0712 345 67', /9 digits/],
    ['0712 345 6789', /9 digits/],
    ['+255 712 345 6789', /9 digits/],
    ['00', /Tanzanian/],
    ['+', /only digits/],
    ['++255712345678', /only digits/],
  ])('refuses %p', (text, problem) => {
    const check = normalisePhoneNumber(text);
    // The pattern ties each refusal to its own reason: '0712 345 67' has 8 digits after the 0, so
    // the message has to speak of 9 digits.
    expect(check).toEqual({ ok: false, problem: expect.stringMatching(problem) });
  });
});
