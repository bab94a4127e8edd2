import fs from 'node:fs';

import { sniffImageType } from '../photos/image-type';

export class InputError extends Error {
  override name = 'InputError';
}

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const PHONE = /^\+255 \d{3} \d{3} \d{3}$/;
// Control characters would garble the operator's listing table and the app's cards.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export function requireText(name: string, value: string | undefined, maxLength: number): string {
  const text = value?.trim() ?? '';
  if (text === '') throw new InputError(`--${name} is required and must not be blank`);
  if ([...text].length > maxLength) {
    throw new InputError(`--${name} must be at most ${maxLength} characters`);
  }
  if (CONTROL.test(text)) throw new InputError(`--${name} must not hold control characters`);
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

export function requirePhone(value: string | undefined): string {
  if (value === undefined) throw new InputError('--phone is required');
  if (!PHONE.test(value)) {
    throw new InputError(`--phone must look like "+255 712 345 678", got "${value}"`);
  }
  return value;
}

export function requireDays(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const days = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  if (!(days >= 1 && days <= 365)) throw new InputError(`--days must be a whole number from 1 to 365, got "${value}"`);
  return days;
}

export function requireId(value: string | undefined): number {
  if (value === undefined || !/^\d{1,15}$/.test(value) || Number(value) < 1) {
    throw new InputError(`a listing id is a positive whole number, got "${value ?? ''}"`);
  }
  return Number(value);
}

/** Reads the photos named on the command line, refusing anything that is not a picture. */
export function readPhotos(files: readonly string[] | undefined): Buffer[] {
  if (!files || files.length === 0) throw new InputError('at least one --photo is required');
  if (files.length > 3) throw new InputError('at most three --photo files are allowed');
  return files.map((file) => {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      throw new InputError(`photo "${file}" cannot be read`);
    }
    if (!stat.isFile()) throw new InputError(`photo "${file}" is not a file`);
    if (stat.size >= MAX_PHOTO_BYTES) throw new InputError(`photo "${file}" must be under 10 MB`);
    const bytes = fs.readFileSync(file);
    if (!sniffImageType(bytes)) {
      throw new InputError(`photo "${file}" is not a JPEG, PNG or WebP picture`);
    }
    return bytes;
  });
}
