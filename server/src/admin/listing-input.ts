import fs from 'node:fs';

import { type FieldInput, INPUT_FIELDS, type InputFieldSpec } from '../listings/listing-fields';
import { normalisePhoneNumber, PHONE_NUMBER_EXAMPLE } from '../listings/phone-number';
import { readPrice } from '../listings/price-text';
import { sniffImageType } from '../photos/image-type';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, MAX_PHOTOS_TEXT, PHOTO_SIZE_TEXT } from '../photos/photo-limits';

export { DAY_MS } from '../listings/new-listing';

/** A mistake in how the command was written: told in one line, followed by the usage. */
export class InputError extends Error {
  override name = 'InputError';
}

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

export function requirePrice(value: string | undefined, name = 'price'): string {
  const read = value === undefined ? undefined : readPrice(value);
  if (read && !read.ok) throw new InputError(`--${name} ${read.problem}, got "${value}"`);
  const price = requireDigits(name, read?.digits);
  if (/^0+$/.test(price)) throw new InputError(`--${name} must be more than 0, got "${price}"`);
  return price;
}

export function requireYesNo(name: string, value: string | undefined): boolean {
  if (value === 'yes' || value === 'no') return value === 'yes';
  throw new InputError(`--${name} must be yes or no, got "${value ?? ''}"`);
}

export function requirePhone(value: string | undefined, name = 'phone'): string {
  if (value === undefined) throw new InputError(`--${name} is required`);
  const check = normalisePhoneNumber(value);
  if (!check.ok) {
    throw new InputError(
      `--${name} ${check.problem}, such as "0712 345 678" or "${PHONE_NUMBER_EXAMPLE}"; got "${value}"`,
    );
  }
  return check.phoneNumber;
}

/**
 * One typed input as its field holds it, checked by the field's rule; `undefined` is an input
 * left out. Left out, a flag is no, and a plan input takes its standard value on a standard
 * advert (`standardAd`) and none otherwise.
 */
export function checkInput(field: InputFieldSpec, value: string | undefined, standardAd: boolean): unknown {
  const { option, check, group, standard } = field.input;
  if (value === undefined && check.rule === 'yesNo') return false;
  if (value === undefined && group === 'plan') return (standardAd ? standard : undefined) ?? null;
  switch (check.rule) {
    case 'text':
      return requireText(option, value, check.maxLength);
    case 'digits':
      return requireDigits(option, value);
    case 'price':
      return requirePrice(value, option);
    case 'phone':
      return requirePhone(value, option);
    case 'yesNo':
      return requireYesNo(option, value);
  }
}

/** The inputs of one group, in the order they are asked. */
export function inputsOf(group: FieldInput['group']): readonly InputFieldSpec[] {
  return INPUT_FIELDS.filter((field) => field.input.group === group);
}

/** The longest a listing runs at once. */
export const MAX_DAYS = 365;

export function requireDays(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const days = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  if (!(days >= 1 && days <= MAX_DAYS)) throw new InputError(`--days must be a whole number from 1 to ${MAX_DAYS}, got "${value}"`);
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
