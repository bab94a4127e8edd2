// What an instance serves photos from: the store holds every photo; this keeps copies near at
// hand, in memory and, when given a folder, on local disk. Files are known by the hash of their
// bytes, which never changes, so a copy needs no invalidation. Which files a photo has is asked
// of the store again after any change to the data, so a removed listing's photos stop answering;
// while the store does not answer, what was known before is served (photos never change).

import type { PhotoFileInfo } from '../listings/listing';
import { BoundedCache } from '../listings/bounded-cache';
import { DEFAULTS } from '../settings';
import type { ListingStore } from '../storage/listing-store';
import { DatabaseUnavailableError } from '../storage/storage-error';
import { type CacheWarning, DiskPhotoCache } from './disk-photo-cache';
import { photoVersionNames } from './photo-versions';

export interface PhotoCacheOptions {
  /** Bytes of photo files held in memory. */
  memoryBytes?: number;
  /** A folder for copies on local disk; none: memory only. */
  dir?: string;
  /** Bytes the folder may hold. */
  diskBytes?: number;
  warn?: CacheWarning;
}


// A photo's list of files is small; the count bounds it.
const MAX_PHOTOS_KNOWN = 50_000;
const BYTES_PER_PHOTO_KNOWN = 400;

export class PhotoCache {
  /** A photo's files, with the change token they were found under. */
  private readonly known = new BoundedCache<{ files: PhotoFileInfo[]; token: string }>(
    MAX_PHOTOS_KNOWN,
    MAX_PHOTOS_KNOWN * BYTES_PER_PHOTO_KNOWN,
  );
  private readonly memory: BoundedCache<Buffer>;
  private readonly disk: DiskPhotoCache | undefined;
  private readonly loading = new Map<string, Promise<Buffer | undefined>>();

  constructor(
    private readonly store: ListingStore,
    options: PhotoCacheOptions = {},
  ) {
    this.memory = new BoundedCache(100_000, options.memoryBytes ?? DEFAULTS.photoMemoryBytes);
    const warn = options.warn ?? (() => {});
    this.disk = options.dir
      ? new DiskPhotoCache(options.dir, options.diskBytes ?? DEFAULTS.photoCacheBytes, warn)
      : undefined;
  }

  /**
   * The stored files of the photo the listing names `name` in `folder` (its other formats
   * among them), or null when the store holds no such photo. Only found photos are kept:
   * one that is added later (an import) is found on the next request.
   */
  async filesOf(folder: string, variant: string, name: string): Promise<PhotoFileInfo[] | null> {
    const token = this.store.changeToken();
    const key = `${folder}/${variant}/${name}`;
    const cached = this.known.get(key);
    if (cached?.token === token) return cached.files;
    let files: PhotoFileInfo[];
    try {
      files = await this.store.findPhotoFiles(folder, variant, photoVersionNames(name));
    } catch (error) {
      if (cached) return cached.files;
      throw new DatabaseUnavailableError('the photo could not be looked up', { cause: error });
    }
    if (!files.some((file) => file.name === name)) {
      this.known.delete(key);
      return null;
    }
    // A change while the query ran is seen by the next request, which asks again.
    if (this.store.changeToken() === token) this.known.set(key, { files, token }, BYTES_PER_PHOTO_KNOWN);
    return files;
  }

  /** The bytes of one stored file; undefined when the store no longer holds it. */
  async bytes(file: PhotoFileInfo): Promise<Buffer | undefined> {
    const held = this.memory.get(file.hash);
    if (held) return held;
    // Requests for the same file at once share one read.
    let pending = this.loading.get(file.hash);
    if (!pending) {
      pending = this.load(file).finally(() => this.loading.delete(file.hash));
      this.loading.set(file.hash, pending);
    }
    return pending;
  }

  private async load(file: PhotoFileInfo): Promise<Buffer | undefined> {
    const fromDisk = await this.disk?.read(file.hash, file.length);
    if (fromDisk) {
      this.memory.set(file.hash, fromDisk, fromDisk.length);
      return fromDisk;
    }
    let bytes: Buffer | undefined;
    try {
      bytes = await this.store.photoBytes(file.folder, file.variant, file.name);
    } catch (error) {
      throw new DatabaseUnavailableError('the photo could not be read', { cause: error });
    }
    if (!bytes) return undefined;
    this.memory.set(file.hash, bytes, bytes.length);
    void this.disk?.write(file.hash, bytes);
    return bytes;
  }
}
