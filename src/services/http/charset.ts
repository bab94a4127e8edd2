// Turns an answer body into text by the charset of its Content-Type. Only UTF-8, ISO-8859-1
// and US-ASCII are known (by their IANA names and aliases); anything else, or no label at
// all, is read as ISO-8859-1. All three decoders are our own: TextDecoder('latin1') is
// windows-1252 in browsers, and the native TextDecoder may not support a fatal mode.

import { FormatException } from './format-exception';
import { parseMediaType } from './media-type';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Lower-cased. "ascii" was an IANA alias of US-ASCII in older revisions of the registry.
const CHARSETS = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us-ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
]);

// String.fromCharCode.apply takes its arguments on the stack; keep each call well below limits.
const CHUNK = 0x2000;

/**
 * Decodes `bytes` by the charset named in `contentType`. Throws FormatException for a header
 * that is not a media type, invalid UTF-8, or a byte above 127 under US-ASCII.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const name = parseMediaType(contentType).parameters.get('charset');
  return (name !== undefined && CHARSETS.get(name.toLowerCase())) || 'iso-8859-1';
}

/** One character per byte, the code point equal to the byte. */
export function decodeLatin1(bytes: Uint8Array): string {
  return unitsToString(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) {
      throw new FormatException(`Invalid US-ASCII byte 0x${hex(bytes[i])} at offset ${i}`);
    }
  }
  return unitsToString(bytes, bytes.length);
}

/**
 * Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and cut-off sequences
 * are refused. A leading byte order mark is kept as U+FEFF, as the body is not ours to edit;
 * a JSON reader then refuses it.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  // Never more UTF-16 units than bytes: 1, 2 and 3 byte forms give one unit, 4 byte forms two.
  const units = new Uint16Array(n);
  let u = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i += 1;
      continue;
    }
    if (b0 < 0xc2) throw invalidByte(b0, i);
    if (b0 < 0xe0) {
      if (i + 1 >= n) throw truncated(i);
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) throw invalidByte(b1, i + 1);
      units[u++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
      continue;
    }
    if (b0 < 0xf0) {
      if (i + 2 >= n) checkTail(bytes, i, b0 === 0xe0 ? 0xa0 : 0x80, b0 === 0xed ? 0x9f : 0xbf);
      const b1 = bytes[i + 1];
      // E0 needs A0..BF (else overlong); ED needs 80..9F (else a surrogate).
      if (b1 < (b0 === 0xe0 ? 0xa0 : 0x80) || b1 > (b0 === 0xed ? 0x9f : 0xbf)) {
        throw invalidByte(b1, i + 1);
      }
      const b2 = bytes[i + 2];
      if ((b2 & 0xc0) !== 0x80) throw invalidByte(b2, i + 2);
      units[u++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
      continue;
    }
    if (b0 < 0xf5) {
      if (i + 3 >= n) checkTail(bytes, i, b0 === 0xf0 ? 0x90 : 0x80, b0 === 0xf4 ? 0x8f : 0xbf);
      const b1 = bytes[i + 1];
      // F0 needs 90..BF (else overlong); F4 needs 80..8F (else above U+10FFFF).
      if (b1 < (b0 === 0xf0 ? 0x90 : 0x80) || b1 > (b0 === 0xf4 ? 0x8f : 0xbf)) {
        throw invalidByte(b1, i + 1);
      }
      const b2 = bytes[i + 2];
      if ((b2 & 0xc0) !== 0x80) throw invalidByte(b2, i + 2);
      const b3 = bytes[i + 3];
      if ((b3 & 0xc0) !== 0x80) throw invalidByte(b3, i + 3);
      const cp = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
      continue;
    }
    throw invalidByte(b0, i);
  }
  return unitsToString(units, u);
}

/**
 * A sequence that runs past the end: report the first byte that is already wrong, if any,
 * so the message names the real fault rather than the truncation.
 */
function checkTail(bytes: Uint8Array, start: number, min1: number, max1: number): never {
  for (let k = start + 1; k < bytes.length; k++) {
    const b = bytes[k];
    const ok = k === start + 1 ? b >= min1 && b <= max1 : (b & 0xc0) === 0x80;
    if (!ok) throw invalidByte(b, k);
  }
  throw truncated(start);
}

function invalidByte(byte: number, offset: number): FormatException {
  return new FormatException(`Invalid UTF-8 byte 0x${hex(byte)} at offset ${offset}`);
}

function truncated(offset: number): FormatException {
  return new FormatException(`Unfinished UTF-8 sequence at offset ${offset}`);
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

function unitsToString(units: Uint8Array | Uint16Array, length: number): string {
  if (length <= CHUNK) {
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    parts.push(String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]));
  }
  return parts.join('');
}
