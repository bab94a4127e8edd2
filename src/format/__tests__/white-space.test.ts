/*
 * Fixes the app's white-space set code unit by code unit, then checks that trimming uses that set
 * at both ends only.
 */
import { isWhiteSpace, trimWhiteSpace } from '../white-space';

/**
 * Kept in ascending order, because the scan below collects matches that way and `toEqual` compares
 * positions.
 */
const whiteSpace = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

describe('isWhiteSpace', () => {
  it('accepts exactly the listed code points among the first 0x10000', () => {
    const found: number[] = [];
    // Scanning the whole 16-bit range also catches a code unit accepted by mistake, which testing
    // the listed ones alone would miss.
    for (let code = 0; code <= 0xffff; code++) if (isWhiteSpace(code)) found.push(code);
    expect(found).toEqual(whiteSpace);
  });
});

describe('trimWhiteSpace', () => {
  it.each([
    ['  Mbezi  ', 'Mbezi'],
    ['\t\n Dar es Salaam \r\n', 'Dar es Salaam'],
    ['\u0085Arusha\u0085', 'Arusha'], // missed by String.prototype.trim
    ['\u00a0\u3000Mwanza\ufeff\u2029', 'Mwanza'],
    ['Sinza  Mori', 'Sinza  Mori'], // inside stays as typed
    ['a\u0085b', 'a\u0085b'],
    ['\u180eKariakoo\u200b', '\u180eKariakoo\u200b'], // not in the set
    ['', ''],
    [' \t\u00a0\u0085\u2007 ', ''],
  ])('%j -> %j', (input, expected) => {
    expect(trimWhiteSpace(input)).toBe(expected);
  });
});
