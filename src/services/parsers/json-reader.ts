// A strict JSON (RFC 8259) reader that keeps integers exact and members in text order.
//
// What each rule is for: the strict grammar refuses what is not JSON rather than guessing at
// it; integers become bigint so that 64-bit listing ids stay exact and 7 stays apart from 7.0;
// members keep the order of the text (a Map) because the console lines list them as the
// service sent them; containers live on an explicit stack instead of the call stack, so a
// hostile answer of 100,000 open brackets is refused like any malformed text, not a crash.
// There for speed only: the scan by char codes, short integers summed as doubles, and the
// cache of short member names. Speed guarded by bench/decode (its parseJson stage).

import type { JsonObject, JsonValue } from './json-value';
import { finish, NEVER_PAUSE, type Pause, type Steps } from './pause';

export class JsonFormatError extends Error {
  override name = 'JsonFormatError';

  /** `offset` counts UTF-16 code units from the start of the text. */
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/** Reads one JSON text; surrounding white space is allowed, anything else after the value is not. */
export function parseJson(text: string): JsonValue {
  return finish(new _Reader(text).readDocument(NEVER_PAUSE));
}

/**
 * The same reading as steps that may stop between values when `pause` says so (it is asked
 * every few hundred values), so that a long answer can be read without holding the thread.
 */
export function parseJsonSteps(text: string, pause: Pause): Steps<JsonValue> {
  return new _Reader(text).readDocument(pause);
}

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Up to this many digits an integer is accumulated exactly as a double, which is cheaper than
// handing the slice to BigInt (2^53 has 16 digits).
const _MAX_FAST_INTEGER_DIGITS = 15;

// Values read between two questions to the pause: few enough to stop soon after it says yes,
// enough that asking costs nothing.
const _VALUES_PER_PAUSE_CHECK = 512;

const _KEY_CACHE_SIZE = 1024;
const _MAX_CACHED_KEY_LENGTH = 32;
const _keyCache: (string | undefined)[] = new Array(_KEY_CACHE_SIZE).fill(undefined);

class _Reader {
  private pos = 0;
  private readonly end: number;

  constructor(private readonly text: string) {
    this.end = text.length;
  }

  *readDocument(pause: Pause): Steps<JsonValue> {
    const text = this.text;
    let untilPauseCheck = _VALUES_PER_PAUSE_CHECK;
    // containers[i] is open at depth i; keys[i] is the member it is waiting for, if an object.
    const containers: (JsonValue[] | JsonObject)[] = [];
    const keys: string[] = [];
    let depth = 0;
    let value: JsonValue;

    this.skipWhitespace();
    // The mutation run leaves this loop's endless condition alone: its mutant would wrap the
    // loop and so separate it from the label that the continues below name.
    // Stryker disable next-line ConditionalExpression
    nextValue: for (;;) {
      const c = text.charCodeAt(this.pos);
      if (c === OPEN_BRACE) {
        this.pos++;
        this.skipWhitespace();
        if (text.charCodeAt(this.pos) === CLOSE_BRACE) {
          this.pos++;
          value = new Map();
        } else {
          keys[depth] = this.readKey();
          containers[depth] = new Map();
          depth++;
          continue;
        }
      } else if (c === OPEN_BRACKET) {
        this.pos++;
        this.skipWhitespace();
        if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
          this.pos++;
          value = [];
        } else {
          containers[depth] = [];
          depth++;
          continue;
        }
      } else if (c === QUOTE) {
        value = this.readString();
      } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
        value = this.readNumber();
      } else if (c === LOWER_T) {
        value = this.readLiteral('true', true);
      } else if (c === LOWER_F) {
        value = this.readLiteral('false', false);
      } else if (c === LOWER_N) {
        value = this.readLiteral('null', null);
      } else {
        throw this.unexpected(this.pos, 'a value');
      }

      // A value is complete: hand it to its container and see what follows it there.
      for (;;) {
        this.skipWhitespace();
        if (depth === 0) {
          if (this.pos !== this.end) throw this.unexpected(this.pos, 'the end of the text');
          return value;
        }
        const container = containers[depth - 1];
        const next = text.charCodeAt(this.pos);
        if (Array.isArray(container)) {
          container.push(value);
          if (next === COMMA) {
            this.pos++;
            this.skipWhitespace();
            if (--untilPauseCheck === 0) {
              untilPauseCheck = _VALUES_PER_PAUSE_CHECK;
              if (pause()) yield;
            }
            continue nextValue;
          }
          if (next !== CLOSE_BRACKET) throw this.unexpected(this.pos, '"," or "]"');
        } else {
          container.set(keys[depth - 1], value);
          if (next === COMMA) {
            this.pos++;
            this.skipWhitespace();
            keys[depth - 1] = this.readKey();
            if (--untilPauseCheck === 0) {
              untilPauseCheck = _VALUES_PER_PAUSE_CHECK;
              if (pause()) yield;
            }
            continue nextValue;
          }
          if (next !== CLOSE_BRACE) throw this.unexpected(this.pos, '"," or "}"');
        }
        this.pos++;
        depth--;
        value = container;
      }
    }
  }

  /** A member's key and its colon; leaves the position at the member's value. */
  private readKey(): string {
    if (this.text.charCodeAt(this.pos) !== QUOTE) throw this.unexpected(this.pos, 'a member name');
    const key = this.readKeyString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) !== COLON) throw this.unexpected(this.pos, '":"');
    this.pos++;
    this.skipWhitespace();
    return key;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === SPACE || c === LF || c === CR || c === TAB) pos++;
      else break;
    }
    this.pos = pos;
  }

  /**
   * Member names repeat in every listing, so a name without escapes is looked up in
   * `_keyCache` first: handing Map.set the same string again skips a copy and a rehash.
   */
  private readKeyString(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    let hash = 0;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) break;
      if (c === BACKSLASH || c < SPACE || pos >= this.end) return this.readString();
      hash = (Math.imul(hash, 31) + c) | 0;
      pos++;
    }
    this.pos = pos + 1;
    const length = pos - start;
    if (length > _MAX_CACHED_KEY_LENGTH) return text.slice(start, pos);
    const slot = (hash ^ (hash >>> 11)) & (_KEY_CACHE_SIZE - 1);
    const cached = _keyCache[slot];
    if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) {
      return cached;
    }
    // Built afresh rather than sliced: a slice may share the whole text's storage, and the
    // cache outlives the text.
    const codes: number[] = [];
    for (let i = start; i < pos; i++) codes.push(text.charCodeAt(i));
    const key = String.fromCharCode(...codes);
    _keyCache[slot] = key;
    return key;
  }

  /** Starts at the opening quote. Runs between escapes are sliced, never built per character. */
  private readString(): string {
    const text = this.text;
    const end = this.end;
    let pos = this.pos + 1;
    let runStart = pos;
    let decoded = '';
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return decoded + text.slice(runStart, pos);
      }
      if (c === BACKSLASH) {
        decoded += text.slice(runStart, pos);
        decoded += this.readEscape(pos);
        pos += text.charCodeAt(pos + 1) === LOWER_U ? 6 : 2;
        runStart = pos;
      } else if (c < SPACE || pos >= end) {
        throw pos >= end
          ? this.unexpected(pos, 'a closing quote')
          : new JsonFormatError(
              `Unescaped control character ${_describe(c)} in a string at offset ${pos}`,
              pos,
            );
      } else {
        pos++;
      }
    }
  }

  /** The character that the escape at `pos` (its backslash) stands for. */
  private readEscape(pos: number): string {
    const e = this.text.charCodeAt(pos + 1);
    switch (e) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case 0x2f:
        return '/';
      case 0x62:
        return '\b';
      case LOWER_F:
        return '\f';
      case LOWER_N:
        return '\n';
      case 0x72:
        return '\r';
      case LOWER_T:
        return '\t';
      case LOWER_U: {
        // Each \uXXXX is one UTF-16 unit; a pair of escapes forms a surrogate pair on its own,
        // and a lone surrogate escape is allowed by the grammar, so it is kept as it is.
        let code = 0;
        for (let i = pos + 2; i < pos + 6; i++) {
          const h = _hexValue(this.text.charCodeAt(i));
          if (h < 0) {
            throw i >= this.end
              ? this.unexpected(i, 'a hex digit')
              : new JsonFormatError(`Invalid \\u escape at offset ${pos}`, pos);
          }
          code = code * 16 + h;
        }
        return String.fromCharCode(code);
      }
      default:
        if (pos + 1 >= this.end) throw this.unexpected(pos + 1, 'an escape');
        throw new JsonFormatError(`Invalid escape at offset ${pos}`, pos);
    }
  }

  private readNumber(): bigint | number {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    const negative = c === MINUS;
    if (negative) c = text.charCodeAt(++pos);
    let magnitude = 0;
    if (c === DIGIT_0) {
      // A leading zero stands alone; a digit after it is caught as trailing garbage.
      c = text.charCodeAt(++pos);
    } else if (c >= DIGIT_1 && c <= DIGIT_9) {
      do {
        magnitude = magnitude * 10 + (c - DIGIT_0);
        c = text.charCodeAt(++pos);
      } while (c >= DIGIT_0 && c <= DIGIT_9);
    } else {
      throw this.unexpected(pos, 'a digit');
    }
    const integerEnd = pos;
    let integral = true;
    if (c === DOT) {
      integral = false;
      c = text.charCodeAt(++pos);
      if (!(c >= DIGIT_0 && c <= DIGIT_9)) throw this.unexpected(pos, 'a digit');
      do c = text.charCodeAt(++pos);
      while (c >= DIGIT_0 && c <= DIGIT_9);
    }
    if (c === LOWER_E || c === UPPER_E) {
      integral = false;
      c = text.charCodeAt(++pos);
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
      if (!(c >= DIGIT_0 && c <= DIGIT_9)) throw this.unexpected(pos, 'a digit');
      do c = text.charCodeAt(++pos);
      while (c >= DIGIT_0 && c <= DIGIT_9);
    }
    this.pos = pos;
    if (!integral) return Number(text.slice(start, pos));
    const digits = integerEnd - start - (negative ? 1 : 0);
    if (digits <= _MAX_FAST_INTEGER_DIGITS) return BigInt(negative ? -magnitude : magnitude);
    return BigInt(text.slice(start, pos));
  }

  private readLiteral<T extends JsonValue>(word: string, value: T): T {
    const text = this.text;
    const start = this.pos;
    for (let i = 0; i < word.length; i++) {
      if (text.charCodeAt(start + i) !== word.charCodeAt(i)) {
        throw this.unexpected(start + i, `"${word}"`);
      }
    }
    this.pos = start + word.length;
    return value;
  }

  private unexpected(pos: number, expected: string): JsonFormatError {
    if (pos >= this.end) {
      return new JsonFormatError(
        `Unexpected end of JSON text at offset ${pos}, expected ${expected}`,
        pos,
      );
    }
    const found = _describe(this.text.charCodeAt(pos));
    return new JsonFormatError(
      `Unexpected character ${found} at offset ${pos}, expected ${expected}`,
      pos,
    );
  }
}

function _hexValue(c: number): number {
  if (c >= DIGIT_0 && c <= DIGIT_9) return c - DIGIT_0;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= LOWER_F) return lower - 0x61 + 10;
  return -1;
}

/** Printable ASCII as itself in quotes, anything else as its code point. */
function _describe(c: number): string {
  if (c > SPACE && c < 0x7f) return `"${String.fromCharCode(c)}"`;
  return `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
}
