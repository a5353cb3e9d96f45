import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Cost of the salted code hash: about 16 MB and a few dozen milliseconds per code. */
const scryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
export const hashLength = 32;

/** File of the data folder holding the lookup secret when TICKET_PEPPER is not set. */
export const pepperFile = 'ticket-pepper.key';

/**
 * The secret of the ticket lookup index: TICKET_PEPPER when set, else a random key kept in
 * the data folder (created on first use, readable by the owner only).
 */
export function loadPepper(given: string | undefined, dataDir: string): Buffer {
  if (given) return Buffer.from(given, 'utf8');
  const path = join(dataDir, pepperFile);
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

/** Keyed index of a code, so a ticket is found without trying every salted hash. */
export function lookupIndex(pepper: Buffer, code: string): Buffer {
  return createHmac('sha256', pepper).update(code, 'utf8').digest();
}

/** The salted slow hash of a code. */
export function hashCode(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(code, salt, hashLength, scryptOptions, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A fresh salt and the hash of `code` under it. */
export async function saltAndHash(code: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await hashCode(code, salt) };
}

/** Whether `code` hashes to `hash` under `salt`, compared in constant time. */
export async function codeMatches(code: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const candidate = await hashCode(code, salt);
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}
