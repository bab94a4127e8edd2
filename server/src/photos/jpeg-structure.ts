// Reads a JPEG's markers without decoding it, to bound what the decoder will be asked to do:
// a progressive JPEG may legally hold thousands of scans over one huge picture, and each scan
// is a pass over every coefficient (2,647 scans of 8000 x 8000 take libjpeg 35 s and 570 MB).

export interface JpegStructure {
  width: number;
  height: number;
  /** Start-of-scan markers: about 10 in a camera's progressive file, 1 (or 3) in a baseline one. */
  scans: number;
  /** Bytes of entropy-coded data over all scans (restart markers not counted). */
  entropyBytes: number;
  /** 8 x 8 blocks of the full-resolution component: each costs at least one bit of data. */
  blocks: number;
  /** Arithmetic coding has no one-bit-per-block floor. */
  arithmetic: boolean;
}

// SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);

/** The structure of a JPEG, or undefined when its markers do not read as one. */
export function readJpegStructure(bytes: Uint8Array): JpegStructure | undefined {
  const found: JpegStructure = { width: 0, height: 0, scans: 0, entropyBytes: 0, blocks: 0, arithmetic: false };
  let frame = false;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    // Any number of fill bytes may come before a marker.
    while (at + 1 < bytes.length && bytes[at + 1] === 0xff) at += 1;
    const marker = bytes[at + 1];
    at += 2;
    if (marker === 0xd9) break;
    if (isStandalone(marker)) continue;
    if (at + 2 > bytes.length) break;
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2) return undefined;
    if (isFrameMarker(marker)) {
      if (at + 8 > bytes.length) return undefined;
      frame = true;
      found.height = (bytes[at + 3] << 8) | bytes[at + 4];
      found.width = (bytes[at + 5] << 8) | bytes[at + 6];
      found.blocks = Math.ceil(found.width / 8) * Math.ceil(found.height / 8);
      found.arithmetic = marker >= 0xc9;
    }
    at += length;
    if (marker !== 0xda) continue;
    found.scans += 1;
    // Entropy-coded data runs to the next marker other than a stuffed 0xFF00 or a restart.
    for (;;) {
      const next = bytes.indexOf(0xff, at);
      if (next < 0 || next + 1 >= bytes.length) {
        found.entropyBytes += bytes.length - at;
        at = bytes.length;
        break;
      }
      const following = bytes[next + 1];
      if (following === 0x00 || (following >= 0xd0 && following <= 0xd7) || following === 0xff) {
        found.entropyBytes += next + 2 - at;
        at = next + (following === 0xff ? 1 : 2);
        continue;
      }
      found.entropyBytes += next - at;
      at = next;
      break;
    }
  }
  return frame ? found : undefined;
}
