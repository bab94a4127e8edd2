/*
 * Pins the text that textForm writes for each kind of JSON value, nested containers included. Most
 * values are built directly, so that NaN and the infinities can be covered; the nested example
 * comes through parseJson, which supplies the bigints, doubles and ordered Maps.
 */
import { parseJson } from '../json-reader';
import type { JsonValue } from '../json-value';
import { textForm } from '../text-form';

describe('textForm', () => {
  // The bigint 7n and the double 7 must stay distinguishable as "7" and "7.0". From 1e21 on
  // JavaScript itself writes an exponent, and no ".0" is added to that.
  it.each<[string, JsonValue, string]>([
    ['a string, unquoted', 'a "b", c', 'a "b", c'],
    ['the empty string', '', ''],
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an integer', 7n, '7'],
    ['a negative integer past 2^64', -(2n ** 70n), '-1180591620717411303424'],
    ['an integral double', 7, '7.0'],
    ['a large integral double', 1e20, '100000000000000000000.0'],
    ['a double from 1e21 on', 1e21, '1e+21'],
    ['a fraction', 0.1, '0.1'],
    ['a small double', 1.5e-7, '1.5e-7'],
    ['negative zero', -0, '-0.0'],
    ['zero', 0, '0.0'],
    ['NaN', NaN, 'NaN'],
    ['Infinity', Infinity, 'Infinity'],
    ['-Infinity', -Infinity, '-Infinity'],
    ['an empty list', [], '[]'],
    ['an empty object', new Map(), '{}'],
    ['a list', ['a', 1n, 2.5, null, [], [true]], '[a, 1, 2.5, null, [], [true]]'],
  ])('writes %s', (_, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('writes objects in member order, nested', () => {
    const value = parseJson('{"rooms":[{"id":7,"2":"x","price":"5,000"},{}],"b":{"c":[1.0]}}');
    // Strings stay unquoted inside containers too, so the comma in "5,000" looks just like a
    // separator: this form is not meant to be parsed back.
    expect(textForm(value)).toBe('{rooms: [{id: 7, 2: x, price: 5,000}, {}], b: {c: [1.0]}}');
  });

  it('writes 100,000 nested lists and objects without recursion', () => {
    const depth = 100_000;
    let list: JsonValue = [];
    let object: JsonValue = new Map();
    // Starts at 1 because the empty container already is the innermost level. A depth of 3 would
    // give "{k: {k: {}}}", two wrappers around "{}".
    for (let i = 1; i < depth; i++) {
      list = [list];
      object = new Map([['k', object]]);
    }
    expect(textForm(list)).toBe('['.repeat(depth) + ']'.repeat(depth));
    expect(textForm(object)).toBe('{k: '.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1));
  });
});
