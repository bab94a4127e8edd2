// What both stores share about the photos table.
import { PHOTO_FOLDERS, PHOTO_MEMBERS, type PhotoFile, type PhotoFileInfo, type PhotoNames } from '../listings/listing';
import type { PhotoSlot } from './listing-store';

/** Each photo folder with the listing column that names its file. */
const FOLDER_COLUMNS = PHOTO_FOLDERS.map((folder, index) => [folder, (['image', 'image2', 'image3'] as const)[index]] as const);

/** Whether a listing row names the photo in that folder. */
export function namesPhoto(row: PhotoNames, photo: { folder: string; name: string }): boolean {
  return FOLDER_COLUMNS.some(([folder, column]) => folder === photo.folder && row[column] === photo.name);
}

/** Every photo a listing names whose full-size file is not stored, by listing. */
export const MISSING_PHOTOS = `
  SELECT id AS "listingId", folder, name FROM (
    ${FOLDER_COLUMNS.map(([folder, column]) => `SELECT id, '${folder}' AS folder, ${column} AS name FROM listings`).join(' UNION ALL ')}
  ) AS named
  WHERE name IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM photos WHERE photos.folder = named.folder AND photos.name = named.name
      AND photos.variant = '' AND photos.listing_id = named.id)
  ORDER BY id, folder`;

/** One row per name: listings of older databases may share a file, with the same bytes. */
export function distinctNames(rows: readonly PhotoFileInfo[]): PhotoFileInfo[] {
  const byName = new Map<string, PhotoFileInfo>();
  for (const row of rows) if (!byName.has(row.name)) byName.set(row.name, row);
  return [...byName.values()];
}

/** What setting a listing's photos does to its rows: the names, the folders emptied, the files moved and added. */
export interface PhotoPlan {
  names: PhotoNames;
  /** Folders whose files go: those of photos left out (and any strays). */
  dropped: string[];
  /** [from, to] for each photo kept in another place. */
  moves: [string, string][];
  files: readonly PhotoFile[];
}

/**
 * A moved photo's files pass through a folder no photo has, so that photos trading places
 * (even one photo stored twice) never meet on the table's key.
 */
export const MOVING = '~';

/** How `slots` set the photos of a listing that has `current`; throws on slots that do not fit it. */
export function planPhotos(current: PhotoNames, slots: readonly PhotoSlot[]): PhotoPlan {
  if (slots.length < 1 || slots.length > PHOTO_FOLDERS.length) throw new Error(`a listing needs 1 to ${PHOTO_FOLDERS.length} photos`);
  const kept = new Set<string>();
  const moves: [string, string][] = [];
  const files: PhotoFile[] = [];
  const names = slots.map((slot, index) => {
    const to = PHOTO_FOLDERS[index];
    if ('name' in slot) {
      files.push(...slot.files);
      return slot.name;
    }
    const name = current[PHOTO_MEMBERS[PHOTO_FOLDERS.indexOf(slot.from)]];
    if (!name || kept.has(slot.from)) throw new Error(`the listing has no photo in ${slot.from} to keep`);
    kept.add(slot.from);
    if (slot.from !== to) moves.push([slot.from, to]);
    return name;
  });
  return {
    names: { image: names[0], image2: names[1] ?? null, image3: names[2] ?? null },
    dropped: PHOTO_FOLDERS.filter((folder) => !kept.has(folder)),
    moves,
    files,
  };
}
