// Building a string from UTF-16 code units (or bytes, as code points 0..255) without one
// concatenation per character. There for speed only: ISO-8859-1 bodies are built with it. No
// benchmark covers that path (bench/decode sends UTF-8).

// String.fromCharCode.apply takes its arguments on the stack; larger chunks were slower in V8.
const CHUNK = 0x2000;

export function codeUnitsToString(units: Uint8Array | Uint16Array, length: number): string {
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
