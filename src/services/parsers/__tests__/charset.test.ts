/*
 * Checks the path from a response's bytes and Content-Type to text. `decodeBody` is driven with
 * whole headers to see which charset they select and which bytes each charset refuses.
 * `parseMediaType` and `decodeUtf8` are then tested directly for header syntax and for exact error
 * offsets. Offsets throughout count bytes from the start of the body, not characters.
 */
import * as fc from 'fast-check';

import { decodeBody } from '../charset';
import { parseMediaType } from '../media-type';
import { decodeUtf8 } from '../utf8';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBody charset choice', () => {
  // The dash, the curly quotes and "ñ" take two or three bytes each in UTF-8, so a reading of one
  // character per byte would give a longer, different string.
  const swahili = 'Dar es Salaam – “Kariakoo” ñ';

  it.each([
    'application/json; charset=utf-8',
    'application/json; charset=UTF-8',
    'application/json; charset=Utf-8',
    'application/json;charset="utf-8"',
    'application/json ; charset=csUTF8',
    'APPLICATION/JSON; foo=bar; charset=utf-8',
  ])('reads %s as UTF-8', (contentType) => {
    expect(decodeBody(utf8(swahili), contentType)).toBe(swahili);
  });

  // An absent header, an absent charset and the name "utf8" without its hyphen all land here.
  // Treating "utf8" as an alias of UTF-8 would change what such bodies decode to and break this
  // row.
  it.each([
    null,
    'application/json',
    'application/json; charset=windows-1252',
    'application/json; charset=utf8',
    'application/json; charset=latin1',
    // ":" is not a token character, so this alias only appears quoted.
    'application/json; charset="ISO_8859-1:1987"',
    'application/json; charset=IBM819',
  ])('reads %s as ISO-8859-1, one character per byte', (contentType) => {
    // "é" is two bytes in UTF-8, so it arrives as two characters.
    expect(decodeBody(utf8('é'), contentType)).toBe('\u00c3\u00a9');
    // Code point = byte, not windows-1252 (which would give U+20AC and U+2013).
    expect(decodeBody(bytes(0x80, 0x96, 0xff), contentType)).toBe('\u0080\u0096\u00ff');
  });

  it.each([
    'us-ascii',
    'US-ASCII',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'iso-ir-6',
    'ISO646-US',
    'us',
    'csASCII',
    'cp367',
    'IBM367',
    'ascii',
    '"ISO_646.irv:1991"',
  ])(
    'reads charset=%s as US-ASCII and refuses bytes above 127',
    (name) => {
      // The name goes into the header as it stands, so the quotation marks of the last row become
      // part of the header.
      const contentType = `application/json; charset=${name}`;
      expect(decodeBody(utf8('{"a":1}'), contentType)).toBe('{"a":1}');
      // 0x7F is the highest byte accepted and 0x80, below, the lowest refused; together they fix
      // the limit.
      expect(decodeBody(bytes(0x7f), contentType)).toBe('\u007f');
      // 0x41 at offset 0 is good, so the error must name 0xC3 at offset 1, the first of the two
      // bad bytes.
      expect(() => decodeBody(bytes(0x41, 0xc3, 0xa9), contentType)).toThrow(
        'Invalid US-ASCII byte 0xC3 at offset 1',
      );
      expect(() => decodeBody(bytes(0x80), contentType)).toThrow('Invalid US-ASCII byte 0x80 at offset 0');
    },
  );

  it.each([
    '',
    'application',
    'application/',
    '/json',
    'application/json charset=utf-8',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json; charset=utf 8',
    'text/html, application/json',
    'application/json; charset=a@b',
  ])('refuses the Content-Type %j', (contentType) => {
    // The body is plain ASCII and would decode in any of these charsets, so the error can come
    // from the header alone.
    expect(() => decodeBody(utf8('{}'), contentType)).toThrow(/^Invalid media type/);
  });

  it('keeps a byte order mark as U+FEFF', () => {
    // A default `TextDecoder` would drop the mark. Here it has to survive as a character, and
    // `parseJson` then refuses it at offset 0.
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json; charset=utf-8')).toBe('\ufeff{}');
  });

  it('reads long bodies whole in every charset', () => {
    // Each repeat is 16 bytes but 12 UTF-16 units, giving 80,000 bytes in all, so multi-byte
    // characters run on well past 64 KiB.
    const text = 'Mwanza ✓ 🏠 '.repeat(5000);
    expect(decodeBody(utf8(text), 'text/plain; charset=utf-8')).toBe(text);
    const latin = new Uint8Array(70000).map((_, i) => i & 0xff);
    const decoded = decodeBody(latin, null);
    expect(decoded.length).toBe(70000);
    // 65535 & 0xff is 255, and the next byte starts again at 0, so a slip of one position around
    // the 64 KiB mark would show.
    expect(decoded.charCodeAt(65535)).toBe(0xff);
  });
});

describe('media type parameters', () => {
  it('unquotes quoted strings and keeps the first of repeated names', () => {
    // In the header the value is `"a\"b"`, which unquotes to `a"b`. Parameter names are matched
    // without regard to case, so the later `charset=other` is a repeat and loses; the empty
    // parameter between the two semicolons is skipped.
    const type = parseMediaType('Text/Plain; Charset="a\\"b"; charset=other;; x=1');
    expect(type.essence).toBe('text/plain');
    expect(type.parameters.get('charset')).toBe('a"b');
    expect(type.parameters.get('x')).toBe('1');
  });

  // Quoted-string text: tab, space, "!", then "#" to "[" and "]" to "~", and bytes 0x80 to
  // 0xFF; after a backslash, any of those or a quotation mark or backslash.
  it.each([
    ['""', ''],
    ['"a b\t!#[]~"', 'a b\t!#[]~'],
    ['"\u0080\u00ff"', '\u0080\u00ff'],
    ['"\\"\\\\\\a\\\t\\\u00e9"', '"\\a\té'],
    ['"\\\u0080\\\u00ff"', '\u0080\u00ff'],
    ['"\u007f"', null],
    ['"\u0100"', null],
    ['"\u0001"', null],
    ['"\\\u0001"', null],
    ['"\\\u0100"', null],
    ['"a', null],
    ['"a\\', null],
    ['"a"b', null],
  ])('reads the quoted parameter %j as %j (null: refused)', (quoted, value) => {
    // A backslash just yields the character after it, with no C-style meaning: `\a` reads as "a".
    // Text after the closing quotation mark, as in `"a"b`, makes the whole header invalid.
    const header = `text/plain; q=${quoted}`;
    if (value === null) expect(() => parseMediaType(header)).toThrow(/^Invalid media type/);
    else expect(parseMediaType(header).parameters.get('q')).toBe(value);
  });

  it.each([
    [' \t text/plain; x=1 \t ', 'text/plain', '1'],
    ['text/plain;', 'text/plain', undefined],
    ['text/plain; x=1;', 'text/plain', '1'],
  ])('reads %j around its blanks and semicolons', (header, essence, x) => {
    const type = parseMediaType(header);
    expect([type.essence, type.parameters.get('x')]).toEqual([essence, x]);
  });

  // An empty parameter between semicolons is tolerated, but a name without "=" is not.
  it.each(['text/plain; x:1', 'text/plain; x'])('refuses a parameter without "=": %j', (header) => {
    expect(() => parseMediaType(header)).toThrow(/^Invalid media type/);
  });
});

describe('strict UTF-8', () => {
  // The offset is that of the byte which makes the sequence impossible, not always the lead byte:
  // after 0xE0 the next byte must be 0xA0 to 0xBF, so 0x80 fails at offset 1. A sequence that
  // merely runs out is reported at its lead byte, and a bad byte takes precedence over the missing
  // ones.
  it.each([
    ['a lone continuation byte', [0x41, 0x80], 'Invalid UTF-8 byte 0x80 at offset 1'],
    ['an overlong two-byte form', [0xc0, 0xaf], 'Invalid UTF-8 byte 0xC0 at offset 0'],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 'Invalid UTF-8 byte 0x80 at offset 1'],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf], 'Invalid UTF-8 byte 0x80 at offset 1'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 'Invalid UTF-8 byte 0xA0 at offset 1'],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'Invalid UTF-8 byte 0x90 at offset 1'],
    ['a lead byte F5', [0xf5, 0x80, 0x80, 0x80], 'Invalid UTF-8 byte 0xF5 at offset 0'],
    ['a bad second continuation', [0xe2, 0x82, 0x41], 'Invalid UTF-8 byte 0x41 at offset 2'],
    ['a sequence cut off at the end', [0x7b, 0xe2, 0x82], 'Unfinished UTF-8 sequence at offset 1'],
    ['a cut-off sequence with a bad byte', [0xf0, 0x41], 'Invalid UTF-8 byte 0x41 at offset 1'],
  ])('refuses %s', (_, input, message) => {
    expect(() => decodeBody(Uint8Array.from(input), 'application/json; charset=utf-8')).toThrow(message);
  });

  it('names the failure as a FormatException', () => {
    let caught: unknown;
    try {
      decodeUtf8(bytes(0xff));
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, `caught` is still undefined and this comparison fails, so the test
    // cannot pass by accident.
    expect(String(caught)).toBe('FormatException: Invalid UTF-8 byte 0xFF at offset 0');
  });

  it('round-trips every well-formed text', () => {
    // The 'binary' unit draws from all code points except lone surrogates, which `TextEncoder`
    // would replace with U+FFFD and so spoil the round trip.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        expect(decodeUtf8(utf8(text))).toBe(text);
      }),
    );
  });

  it('names the offset of a bad byte put between any two characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), fc.nat(), fc.constantFrom(0x80, 0xc0, 0xf8, 0xff), (text, at, bad) => {
        // Spreading splits by code point, so the cut never falls inside a surrogate pair.
        const chars = [...text];
        // The modulus is one more than the length, so the bad byte can also land before the first
        // character or after the last.
        const cut = at % (chars.length + 1);
        const head = utf8(chars.slice(0, cut).join(''));
        // None of the four bytes can start a character, so decoding must fail exactly where `head`
        // ends. With "é" as the head that is offset 2, its byte length.
        const input = Uint8Array.from([...head, bad, ...utf8(chars.slice(cut).join(''))]);
        const hex = bad.toString(16).toUpperCase();
        expect(() => decodeUtf8(input)).toThrow(`Invalid UTF-8 byte 0x${hex} at offset ${head.length}`);
      }),
      { numRuns: 500 },
    );
  });

  it('decodes a good body right after refusing a bad one', () => {
    // The input ends on the first two bytes of "€". If they were carried over into the next call,
    // the "€" that opens the good body would be misread.
    expect(() => decodeUtf8(bytes(0x41, 0xe2, 0x82))).toThrow('Unfinished UTF-8 sequence at offset 1');
    expect(decodeUtf8(utf8('€ ok'))).toBe('€ ok');
  });

  it('reports the offset of a bad byte after a long ASCII run', () => {
    const input = utf8(`${'a'.repeat(1001)}é${'b'.repeat(50)}`);
    // The "a" run fills bytes 0 to 1000 and "é" bytes 1001 and 1002, so 1030 falls among the "b"s.
    // Counting characters instead of bytes would report 1029.
    input[1030] = 0xff;
    expect(() => decodeUtf8(input)).toThrow('Invalid UTF-8 byte 0xFF at offset 1030');
  });
});
