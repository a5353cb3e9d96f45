import type { TestContext } from 'node:test';
import { dirname } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { hashPassword } from '../src/studio/passwords.ts';
import { openStudioStores } from '../src/studio/index.ts';
import type { Role } from '../src/studio/stores/users.ts';
import { build, type TestApp } from './helpers.ts';

/** A clock the test moves by hand. */
export function testClock(start = new Date(2026, 11, 22, 12, 0, 0)) {
  let now = start.getTime();
  return {
    now: () => new Date(now),
    advance(ms: number) {
      now += ms;
    },
  };
}

/** A password every test user has. */
export const testPassword = 'correct horse battery';

/** Adds studio users to a test app's data folder, as the command does. */
export async function addUsers(app: TestApp, users: Record<string, Role>): Promise<void> {
  const stores = openStudioStores(dirname(app.config.database));
  try {
    const now = new Date().toISOString();
    const hash = await hashPassword(testPassword);
    for (const [name, role] of Object.entries(users)) {
      await stores.users.addUser({ name, role, hash, created: now, passwordChanged: now });
    }
  } finally {
    await stores.close();
  }
}

/** A test app with an editor "erin" and a publisher "paul". */
export async function buildStudio(
  t: TestContext,
  env: Record<string, string> = {},
  options: { now?: () => Date; guide?: boolean } = {},
): Promise<TestApp> {
  const app = await build(t, env, { guide: false, ...options });
  await addUsers(app, { erin: 'editor', paul: 'publisher' });
  return app;
}

/** A signed-in browser: its cookie header and CSRF token. */
export interface Browser {
  cookie: string;
  csrf: string;
}

/** Signs in and gives the session's cookie and CSRF token. */
export async function signIn(
  app: FastifyInstance,
  name: string,
  password = testPassword,
): Promise<Browser> {
  const reply = await app.inject({
    method: 'POST',
    url: '/studio/api/session',
    payload: { name, password },
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${name}: ${reply.body}`);
  const cookie = String(reply.headers['set-cookie']).split(';')[0]!;
  return { cookie, csrf: reply.json().csrf };
}

/** A studio request of a signed-in browser, CSRF token included. */
export function asBrowser(
  app: FastifyInstance,
  browser: Browser,
  options: InjectOptions & { method: string; url: string },
) {
  return app.inject({
    ...options,
    headers: { cookie: browser.cookie, 'x-csrf-token': browser.csrf, ...options.headers },
  });
}
