export { PHOTO_FOLDERS, type PhotoFolder } from '../listings/listing';

/** A plain file name: no separators, no leading dot, nothing that could leave a folder. */
export const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
