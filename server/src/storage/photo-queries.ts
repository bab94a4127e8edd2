// What both stores share about the photos table.
import { PHOTO_FOLDERS, type PhotoFileInfo, type PhotoNames } from '../listings/listing';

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
