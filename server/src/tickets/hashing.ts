import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HashScheme } from '../db/stored-records.ts';

export const hashLength = 32;

/** File of the data folder holding the lookup secret when TICKET_PEPPER is not set. */
export const pepperFile = 'ticket-pepper.key';

/**
 * The secret of the ticket lookup index: TICKET_PEPPER when set, else a random key kept in
 * the data folder (created on first use, readable by the owner only).
 */
export function loadPepper(given: string | undefined, dataDir: string): Buffer {
  return loadSecretKey(given, join(dataDir, pepperFile));
}

/**
 * A secret key: `given` (a setting) when set, else the random key kept in the file at `path`,
 * created on first use, readable by the owner only.
 */
export function loadSecretKey(given: string | undefined, path: string): Buffer {
  if (given) return Buffer.from(given, 'utf8');
  try {
    return readKey(path);
  } catch (error) {
    // Only a missing file is expected here; anything else (rights, a folder) must surface.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  // Written in full under another name first, then linked in place in one step, so that a
  // process starting at the same moment never reads a key file that is still empty.
  const written = `${path}.${randomBytes(4).toString('hex')}`;
  writeFileSync(written, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    linkSync(written, path);
    return key;
  } catch (error) {
    // Another process created the file first: use its key so both agree.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readKey(path);
  } finally {
    unlinkSync(written);
  }
}

/** The key in a key file: hex digits, on a line of their own. */
function readKey(path: string): Buffer {
  const text = readFileSync(path, 'utf8').trim();
  // A key that is empty or not hex would decode to a short or empty key without a word.
  if (!/^(?:[0-9a-f]{2})+$/i.test(text)) {
    throw new Error(`${path} holds no key (hex digits expected); restore it from a backup`);
  }
  return Buffer.from(text, 'hex');
}

/** Keyed index of a code, so a ticket is found without trying every stored hash. */
export function lookupIndex(pepper: Buffer, code: string): Buffer {
  return createHmac('sha256', pepper).update(code, 'utf8').digest();
}

/** The parts of a stored ticket that confirm a code. */
export interface StoredHash {
  scheme: HashScheme;
  salt: Buffer;
  hash: Buffer;
}

/** Cost of the earlier scrypt form: about 16 MB and a few dozen milliseconds per code. */
const scryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/**
 * The salted keyed hash of a code. The label keeps it apart from the lookup index, which is
 * an HMAC under the same pepper.
 */
export function keyedHash(pepper: Buffer, code: string, salt: Buffer): Buffer {
  return createHmac('sha256', pepper)
    .update('ticket code\0')
    .update(salt)
    .update(code, 'utf8')
    .digest();
}

/** The salted scrypt hash of a code, as tickets were stored before the keyed form. */
export function scryptHash(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(code, salt, hashLength, scryptOptions, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A fresh salt and the keyed hash of `code` under it. */
export function saltAndHash(pepper: Buffer, code: string): StoredHash {
  const salt = randomBytes(16);
  return { scheme: 'hmac', salt, hash: keyedHash(pepper, code, salt) };
}

/** Whether `code` hashes to the stored hash in its scheme, compared in constant time. */
export async function codeMatches(
  pepper: Buffer,
  code: string,
  stored: StoredHash,
): Promise<boolean> {
  const candidate =
    stored.scheme === 'scrypt'
      ? await scryptHash(code, stored.salt)
      : keyedHash(pepper, code, stored.salt);
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}
