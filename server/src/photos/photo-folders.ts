import fs from 'node:fs';
import path from 'node:path';

/** The folders of a listing's first, second and third photo, as the app's URLs name them. */
export const PHOTO_FOLDERS = ['room_images', 'room_images2', 'room_images3'] as const;
export type PhotoFolder = (typeof PHOTO_FOLDERS)[number];

/** Prefix of files being written; never matches a servable name. */
export const TEMP_PREFIX = '.tmp-';

export function ensurePhotoFolders(photosDir: string): void {
  for (const folder of PHOTO_FOLDERS) {
    fs.mkdirSync(path.join(photosDir, folder), { recursive: true });
  }
}

/**
 * Deletes files left by an add that was interrupted before it could clean up. Files younger
 * than `minAgeMs` may belong to an add still running in another process, so they stay.
 */
export function removeTempFiles(photosDir: string, now = Date.now(), minAgeMs = 60_000): number {
  let removed = 0;
  for (const folder of PHOTO_FOLDERS) {
    const dir = path.join(photosDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      if (name.startsWith(TEMP_PREFIX) && now - fs.statSync(file).mtimeMs >= minAgeMs) {
        fs.rmSync(file, { force: true });
        removed += 1;
      }
    }
  }
  return removed;
}

/** A plain file name: no separators, no leading dot, nothing that could leave a folder. */
export const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
