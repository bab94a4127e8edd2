// What a listing's photos may be, as the operator's command line and the console take them,
// and how their messages write those limits.

import { PHOTO_FOLDERS } from './photo-folders';

/** A photo must be under this size. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** A listing has at most one photo per folder. */
export const MAX_PHOTOS = PHOTO_FOLDERS.length;

/** The size limit as messages write it: "10 MB". */
export const PHOTO_SIZE_TEXT = `${MAX_PHOTO_BYTES / 1024 / 1024} MB`;

const COUNT_WORDS = ['no', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];

/** A small count in words, as the messages write it ("three"). */
export const countWord = (n: number): string => COUNT_WORDS[n] ?? String(n);

/** The photo count limit in words: "three". */
export const MAX_PHOTOS_TEXT = countWord(MAX_PHOTOS);
