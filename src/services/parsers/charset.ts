// Turns an answer body into text by the charset of its Content-Type. Only UTF-8, ISO-8859-1
// and US-ASCII are known (by their IANA names and aliases); anything else, or no label at
// all, is read as ISO-8859-1, which is what the service protocol prescribes. That one is
// decoded here, one character per byte, because TextDecoder('latin1') is windows-1252 in
// browsers. There for speed only: an all-ASCII body takes the UTF-8 path, the fastest one.
// Speed guarded by bench/decode (its decodeBody stage).

import { codeUnitsToString } from './code-units';
import { FormatException } from './format-exception';
import { parseMediaType } from './media-type';
import { decodeUtf8 } from './utf8';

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
  // Pure ASCII reads the same in every one of the three, and the UTF-8 path is the fastest.
  return firstNonAscii(bytes) < 0 ? decodeUtf8(bytes) : codeUnitsToString(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = firstNonAscii(bytes);
  if (bad >= 0) {
    throw new FormatException(`Invalid US-ASCII byte 0x${hex(bytes[bad])} at offset ${bad}`);
  }
  return decodeUtf8(bytes);
}

function firstNonAscii(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) return i;
  }
  return -1;
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}
