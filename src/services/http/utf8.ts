// Strict UTF-8: overlong forms, surrogates, code points above U+10FFFF and cut-off sequences
// are refused, with the offset of the first bad byte. Checking is always ours, since the
// platform's TextDecoder may lack a fatal mode (the JavaScript one installed on devices);
// once the bytes are known to be valid, every conforming decoder gives the same text, so the
// platform's does the conversion where it exists and passes a probe, and ours otherwise.
//
// A leading byte order mark is kept as U+FEFF: the body is not ours to edit, and a JSON
// reader then refuses it.

import { codeUnitsToString } from './code-units';
import { FormatException } from './format-exception';

interface Decoder {
  decode(bytes: Uint8Array): string;
}

const platformDecoder: Decoder | null = findPlatformDecoder();

export function decodeUtf8(bytes: Uint8Array): string {
  checkUtf8(bytes);
  return platformDecoder ? platformDecoder.decode(bytes) : utf8ToString(bytes);
}

/** Throws FormatException at the first byte that makes `bytes` invalid UTF-8. */
export function checkUtf8(bytes: Uint8Array): void {
  const n = bytes.length;
  // Answers are mostly ASCII: skip it four bytes at a time where the buffer allows a word view.
  const aligned = bytes.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(bytes.buffer, bytes.byteOffset, n >> 2) : null;
  let i = 0;
  while (i < n) {
    if (words !== null && (i & 3) === 0) {
      let w = i >> 2;
      while (w < words.length && (words[w] & 0x80808080) === 0) w++;
      i = w << 2;
      if (i >= n) break;
    }
    const b0 = bytes[i];
    if (b0 < 0x80) {
      i += 1;
    } else if (b0 < 0xc2) {
      throw invalidByte(b0, i);
    } else if (b0 < 0xe0) {
      checkSequence(bytes, i, 2, 0x80, 0xbf);
      i += 2;
    } else if (b0 < 0xf0) {
      // E0 needs A0..BF (else overlong); ED needs 80..9F (else a surrogate).
      checkSequence(bytes, i, 3, b0 === 0xe0 ? 0xa0 : 0x80, b0 === 0xed ? 0x9f : 0xbf);
      i += 3;
    } else if (b0 < 0xf5) {
      // F0 needs 90..BF (else overlong); F4 needs 80..8F (else above U+10FFFF).
      checkSequence(bytes, i, 4, b0 === 0xf0 ? 0x90 : 0x80, b0 === 0xf4 ? 0x8f : 0xbf);
      i += 4;
    } else {
      throw invalidByte(b0, i);
    }
  }
}

/**
 * Our own conversion of bytes that `checkUtf8` accepted. Never more UTF-16 units than bytes:
 * 1, 2 and 3 byte forms give one unit, 4 byte forms two.
 */
export function utf8ToString(bytes: Uint8Array): string {
  const n = bytes.length;
  const units = new Uint16Array(n);
  let u = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i += 1;
    } else if (b0 < 0xe0) {
      units[u++] = ((b0 & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b0 < 0xf0) {
      units[u++] = ((b0 & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else {
      const cp =
        (((b0 & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f)) -
        0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    }
  }
  return codeUnitsToString(units, u);
}

/** Checks the continuation bytes of the sequence of `length` bytes starting at `start`. */
function checkSequence(bytes: Uint8Array, start: number, length: number, min1: number, max1: number): void {
  const end = Math.min(start + length, bytes.length);
  for (let k = start + 1; k < end; k++) {
    const b = bytes[k];
    const ok = k === start + 1 ? b >= min1 && b <= max1 : (b & 0xc0) === 0x80;
    if (!ok) throw invalidByte(b, k);
  }
  // Only now: a cut-off sequence whose present bytes are already wrong reports those.
  if (end < start + length) {
    throw new FormatException(`Unfinished UTF-8 sequence at offset ${start}`);
  }
}

function invalidByte(byte: number, offset: number): FormatException {
  const hex = byte.toString(16).toUpperCase().padStart(2, '0');
  return new FormatException(`Invalid UTF-8 byte 0x${hex} at offset ${offset}`);
}

/** The platform's decoder, if it keeps a BOM and converts all four sequence lengths right. */
function findPlatformDecoder(): Decoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    const probe = '\ufeffA\u00e9\u20ac\u{1f3e0}';
    return decoder.decode(new TextEncoder().encode(probe)) === probe ? decoder : null;
  } catch {
    return null;
  }
}
