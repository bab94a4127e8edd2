// Reads a console form (URL-encoded or multipart) as a stream, with limits on parts, sizes,
// time and silence. A file streams to a file of its own in the upload folder as it arrives,
// so memory does not grow with the uploads under way, and is handed on once it is whole, so
// the next one can stream in while it is being processed. A refused form is still read, and
// dropped, up to a bound: a browser sends the whole body before it reads any answer, and a
// connection closed on unread bytes is reset under it, so it would show a network error.
// One job, kept in one file past a screenful: the parser's events, its time limits and the
// drain after a refusal all act on the same reading of one body. Its limits are in form-limits.ts.

import Busboy from '@fastify/busboy';
import type fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { type FormLimits, GRACE_MS, partsLimit } from './form-limits';
import { createUploadFile, removeUploadFile, type UploadFolder } from './upload-folder';

/**
 * How long the parser may hold back a body that is waiting for it before the form is refused
 * as unreadable: far longer than a disk takes to take an upload's next bytes.
 */
const STALL_MS = 10_000;

export interface ReceivedFile {
  /** The file's place among the form's files, from 0. */
  index: number;
  field: string;
  /** Where it waits; the receiver removes it. Undefined when it was too large, and so never kept. */
  path: string | undefined;
  /** Cut off at the size limit: nothing of it is kept. */
  tooLarge: boolean;
}

export type FormRefusal =
  /** A file part before the fields let it in. */
  | 'forbidden'
  | 'too many fields'
  | 'field too large'
  | 'too many parts'
  | 'bad form'
  | 'too slow'
  | 'idle'
  /** The client went away: there is no one to answer. */
  | 'gone';

export type FormResult =
  | { ok: true; fields: Map<string, string>; tooManyFiles: boolean }
  | {
      ok: false;
      refused: FormRefusal;
      /** The field that was too large. */
      field?: string;
      /** The fields read before the refusal, the one too large cut at the limit. */
      typed: ReadonlyMap<string, string>;
      tooManyFiles: boolean;
      /** Settles once the rest of the body has been read, or no more of it will be: then close. */
      rest: Promise<void>;
    };

export interface FormHandlers {
  /** Asked before each file is read, with the fields so far; false refuses the form. */
  mayReceiveFiles?: (fields: ReadonlyMap<string, string>) => boolean;
  /** Where files wait; without it, a file part refuses the form. */
  folder?: UploadFolder;
  /** Takes each file once it is whole; the form is over once every call has settled. */
  onFile?: (file: ReceivedFile) => Promise<void>;
}

/**
 * The connection's idle time-out, held off while a body is read under limits of its own (so
 * that a body gone silent is answered before the socket is destroyed), or lifted while the
 * service itself is busy with a body that is all in; `restore` puts the old one back.
 */
class SocketTimeout {
  private readonly before: number;

  constructor(
    private readonly socket: Socket,
    idleMs: number,
  ) {
    this.before = socket.timeout ?? 0;
    if (this.before && this.before <= idleMs + GRACE_MS) socket.setTimeout(idleMs + GRACE_MS);
  }

  /** No time-out while the service, not the client, is the one keeping quiet. */
  lift(): void {
    if (this.before && !this.socket.destroyed) this.socket.setTimeout(0);
  }

  restore = (): void => {
    if (this.before && !this.socket.destroyed) this.socket.setTimeout(this.before);
  };
}

export interface DrainBounds {
  bytes: number;
  idleMs: number;
  /** The time (ms since the epoch) by which it stops. */
  until: number;
}

/**
 * Reads the rest of a body and drops it; settles when it has ended, or when it has gone past
 * a bound (bytes, silence, time), after which the caller closes the connection anyway.
 */
export function drainBody(req: IncomingMessage, bounds: DrainBounds): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const { restore } = new SocketTimeout(req.socket, bounds.idleMs);
    let read = 0;
    const idle = setTimeout(done, bounds.idleMs);
    const deadline = setTimeout(done, Math.max(0, bounds.until - Date.now()));
    function onData(chunk: Buffer): void {
      read += chunk.length;
      idle.refresh();
      if (read > bounds.bytes) done();
    }
    function done(): void {
      clearTimeout(idle);
      clearTimeout(deadline);
      req.off('data', onData).off('end', done).off('close', done).off('error', done);
      restore();
      resolve();
    }
    req.on('data', onData).once('end', done).once('close', done).once('error', done);
    req.resume();
  });
}

/** Stops writing an upload's file and removes it, once it is closed (it may still be opening). */
function discard(out: fs.WriteStream, path: string): void {
  if (out.closed) {
    void removeUploadFile(path);
    return;
  }
  out.once('close', () => void removeUploadFile(path));
  out.destroy();
}

function newParser(req: IncomingMessage, limits: FormLimits): ReturnType<typeof Busboy> | undefined {
  try {
    return Busboy({
      headers: req.headers as Parameters<typeof Busboy>[0]['headers'],
      defCharset: 'utf8',
      limits: {
        fields: limits.fields,
        fieldSize: limits.fieldBytes,
        fieldNameSize: 100,
        // Files are not counted here: the parser skips a file past its limit in a way that
        // never ends the form once that file is over 16 KB. They are counted below instead.
        fileSize: limits.fileBytes,
        parts: partsLimit(limits),
        headerPairs: 20,
      },
    });
  } catch {
    return undefined;
  }
}

export function readForm(req: IncomingMessage, limits: FormLimits, handlers: FormHandlers = {}): Promise<FormResult> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const fields = new Map<string, string>();
    /** Each file's arrival and hand-over, in order. */
    const files: Promise<void>[] = [];
    /** Files on disk not handed over yet: removed here if the form ends first. */
    const unhanded = new Map<string, fs.WriteStream>();
    let fileCount = 0;
    let tooManyFiles = false;
    let settled = false;
    const socketTimeout = new SocketTimeout(req.socket, limits.idleMs);
    const restoreTimeout = socketTimeout.restore;
    const timers: NodeJS.Timeout[] = [];
    const clearTimers = () => timers.splice(0).forEach((timer) => clearTimeout(timer));
    const idle = setTimeout(() => refuse('idle'), limits.idleMs);
    timers.push(
      idle,
      setTimeout(() => refuse('too slow'), limits.timeMs),
    );
    // A part the parser skips (one with no form-data header, say) can keep it from taking any
    // more of the body, or from ever finishing, once that part is over 16 KB and no file part
    // follows: then the body waits, or is all in, and nothing moves.
    let parsed = false;
    const stall = setTimeout(function checkStall() {
      if (parsed || settled) return;
      if (req.readableLength > 0 || req.complete) refuse('bad form');
      else stall.refresh();
    }, STALL_MS);
    const onData = () => {
      idle.refresh();
      stall.refresh();
    };

    function settle(result: FormResult | Error): void {
      if (settled) return;
      settled = true;
      clearTimers();
      clearTimeout(stall);
      req.off('data', onData);
      for (const [path, out] of unhanded) discard(out, path);
      unhanded.clear();
      if (result instanceof Error) {
        restoreTimeout();
        reject(result);
      } else {
        if (result.ok) restoreTimeout();
        resolve(result);
      }
    }

    function refuse(refused: FormRefusal, field?: string): void {
      if (settled) return;
      req.unpipe();
      // A silent client has nothing more to send, one that went away nothing at all.
      const rest =
        refused === 'idle' || refused === 'gone'
          ? Promise.resolve()
          : drainBody(req, {
              bytes: limits.drainBytes,
              idleMs: limits.idleMs,
              until: Math.max(started + limits.timeMs, Date.now() + GRACE_MS),
            });
      void rest.then(restoreTimeout);
      settle({ ok: false, refused, field, typed: new Map(fields), tooManyFiles, rest });
    }

    const parser = newParser(req, limits);
    if (!parser) {
      refuse('bad form');
      return;
    }

    parser.on('field', (name, value, nameTruncated, valueTruncated) => {
      if (settled) return;
      if (nameTruncated || valueTruncated) {
        if (!nameTruncated && !fields.has(name)) fields.set(name, value);
        refuse('field too large', nameTruncated ? undefined : name);
      }
      // A field given twice is a forged form: ours never repeats one.
      else if (fields.has(name)) refuse('bad form');
      else fields.set(name, value);
    });

    parser.on('file', (field, stream, filename) => {
      if (settled) {
        stream.resume();
        return;
      }
      const { folder, onFile } = handlers;
      if (!handlers.mayReceiveFiles?.(fields) || !folder || !onFile) {
        stream.resume();
        refuse('forbidden');
        return;
      }
      // A file input left empty still sends a part, with no name and no bytes.
      if (filename === '') {
        stream.resume();
        return;
      }
      // Past the limit: read and dropped, and the form says so beside its photos.
      if (fileCount >= limits.files) {
        tooManyFiles = true;
        stream.resume();
        return;
      }
      const index = fileCount;
      fileCount += 1;
      const path = folder.newPath();
      const out = createUploadFile(path);
      unhanded.set(path, out);
      let tooLarge = false;
      const arrived = new Promise<ReceivedFile>((done) => {
        stream.on('limit', () => {
          // Nothing of a photo over the limit is kept; the rest of it is read and dropped.
          tooLarge = true;
          stream.unpipe(out);
          unhanded.delete(path);
          discard(out, path);
          stream.resume();
        });
        stream.on('end', () => {
          if (tooLarge) done({ index, field, path: undefined, tooLarge });
        });
        out.on('finish', () => {
          if (!tooLarge) done({ index, field, path, tooLarge });
        });
        // The machine's failure (a full disk), not the form's.
        out.on('error', (error) => settle(error));
        stream.on('error', () => refuse('bad form'));
        stream.pipe(out);
      });
      const handed = arrived.then((file) => {
        // The form ended while this file was still arriving: no one will take it.
        if (settled) {
          if (file.path) void removeUploadFile(file.path);
          return;
        }
        unhanded.delete(path);
        return onFile(file);
      });
      // Its failure fails the form below; once the form is refused, no one waits for it.
      handed.catch(() => {});
      files.push(handed);
    });

    parser.on('partsLimit', () => refuse('too many parts'));
    parser.on('fieldsLimit', () => refuse('too many fields'));
    parser.on('error', () => refuse('bad form'));
    parser.on('finish', () => {
      parsed = true;
      clearTimeout(stall);
      Promise.all(files).then(
        () => settle({ ok: true, fields, tooManyFiles }),
        (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
      );
    });

    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      // The whole body is in: what is left is the parser's, and the files' processing, which
      // may wait its turn in the photo pipeline for a while.
      clearTimers();
      socketTimeout.lift();
    });
    // A phone that goes away mid-upload: nothing more will come.
    req.on('error', () => refuse('gone'));
    req.on('close', () => {
      if (!req.complete) refuse('gone');
    });
    req.pipe(parser);
  });
}
