// Reads a console form (URL-encoded or multipart) as a stream, with limits on parts, sizes
// and time; a photo is held in memory only up to its own limit, and handed on as soon as it
// has arrived, so the next one can stream in while it is being processed.

import Busboy from '@fastify/busboy';
import type { IncomingMessage } from 'node:http';

export interface FormLimits {
  fields: number;
  fieldBytes: number;
  files: number;
  fileBytes: number;
  /** The whole body must have arrived within this long. */
  timeMs: number;
}

/** How long the photos of one new listing may take to arrive. */
export const CONSOLE_UPLOAD_MS = 10 * 60_000;

export const FORM_LIMITS: FormLimits = { fields: 20, fieldBytes: 4096, files: 0, fileBytes: 0, timeMs: 60_000 };

export interface ReceivedFile {
  /** The file's place among the form's files, from 0. */
  index: number;
  field: string;
  bytes: Buffer;
  /** Cut off at the size limit: the bytes are not the whole file. */
  tooLarge: boolean;
}

export type FormResult =
  | { fields: Map<string, string>; tooManyFiles: boolean }
  | { refused: 'forbidden' | 'too large' | 'bad form' | 'too slow' };

export interface FormHandlers {
  /** Asked before the first file is read, with the fields so far; false refuses the form. */
  mayReceiveFiles?: (fields: ReadonlyMap<string, string>) => boolean;
  /** Takes each file as soon as it has arrived; the form is over once every call has settled. */
  onFile?: (file: ReceivedFile) => Promise<void>;
}

export function readForm(req: IncomingMessage, limits: FormLimits, handlers: FormHandlers = {}): Promise<FormResult> {
  return new Promise((resolve, reject) => {
    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({
        headers: req.headers as Parameters<typeof Busboy>[0]['headers'],
        defCharset: 'utf8',
        limits: {
          fields: limits.fields,
          fieldSize: limits.fieldBytes,
          fieldNameSize: 100,
          files: limits.files,
          fileSize: limits.fileBytes,
          // Room for the files past the limit, which are skipped rather than refused.
          parts: limits.fields + limits.files + 10,
          headerPairs: 20,
        },
      });
    } catch {
      resolve({ refused: 'bad form' });
      return;
    }
    const fields = new Map<string, string>();
    const pending: Promise<void>[] = [];
    let files = 0;
    let tooManyFiles = false;
    let settled = false;
    const timer = setTimeout(() => finish({ refused: 'too slow' }), limits.timeMs);
    function finish(result: FormResult | Error): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!('fields' in result)) {
        // The rest of the body is drained unread; the caller answers with Connection: close.
        req.unpipe(parser);
        req.resume();
      }
      if (result instanceof Error) reject(result);
      else resolve(result);
    }

    parser.on('field', (name, value, nameTruncated, valueTruncated) => {
      if (nameTruncated || valueTruncated) finish({ refused: 'too large' });
      // A field given twice is a forged form: ours never repeats one.
      else if (fields.has(name)) finish({ refused: 'bad form' });
      else fields.set(name, value);
    });
    parser.on('file', (field, stream, filename) => {
      if (settled) {
        stream.resume();
        return;
      }
      if (!handlers.mayReceiveFiles?.(fields) || !handlers.onFile) {
        stream.resume();
        finish({ refused: 'forbidden' });
        return;
      }
      // A file input left empty still sends a part, with no name and no bytes.
      if (filename === '') {
        stream.resume();
        return;
      }
      const index = files;
      files += 1;
      const chunks: Buffer[] = [];
      stream.on('error', () => finish({ refused: 'bad form' }));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const file: ReceivedFile = { index, field, bytes: Buffer.concat(chunks), tooLarge: stream.truncated };
        chunks.length = 0;
        pending.push(handlers.onFile!(file));
      });
    });
    const tooMany = () => finish({ refused: 'too large' });
    parser.on('partsLimit', tooMany);
    // Files past the limit are skipped unread; the form says so beside its photos.
    parser.on('filesLimit', () => {
      tooManyFiles = true;
    });
    parser.on('fieldsLimit', tooMany);
    parser.on('error', () => finish({ refused: 'bad form' }));
    parser.on('finish', () => {
      Promise.all(pending).then(
        () => finish({ fields, tooManyFiles }),
        (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
      );
    });
    req.on('error', (error) => finish(error));
    // A phone that goes away mid-upload: nothing more will come.
    req.on('close', () => {
      if (!req.complete) finish({ refused: 'bad form' });
    });
    req.pipe(parser);
  });
}
