// Content-Type parsing: type "/" subtype, then `; name=value` parameters whose values are
// tokens or quoted strings. Anything else is refused rather than guessed at, so that the
// charset is never taken from a header that does not say what it seems to. Run once per
// answer on a short header; bench/decode covers it (its decodeBody stage).

import { FormatException } from './format-exception';

export interface MediaType {
  /** Lower-cased "type/subtype". */
  readonly essence: string;
  /** Parameter names lower-cased; the first occurrence of a name wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/;
const OWS = /^[ \t]*/;

export function parseMediaType(header: string): MediaType {
  let rest = header.replace(/^[ \t]+|[ \t]+$/g, '');
  const fail = (): never => {
    throw new FormatException(`Invalid media type: ${JSON.stringify(header)}`);
  };
  const take = (pattern: RegExp): string => {
    const match = pattern.exec(rest);
    if (!match) return fail();
    rest = rest.slice(match[0].length);
    return match[0];
  };

  const type = take(TOKEN);
  if (rest[0] !== '/') fail();
  rest = rest.slice(1);
  const subtype = take(TOKEN);
  const parameters = new Map<string, string>();

  while (rest.length > 0) {
    take(OWS);
    if (rest[0] !== ';') fail();
    rest = rest.slice(1);
    take(OWS);
    // An empty parameter (";;" or a trailing ";") is allowed by the grammar.
    if (rest.length === 0 || rest[0] === ';') continue;
    const name = take(TOKEN).toLowerCase();
    if (rest[0] !== '=') fail();
    rest = rest.slice(1);
    const value = rest[0] === '"' ? takeQuoted() : take(TOKEN);
    if (!parameters.has(name)) parameters.set(name, value);
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters };

  function takeQuoted(): string {
    let value = '';
    let i = 1;
    for (;;) {
      if (i >= rest.length) return fail();
      const c = rest.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        i += 1;
        if (i >= rest.length || !isQuotedPairChar(rest.charCodeAt(i))) return fail();
        value += rest[i];
      } else if (isQdText(c)) {
        value += rest[i];
      } else {
        return fail();
      }
      i += 1;
    }
    rest = rest.slice(i + 1);
    return value;
  }
}

function isQdText(c: number): boolean {
  return c === 0x09 || c === 0x20 || c === 0x21 || (c >= 0x23 && c <= 0x5b) || (c >= 0x5d && c <= 0x7e) || (c >= 0x80 && c <= 0xff);
}

function isQuotedPairChar(c: number): boolean {
  return c === 0x09 || (c >= 0x20 && c <= 0x7e) || (c >= 0x80 && c <= 0xff);
}
