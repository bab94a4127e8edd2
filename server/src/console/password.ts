// Operator passwords, kept only as scrypt hashes that record their own parameters, so that
// stronger parameters later leave older hashes readable.

import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** 2^15 × 8 × 128 bytes: 32 MiB and about a tenth of a second per hash on a server core. */
const PARAMS = { N: 32768, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const HASH_FORMAT = /^scrypt\$(\d{1,7})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function derive(password: string, salt: Buffer, keyBytes: number, params: ScryptOptions): Promise<Buffer> {
  const { N = 0, r = 0, p = 0 } = params;
  // Node refuses more than 32 MiB unless told; the hash needs 128 · N · r bytes and a little.
  const maxmem = 128 * N * r * 2;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyBytes, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Compares in constant time; a hash in another format never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = HASH_FORMAT.exec(stored);
  if (!parts) return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length < 16) return false;
  const key = await derive(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(key, expected);
}

/** A hash of a password nobody has, checked when the name is unknown so that both take as long. */
export const STAND_IN_HASH: Promise<string> = hashPassword(randomBytes(24).toString('base64'));

/** Operator names: short, plain, and the same however they are typed. */
export const OPERATOR_NAME = /^[a-z0-9][a-z0-9._-]{0,49}$/;
