// PostgreSQL's bigint columns arrive as decimal text; both PostgreSQL stores read them here.

export class UnsafeIdError extends Error {
  override name = 'UnsafeIdError';
}

/** The app reads ids as numbers, so refuse to round. */
export function exactInteger(text: string): number {
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new UnsafeIdError(`id ${text} is beyond the integers the app can read exactly`);
  }
  return value;
}
