// What an instance serves photos from: the store holds every photo; this keeps copies near at
// hand, in memory and, when given a folder, on local disk. Files are known by the hash of their
// bytes, which never changes, so a copy needs no invalidation. Which files a photo has is asked
// of the store again after any change to the data, so a removed listing's photos stop answering.
// What the instance holds never waits on a database that does not answer: the request waits
// briefly for the store's answer, then serves what was known (photos never change) while the
// question goes on in the background; its answer, when it comes, is what the next request gets.

import type { PhotoFileInfo } from '../listings/listing';
import { BoundedCache } from '../listings/bounded-cache';
import type { PhotoLookup } from '../metrics';
import { DEFAULTS } from '../settings';
import type { ListingStore } from '../storage/listing-store';
import { DatabaseUnavailableError } from '../storage/storage-error';
import { TimeLimitError, withTimeLimit } from '../time-limit';
import { type CacheWarning, DiskPhotoCache } from './disk-photo-cache';
import { photoVersionNames } from './photo-versions';

export interface PhotoCacheOptions {
  /** Told where each file asked for was found, for the metrics. */
  onLookup?: (result: PhotoLookup) => void;
  /** Memory the photos may take: their files' bytes, reads in flight and what is known of each photo. */
  memoryBytes?: number;
  /** A folder for copies on local disk; none: memory only. */
  dir?: string;
  /** Bytes the folder may hold. */
  diskBytes?: number;
  warn?: CacheWarning;
}

/** Entries held in memory, whatever their size: a photo's file list, its bytes or a read of them. */
const MAX_ENTRIES = 150_000;
/**
 * What a photo's list of files takes on the heap (measured: about 1,270 bytes for one of
 * three files read from SQLite), counted within the memory budget.
 */
const KNOWN_ENTRY_BYTES = 100;
const KNOWN_FILE_BYTES = 400;
const knownBytes = (files: readonly PhotoFileInfo[]) => KNOWN_ENTRY_BYTES + KNOWN_FILE_BYTES * files.length;

/**
 * What the memory holds, under one budget, least recently used out first: which files a
 * photo has (with the change token they were found under), a file's bytes, or a read of a
 * file's bytes in flight, counted at its length until the bytes take its place.
 */
type Held =
  | { readonly kind: 'files'; readonly files: PhotoFileInfo[]; readonly token: string }
  | { readonly kind: 'bytes'; readonly bytes: Buffer }
  | { readonly kind: 'reading' };

/**
 * How long a request for a photo the instance knows waits for the store's answer after a
 * change: a database that answers does so in milliseconds; past this the known files are
 * served, and the database is taken to be away until a question is answered.
 */
export const KNOWN_WAIT_MS = 250;
/**
 * How long a request for what the instance does not hold waits for the store before it is
 * answered 503 (the question goes on, and its answer is kept for the next request): well
 * before the store's own time-outs, which a database that stopped answering runs into.
 */
export const UNKNOWN_WAIT_MS = 1500;

type Found = PhotoFileInfo[] | null;

export class PhotoCache {
  private readonly memory: BoundedCache<Held>;
  private readonly disk: DiskPhotoCache | undefined;
  private readonly loading = new Map<string, Promise<Buffer | undefined>>();
  /** Questions to the store in flight, by photo, with the change token each was asked under. */
  private readonly asking = new Map<string, { token: string; answer: Promise<Found> }>();
  /** Set when the store failed or kept a request waiting; cleared by its next answer. */
  private away = false;

  private readonly onLookup: (result: PhotoLookup) => void;

  constructor(
    private readonly store: ListingStore,
    options: PhotoCacheOptions = {},
  ) {
    this.memory = new BoundedCache(MAX_ENTRIES, options.memoryBytes ?? DEFAULTS.photoMemoryBytes);
    const warn = options.warn ?? (() => {});
    this.disk = options.dir
      ? new DiskPhotoCache(options.dir, options.diskBytes ?? DEFAULTS.photoCacheBytes, warn)
      : undefined;
    this.onLookup = options.onLookup ?? (() => {});
  }

  /** Bytes of copies held, in memory and in the folder. */
  heldBytes(): { memory: number; disk: number } {
    return { memory: this.memory.bytes, disk: this.disk?.bytes ?? 0 };
  }

  /**
   * The stored files of the photo the listing names `name` in `folder` (its other formats
   * among them), or null when the store holds no such photo. Only found photos are kept:
   * one that is added later (an import) is found on the next request.
   */
  async filesOf(folder: string, variant: string, name: string): Promise<PhotoFileInfo[] | null> {
    const token = this.store.changeToken();
    const key = `files:${folder}/${variant}/${name}`;
    const held = this.memory.get(key);
    const known = held?.kind === 'files' ? held : undefined;
    if (known?.token === token) return known.files;
    if (known && this.away) {
      // One question at a time towards a database that is away; the known files meanwhile.
      if (this.asking.size === 0) void this.ask(key, token, folder, variant, name);
      return known.files;
    }
    const answer = this.ask(key, token, folder, variant, name);
    try {
      return await withTimeLimit(answer, known ? KNOWN_WAIT_MS : UNKNOWN_WAIT_MS, 'looking up a photo');
    } catch (error) {
      if (error instanceof TimeLimitError) this.away = true;
      if (known) return known.files;
      throw new DatabaseUnavailableError('the photo could not be looked up', { cause: error });
    }
  }

  /**
   * Asks the store which files a photo has, once per photo and change token at a time; the
   * answer is kept for later requests however long it takes.
   */
  private ask(key: string, token: string, folder: string, variant: string, name: string): Promise<Found> {
    const pending = this.asking.get(key);
    if (pending?.token === token) return pending.answer;
    const answer = this.store.findPhotoFiles(folder, variant, photoVersionNames(name)).then(
      (files): Found => {
        this.away = false;
        if (!files.some((file) => file.name === name)) {
          this.memory.delete(key);
          return null;
        }
        // A change while the question ran is seen by the next request, which asks again.
        if (this.store.changeToken() === token) this.memory.set(key, { kind: 'files', files, token }, knownBytes(files));
        return files;
      },
      (error: unknown) => {
        this.away = true;
        throw error;
      },
    );
    const settled = answer.finally(() => {
      if (this.asking.get(key)?.answer === settled) this.asking.delete(key);
    });
    // A question whose request stopped waiting must not end as an unhandled rejection.
    settled.catch(() => {});
    this.asking.set(key, { token, answer: settled });
    return settled;
  }

  /**
   * The bytes of one stored file; undefined when the store no longer holds it. Bytes only the
   * store holds are waited for UNKNOWN_WAIT_MS; the read goes on, and what it brings is kept.
   */
  async bytes(file: PhotoFileInfo): Promise<Buffer | undefined> {
    const held = this.memory.get(bytesKey(file));
    if (held?.kind === 'bytes') {
      this.onLookup('memory');
      return held.bytes;
    }
    // Requests for the same file at once share one read.
    let pending = this.loading.get(file.hash);
    if (!pending) {
      pending = this.load(file).finally(() => this.loading.delete(file.hash));
      pending.catch(() => {});
      this.loading.set(file.hash, pending);
    }
    try {
      return await withTimeLimit(pending, UNKNOWN_WAIT_MS, 'reading a photo');
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) throw error;
      throw new DatabaseUnavailableError('the photo could not be read', { cause: error });
    }
  }

  private async load(file: PhotoFileInfo): Promise<Buffer | undefined> {
    const key = bytesKey(file);
    // The read's bytes count from its start: older entries make room for them now.
    this.memory.set(key, { kind: 'reading' }, file.length);
    let bytes: Buffer | undefined;
    try {
      bytes = await this.disk?.read(file.hash, file.length);
      if (bytes) {
        this.onLookup('disk');
      } else {
        try {
          bytes = await this.store.photoBytes(file.folder, file.variant, file.name);
        } catch (error) {
          throw new DatabaseUnavailableError('the photo could not be read', { cause: error });
        }
        this.onLookup(bytes ? 'database' : 'missing');
        if (bytes) void this.disk?.write(file.hash, bytes);
      }
    } finally {
      // Still this read's entry unless it was pushed out meanwhile.
      const entry = this.memory.get(key);
      if (entry?.kind === 'reading') {
        if (bytes) this.memory.set(key, { kind: 'bytes', bytes }, bytes.length);
        else this.memory.delete(key);
      }
    }
    return bytes;
  }
}

const bytesKey = (file: PhotoFileInfo) => `bytes:${file.hash}`;
