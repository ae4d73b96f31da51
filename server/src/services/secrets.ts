import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * New numbers here affect only hashes made from then on, since existing ones are checked with
 * those they carry.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  // Accounts without a password (social sign-in only) still pay the hashing cost, so timing tells nothing.
  const parts = (stored ?? '').split('$');
  const [scheme, n, r, p, salt, key] = parts;
  if (scheme !== 'scrypt' || !salt || !key) {
    await hashPassword(password);
    return false;
  }
  const expected = Buffer.from(key, 'base64url');
  // Asking for as many bytes as the stored key has keeps `timingSafeEqual` from throwing, as it
  // does on unequal lengths.
  const actual = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected);
}

/** A random credential of 256 bits, as URL-safe text. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  // The one-shot form: every request hashes its credential, and a Hash object is slower to make and feed.
  return crypto.hash('sha256', value, 'hex');
}

export function hmac(secret: string, value: string): string {
  return crypto.createHmac('sha256', secret).update(value).digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // Lengths are compared in bytes and first, because `timingSafeEqual` throws when they differ.
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** A uniformly drawn six-digit code, leading zeros kept. */
export function sixDigitCode(): string {
  // The upper bound is exclusive, so 999999 is the highest draw; 42 becomes "000042".
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}
