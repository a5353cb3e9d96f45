import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** Shortest password the studio accepts. */
const minPasswordLength = 10;

/** Longest password hashed: longer input only costs time. */
export const maxPasswordLength = 1024;

/** scrypt's cost: 2^15 × 8 × 128 bytes = 32 MiB and some 60 ms of one core per hash. */
const cost = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

function derive(password: string, salt: Buffer, params = cost): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFC'), salt, keyLength, params, (error, key) =>
      error ? fail(error) : done(key),
    ),
  );
}

/** Why a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < minPasswordLength) {
    return `A password needs at least ${minPasswordLength} characters.`;
  }
  if (password.length > maxPasswordLength) {
    return `A password may have at most ${maxPasswordLength} characters.`;
  }
  return undefined;
}

/** The stored form of a password: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Whether `password` matches the stored hash, compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key || password.length > maxPasswordLength) return false;
  const expected = Buffer.from(key, 'base64');
  const params = { N: Number(n), r: Number(r), p: Number(p), maxmem: cost.maxmem };
  const actual = await derive(password, Buffer.from(salt, 'base64'), params);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * A hash of no one's password, checked when a name is unknown, so that a wrong name takes as
 * long as a wrong password and does not tell which names exist.
 */
export function unknownUserHash(): Promise<string> {
  unknownHash ??= hashPassword(randomBytes(16).toString('hex'));
  return unknownHash;
}
let unknownHash: Promise<string> | undefined;
