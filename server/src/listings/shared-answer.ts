import { createHash } from 'node:crypto';

import { compressAnswer, type Encoding, MIN_COMPRESSED_BYTES } from '../http/compression';

export interface EncodedBody {
  bytes: Buffer;
  /** null: `bytes` is the plain body. */
  encoding: Encoding | null;
}

/**
 * One answer body shared by every request for the same data: serialised once, and compressed
 * at most once per encoding, however many clients ask at the same time.
 */
export class SharedAnswer {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  private tag: string | undefined;

  /** `onGrow` hears of each compressed copy kept, with its size. */
  constructor(
    readonly plain: Buffer,
    private readonly onGrow?: (bytes: number) => void,
  ) {}

  /** A strong validator of the plain body; each encoding adds its own suffix. */
  get etag(): string {
    this.tag ??= `"${createHash('sha256').update(this.plain).digest('base64url').slice(0, 27)}"`;
    return this.tag;
  }

  /** The body in the best form the client takes. */
  async body(encoding: Encoding | null): Promise<EncodedBody> {
    if (!encoding || this.plain.length < MIN_COMPRESSED_BYTES) return { bytes: this.plain, encoding: null };
    let pending = this.encoded.get(encoding);
    if (!pending) {
      pending = compressAnswer(this.plain, encoding);
      this.encoded.set(encoding, pending);
      pending.then(
        (bytes) => this.onGrow?.(bytes.length),
        // A failed compression is not remembered; the next request tries again.
        () => this.encoded.delete(encoding),
      );
    }
    return { bytes: await pending, encoding };
  }
}
