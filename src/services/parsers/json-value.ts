// Decoded JSON, as the JSON reader produces it and the text form and the listing record read it.
// Pure types; the reader's rules, and bench/decode that guards its speed, are in json-reader.ts.

/**
 * One decoded JSON value. Integers (no fraction, no exponent) are `bigint`, exact at any size;
 * numbers with a fraction or an exponent are `number` doubles, so 7, 7.0 and 7e0 stay apart.
 * "-0" is an integer and therefore reads as 0n; "-0.0" keeps its sign as a double.
 */
export type JsonValue = string | bigint | number | boolean | null | JsonValue[] | JsonObject;

/**
 * Members in the order of the text, integer-like keys included (a plain object would move
 * those to the front). A repeated key keeps its first position and its last value, which is
 * what `JSON.parse` keeps too.
 */
export type JsonObject = Map<string, JsonValue>;
