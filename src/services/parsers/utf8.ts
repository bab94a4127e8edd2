// Strict UTF-8 for answers labelled UTF-8: overlong forms, surrogates, code points above
// U+10FFFF and cut-off sequences are refused, with the offset of the first bad byte, so that
// a broken answer fails rather than showing U+FFFD in a listing. Every platform we run on has
// a fatal TextDecoder that refuses all of these (Expo installs one on native; browsers and
// Node have their own), so it does both the check and the conversion. Speed guarded by
// bench/decode (its decodeBody stage).
//
// A leading byte order mark is kept as U+FEFF: the body is not ours to edit, and a JSON
// reader then refuses it.

import { FormatException } from './format-exception';

const OPTIONS = { fatal: true, ignoreBOM: true } as const;

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    // A new decoder per body, so no state of an earlier failure can carry over.
    return new TextDecoder('utf-8', OPTIONS).decode(bytes);
  } catch {
    throw locateError(bytes);
  }
}

/**
 * The decoder's error names no position, so the failure is found again: a streamed decode of
 * a prefix fails only once the prefix holds the byte where the input goes wrong, and stays
 * failed for every longer prefix. Only refused bodies pay for this search.
 */
function locateError(bytes: Uint8Array): FormatException {
  const n = bytes.length;
  if (!prefixFails(bytes, n)) {
    // Every byte fits, but the input stops inside a sequence: report where that one began.
    let start = n - 1;
    while (start > 0 && start > n - 4 && (bytes[start] & 0xc0) === 0x80) start--;
    return new FormatException(`Unfinished UTF-8 sequence at offset ${start}`);
  }
  let ok = 0;
  let failing = n;
  while (failing - ok > 1) {
    const middle = (ok + failing) >>> 1;
    if (prefixFails(bytes, middle)) failing = middle;
    else ok = middle;
  }
  const offset = failing - 1;
  const hex = bytes[offset].toString(16).toUpperCase().padStart(2, '0');
  return new FormatException(`Invalid UTF-8 byte 0x${hex} at offset ${offset}`);
}

function prefixFails(bytes: Uint8Array, length: number): boolean {
  try {
    new TextDecoder('utf-8', OPTIONS).decode(bytes.subarray(0, length), { stream: true });
    return false;
  } catch {
    return true;
  }
}
