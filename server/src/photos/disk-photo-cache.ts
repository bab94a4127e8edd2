// Photo files kept in a local folder by the hash of their bytes, bounded in bytes. A name is
// the content itself, so a file there is never stale; anything that goes wrong with the folder
// (missing, unreadable, full, a file cut short) is a miss, and the bytes come from the store.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { sha256 } from './photo-hash';

const HASH = /^[0-9a-f]{64}$/;
const TEMP = /^\.tmp-[0-9a-f]{12}$/;
const SUBFOLDER = /^[0-9a-f]{2}$/;

export type CacheWarning = (message: string, fields: Record<string, unknown>) => void;

export class DiskPhotoCache {
  // Hash to size, least recently used first.
  private readonly files = new Map<string, number>();
  private total = 0;
  private readonly warned = new Set<string>();
  private readonly ready: Promise<void>;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly warn: CacheWarning,
  ) {
    this.ready = this.scan().catch(() => {});
  }

  private fileOf(hash: string): string {
    return path.join(this.dir, hash.slice(0, 2), hash);
  }

  /** Learns what an earlier run left, oldest first, and drops what a killed write left. */
  private async scan(): Promise<void> {
    const found: { hash: string; size: number; mtime: number }[] = [];
    for (const sub of await fs.promises.readdir(this.dir).catch(() => [] as string[])) {
      if (!SUBFOLDER.test(sub)) continue;
      const subDir = path.join(this.dir, sub);
      for (const name of await fs.promises.readdir(subDir).catch(() => [] as string[])) {
        const file = path.join(subDir, name);
        if (TEMP.test(name)) {
          await fs.promises.rm(file, { force: true }).catch(() => {});
        } else if (HASH.test(name)) {
          const stat = await fs.promises.stat(file).catch(() => null);
          if (stat?.isFile()) found.push({ hash: name, size: stat.size, mtime: stat.mtimeMs });
        }
      }
    }
    found.sort((a, b) => a.mtime - b.mtime);
    for (const { hash, size } of found) this.remember(hash, size);
    this.evict();
  }

  private remember(hash: string, size: number): void {
    this.forget(hash);
    this.files.set(hash, size);
    this.total += size;
  }

  private forget(hash: string): void {
    const size = this.files.get(hash);
    if (size === undefined) return;
    this.files.delete(hash);
    this.total -= size;
  }

  private evict(): void {
    for (const [hash] of this.files) {
      if (this.total <= this.maxBytes) return;
      this.forget(hash);
      fs.promises.rm(this.fileOf(hash), { force: true }).catch(() => {});
    }
  }

  private warnOnce(what: string, error: unknown): void {
    const code = (error as NodeJS.ErrnoException | null)?.code ?? String(error);
    const key = `${what}:${code}`;
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.warn(`photo cache folder cannot be ${what}; serving from the database`, { folder: this.dir, code });
  }

  /** The bytes stored under `hash`, checked against it; undefined on any failure. */
  async read(hash: string, length: number): Promise<Buffer | undefined> {
    if (!HASH.test(hash)) return undefined;
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(this.fileOf(hash));
    } catch (error) {
      this.forget(hash);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.warnOnce('read', error);
      return undefined;
    }
    if (bytes.length !== length || sha256(bytes) !== hash) {
      this.forget(hash);
      return undefined;
    }
    // Touched: the young end of the order.
    this.remember(hash, bytes.length);
    return bytes;
  }

  /** Keeps a copy; written under a temporary name first, so no reader sees half a file. */
  async write(hash: string, bytes: Uint8Array): Promise<void> {
    if (!HASH.test(hash) || this.files.has(hash) || bytes.length > this.maxBytes) return;
    await this.ready;
    const file = this.fileOf(hash);
    const temp = path.join(path.dirname(file), `.tmp-${randomBytes(6).toString('hex')}`);
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(temp, bytes, { mode: 0o644, flag: 'wx' });
      await fs.promises.rename(temp, file);
    } catch (error) {
      await fs.promises.rm(temp, { force: true }).catch(() => {});
      this.warnOnce('written', error);
      return;
    }
    this.remember(hash, bytes.length);
    this.evict();
  }

  /** Bytes held, as this process counts them. */
  get bytes(): number {
    return this.total;
  }
}
