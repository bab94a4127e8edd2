import fs from 'node:fs';

import { normalisePhoneNumber, PHONE_NUMBER_EXAMPLE } from '../listings/phone-number';
import { readPrice } from '../listings/price-text';
import { sniffImageType } from '../photos/image-type';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, MAX_PHOTOS_TEXT, PHOTO_SIZE_TEXT } from '../photos/photo-limits';

/** A mistake in how the command was written: told in one line, followed by the usage. */
export class InputError extends Error {
  override name = 'InputError';
}

export const DAY_MS = 24 * 60 * 60 * 1000;
// An advertisement runs 7 days for Tsh 3,000.
export const AD_DAYS = 7;
export const AD_PLAN = 'weekly';
export const AD_AMOUNT = '3000';
// Characters that take no room on screen: a text of only these is blank to the reader.
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}]/gu;
// Control, format (zero-width, bidi overrides) and line-breaking characters: they garble the
// operator's table and the app's cards, reorder what is shown, or hide text from search.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;
// What Node puts in place of bytes of the command line that are not UTF-8.
const REPLACEMENT = '\uFFFD';

const codePoint = (char: string) => `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

export function requireText(name: string, value: string | undefined, maxLength: number): string {
  if (value?.includes(REPLACEMENT)) {
    throw new InputError(`--${name} is not valid UTF-8 text (or holds U+FFFD); check the encoding it was typed in`);
  }
  const text = value?.trim() ?? '';
  if (text.replace(INVISIBLE, '') === '') throw new InputError(`--${name} is required and must not be blank`);
  const forbidden = FORBIDDEN.exec(text);
  if (forbidden) {
    throw new InputError(`--${name} must not hold control or format characters, found ${codePoint(forbidden[0])}`);
  }
  if ([...text].length > maxLength) {
    throw new InputError(`--${name} must be at most ${maxLength} characters`);
  }
  return text;
}

export function optionalText(
  name: string,
  value: string | undefined,
  maxLength: number,
): string | undefined {
  return value === undefined ? undefined : requireText(name, value, maxLength);
}

export function requireDigits(name: string, value: string | undefined): string {
  if (value === undefined) throw new InputError(`--${name} is required`);
  if (!/^\d{1,12}$/.test(value)) throw new InputError(`--${name} must be 1 to 12 digits, got "${value}"`);
  return value;
}

export function requirePrice(value: string | undefined): string {
  const read = value === undefined ? undefined : readPrice(value);
  if (read && !read.ok) throw new InputError(`--price ${read.problem}, got "${value}"`);
  const price = requireDigits('price', read?.digits);
  if (/^0+$/.test(price)) throw new InputError(`--price must be more than 0, got "${price}"`);
  return price;
}

export function requirePhone(value: string | undefined): string {
  if (value === undefined) throw new InputError('--phone is required');
  const check = normalisePhoneNumber(value);
  if (!check.ok) {
    throw new InputError(
      `--phone ${check.problem}, such as "0712 345 678" or "${PHONE_NUMBER_EXAMPLE}"; got "${value}"`,
    );
  }
  return check.phoneNumber;
}

export function requireDays(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const days = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  if (!(days >= 1 && days <= 365)) throw new InputError(`--days must be a whole number from 1 to 365, got "${value}"`);
  return days;
}

export function requireId(value: string | undefined): number {
  if (value === undefined || !/^\d{1,16}$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) {
    throw new InputError(`a listing id is a positive whole number, got "${value ?? ''}"`);
  }
  return Number(value);
}

/** Reads the photos named on the command line, refusing anything that is not a picture. */
export function readPhotos(files: readonly string[] | undefined): Buffer[] {
  if (!files || files.length === 0) throw new InputError('at least one --photo is required');
  if (files.length > MAX_PHOTOS) throw new InputError(`at most ${MAX_PHOTOS_TEXT} --photo files are allowed`);
  return files.map((file) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      throw new InputError(`photo "${file}" cannot be read`);
    }
    if (!stat.isFile()) throw new InputError(`photo "${file}" is not a file`);
    if (stat.size >= MAX_PHOTO_BYTES) throw new InputError(`photo "${file}" must be under ${PHOTO_SIZE_TEXT}`);
    const bytes = fs.readFileSync(file);
    if (!sniffImageType(bytes)) {
      throw new InputError(`photo "${file}" is not a JPEG, PNG or WebP picture`);
    }
    return bytes;
  });
}
