import type { SignInFailures } from './stores/sign-in-failures.ts';
import { unknownUserHash, verifyPassword } from './passwords.ts';
import type { StudioStores } from './stores/index.ts';
import type { User } from './stores/users.ts';

/** Window in which failed sign-ins are counted, in ms. */
export const failureWindow = 15 * 60 * 1000;
/** Failed sign-ins allowed per name within the window. */
export const failuresPerName = 5;
/** Failed sign-ins allowed per address within the window (a shared office counts as one). */
export const failuresPerAddress = 20;

/** What a sign-in attempt came to. */
export type SignInResult =
  { kind: 'ok'; user: User } | { kind: 'wrong' } | { kind: 'limited'; retryAfterSeconds: number };

const nameKey = (name: string) => `name:${name.normalize('NFC').toLowerCase()}`;
const addressKey = (address: string) => `address:${address}`;

/**
 * Checks a name and password, counting failures per name and per address: past either limit
 * the attempt is refused before the password is even looked at, until the window's oldest
 * failure has aged out. A wrong name costs as long as a wrong password.
 */
export async function signIn(
  stores: StudioStores,
  name: string,
  password: string,
  address: string,
  now: number,
): Promise<SignInResult> {
  const keys = [nameKey(name), addressKey(address)];
  const limited = await limitedFor(stores.failures, keys, now);
  if (limited !== undefined) return { kind: 'limited', retryAfterSeconds: limited };
  const user = await stores.users.getUser(name);
  const matches = await verifyPassword(password, user?.hash ?? (await unknownUserHash()));
  if (user && matches) {
    await stores.failures.clear(keys[0]!);
    return { kind: 'ok', user };
  }
  await stores.failures.prune(now - failureWindow);
  await stores.failures.add(keys, now);
  return { kind: 'wrong' };
}

async function limitedFor(
  failures: SignInFailures,
  keys: readonly string[],
  now: number,
): Promise<number | undefined> {
  const since = now - failureWindow;
  const limits = [failuresPerName, failuresPerAddress];
  let wait: number | undefined;
  for (const [index, key] of keys.entries()) {
    const { count, first } = await failures.count(key, since);
    if (count >= limits[index]! && first !== undefined) {
      const seconds = Math.max(1, Math.ceil((first + failureWindow - now) / 1000));
      wait = Math.max(wait ?? 0, seconds);
    }
  }
  return wait;
}

/** The message of a limited sign-in. */
export function limitedMessage(retryAfterSeconds: number): string {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return (
    `Too many wrong passwords. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} ` +
    'and try again.'
  );
}
