// Strict UTF-8 with the TextDecoder that Expo installs on phones, which is JavaScript of its
// own rather than the engine's. A .tsx test, because only the app project transforms Expo's
// sources. The answer, or the refusal and its offset, must be what Node's decoder gives.

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeUtf8 } from '../utf8';

// Under jest-expo the global may already be Expo's; Node's own comes from node:util.
const installed = globalThis.TextDecoder;

function outcome(bytes: Uint8Array, decoder: unknown): string {
  globalThis.TextDecoder = decoder as typeof TextDecoder;
  try {
    return `text ${JSON.stringify(decodeUtf8(bytes))}`;
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  } finally {
    globalThis.TextDecoder = installed;
  }
}

it("refuses and locates exactly as with Node's decoder", () => {
  // Bytes biased towards lead and continuation values, where the edge cases are.
  const byte = fc.oneof(
    fc.integer({ min: 0, max: 0x7f }),
    fc.integer({ min: 0, max: 255 }),
    fc.integer({ min: 0x80, max: 0xbf }),
    fc.constantFrom(0xc0, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5),
  );
  fc.assert(
    fc.property(fc.array(byte, { maxLength: 24 }), (values) => {
      const bytes = Uint8Array.from(values);
      expect(outcome(bytes, ExpoTextDecoder)).toBe(outcome(bytes, NodeTextDecoder));
    }),
    { numRuns: 3000 },
  );
});
