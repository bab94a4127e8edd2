/*
 * Pins what `parseJson` returns and how it fails. Integers come back as bigint and other numbers
 * as doubles, objects as Maps in text order, and lists as arrays. Fixed rows cover the edges,
 * generated values compare the reader with `JSON.stringify` and `JSON.parse`, and the last table
 * fixes the error offset and message for each kind of broken text.
 */
import * as fc from 'fast-check';

import { JsonFormatError, parseJson } from '../json-reader';
import type { JsonValue } from '../json-value';
import { toPlain } from '@/test-support/json-plain';

describe('parseJson numbers', () => {
  // A fraction or an exponent makes a double, even when the value is whole; without either the
  // result is an exact bigint. 9007199254740993 is 2^53 + 1, which a double cannot hold. Integers
  // beyond 64 bits are read too, so range checks belong to the caller, as `Rooms.fromJson` does
  // for `id`.
  it.each<[string, JsonValue]>([
    ['7', 7n],
    ['7.0', 7],
    ['7e0', 7],
    ['-7', -7n],
    ['-0', 0n],
    ['0', 0n],
    ['123456789012345', 123456789012345n],
    ['1234567890123456', 1234567890123456n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775808', 2n ** 63n],
    ['-9223372036854775809', -(2n ** 63n) - 1n],
    ['1E400', Infinity],
    ['-1e400', -Infinity],
    ['1e-400', 0],
    ['0.1', 0.1],
  ])('%s reads as %p', (text, expected) => {
    // `toBe` compares with `Object.is`, so 7n and 7 count as different and the split between the
    // two types is really tested.
    expect(parseJson(text)).toBe(expected);
  });

  it('keeps the sign of -0.0 as a double', () => {
    expect(Object.is(parseJson('-0.0'), -0)).toBe(true);
  });
});

describe('parseJson objects', () => {
  it('keeps members in text order, integer-like keys included', () => {
    // A plain object would list "1" and "2" first and treat an assigned `__proto__` specially; a
    // Map has neither effect.
    const value = parseJson('{"b":1,"2":2,"a":3,"1":4,"__proto__":5}') as Map<string, JsonValue>;
    expect([...value.keys()]).toEqual(['b', '2', 'a', '1', '__proto__']);
    expect(value.get('__proto__')).toBe(5n);
  });

  it('keeps thousands of distinct and repeated keys apart', () => {
    // More names than the reader remembers, so that remembered names collide and get replaced.
    const names = Array.from({ length: 5000 }, (_, i) => `k${i.toString(36)}`);
    // The second object holds the same names in reverse, so they are met again in another order.
    // The leading "k" keeps them from being integer-like, so `JSON.parse` keeps text order and can
    // serve as the reference.
    const objects = [names, [...names].reverse()].map((list) =>
      Object.fromEntries(list.map((name, i) => [name, i])),
    );
    const text = JSON.stringify(objects);
    // The second round meets whatever names the first one left remembered; a wrong match would
    // show as a changed key.
    for (let round = 0; round < 2; round++) {
      const value = parseJson(text) as Map<string, JsonValue>[];
      expect(value.map((object) => [...object.keys()])).toEqual(
        JSON.parse(text).map((object: object) => Object.keys(object)),
      );
    }
  });

  it('reads member names on either side of the remembered length, again from memory', () => {
    // Lengths 32 and 33 sit on either side of the limit. The last name has 32 plain characters and
    // then an escaped quotation mark, so its plain run ends at 32 though the name goes on.
    const names = ['', 'a', 'n'.repeat(32), 'm'.repeat(33), 'long '.repeat(40), 'é "quoted"', `${'q'.repeat(32)}"`];
    const text = `[${names.map((name, i) => `{${JSON.stringify(name)}:${i}}`).join(',')}]`;
    const expected = names.map((name, i) => new Map([[name, BigInt(i)]]));
    for (let round = 0; round < 2; round++) expect(parseJson(text)).toEqual(expected);
  });

  it('gives a repeated key its first position and last value', () => {
    // This matches `Map.set` on an existing key: "a" stays ahead of "b" but takes the value 3.
    const value = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...value]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });
});

describe('parseJson strings', () => {
  it('decodes escapes between plain runs', () => {
    expect(parseJson('"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDE00z"')).toBe(
      'a"b\\c/d\b\f\n\r\té😀z',
    );
  });

  it('keeps a lone surrogate escape', () => {
    // Half a pair is still a legal JavaScript string unit, so it is passed through, neither
    // refused nor replaced.
    expect(parseJson('"\\uDEAD"')).toBe('\uDEAD');
  });

  it('reads back any string that JSON.stringify writes', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        expect(parseJson(JSON.stringify(s))).toBe(s);
      }),
    );
  });
});

describe('parseJson structure', () => {
  it('reads any value that JSON.stringify writes as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The indent of 1 puts line feeds and spaces between tokens, so white space handling is
        // exercised as well.
        const text = JSON.stringify(value, null, 1);
        expect(toPlain(parseJson(text))).toEqual(toPlain(JSON.parse(text)));
      }),
    );
  });

  it.each<[string, JsonValue]>([
    ['[1,\r\n\t2]', [1n, 2n]],
    [' \t\r\n{ "a" :\t1 ,\r\n"b":[ \r] ,"c"\t:{\n}\r}\n', new Map<string, JsonValue>([['a', 1n], ['b', []], ['c', new Map()]])],
  ])('reads %j: space, tab, LF and CR between any tokens', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('reads 100,000 nested lists without recursion', () => {
    const depth = 100_000;
    let value = parseJson('['.repeat(depth) + ']'.repeat(depth));
    let levels = 0;
    // The innermost list is empty and stops the loop, so 100,000 brackets give 99,999 steps. The
    // check walks down in a loop because a recursive comparison would go as deep as the value
    // itself.
    while (Array.isArray(value) && value.length === 1) {
      value = value[0];
      levels++;
    }
    expect([levels, value]).toEqual([depth - 1, []]);
  });

  it.each([
    ['', 0, /end of JSON text at offset 0, expected a value/],
    [' ', 1, /end of JSON text at offset 1/],
    ['[1,]', 3, /character "]" at offset 3/],
    ['{"a":1,}', 7, /character "}" at offset 7/],
    ['[1 2]', 3, /offset 3/],
    ['01', 1, /character "1" at offset 1/],
    ['1.', 2, /offset 2/],
    ['"a\nb"', 2, /control character U\+000A in a string at offset 2/],
    ['"\\x"', 1, /Invalid escape at offset 1/],
    ['"\\u12G4"', 1, /Invalid \\u escape at offset 1/],
    ['[1] /* c */', 4, /character "\/" at offset 4, expected the end of the text/],
    ['\u00a0[]', 0, /U\+00A0 at offset 0/],
    ['\ufeff{}', 0, /U\+FEFF at offset 0/],
    ['tru', 3, /end of JSON text at offset 3, expected "true"/],
    ['nul1', 3, /character "1" at offset 3, expected "null"/],
    ['{"a" 1}', 5, /expected ":"/],
    ['{1:1}', 1, /expected a member name/],
    ['"abc', 4, /end of JSON text at offset 4, expected a closing quote/],
    ['x', 0, /character "x" at offset 0, expected a value/],
    ['+1', 0, /character "\+" at offset 0, expected a value/],
    ['"\\', 2, /end of JSON text at offset 2, expected an escape/],
    ['"\\u12', 5, /end of JSON text at offset 5, expected a hex digit/],
    ['"\\u12@4"', 1, /Invalid \\u escape at offset 1/],
    ['tru e', 3, /character U\+0020 at offset 3/],
    ['\u007f', 0, /character U\+007F at offset 0/],
    ['{"a\nb":1}', 3, /control character U\+000A in a string at offset 3/],
    ['{"a":1,"\tb":2}', 8, /control character U\+0009 in a string at offset 8/],
    ['[-a]', 2, /character "a" at offset 2, expected a digit/],
    ['[1.,2]', 3, /character "," at offset 3, expected a digit/],
    ['[1e]', 3, /character "]" at offset 3, expected a digit/],
    ['{"a":1]', 6, /character "]" at offset 6, expected "," or "}"/],
    ['[1}', 2, /character "}" at offset 2, expected "," or "]"/],
  ])('rejects %j at offset %i', (text, offset, message) => {
    // The error is caught by hand so that its class, offset and message can all be checked; if
    // nothing is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      parseJson(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as JsonFormatError).offset).toBe(offset);
    expect((error as JsonFormatError).message).toMatch(message);
  });
});
