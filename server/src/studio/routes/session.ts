import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { sendMessage } from '../../http/send-answer.ts';
import {
  type AccessContext,
  clearSessionCookie,
  cookieSessionId,
  newSession,
  requireSession,
  sessionKey,
  setSessionCookie,
  userOf,
} from '../access.ts';
import { maxPasswordLength } from '../passwords.ts';
import { limitedMessage, signIn } from '../sign-in.ts';

const signInBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: maxPasswordLength }),
  },
  { additionalProperties: false },
);

/** What the studio app learns about its session: who, which role, the CSRF token. */
function sessionAnswer(user: { name: string; role: string }, csrf: string) {
  return { name: user.name, role: user.role, csrf };
}

/**
 * Signing in and out: `POST /session` (name and password) sets the session cookie,
 * `GET /session` tells the app who is signed in, `DELETE /session` signs out, and
 * `DELETE /sessions` signs out every session of the user.
 */
export async function sessionRoutes(app: FastifyInstance, context: AccessContext) {
  const { stores } = context;

  app.post('/session', { schema: { body: signInBody } }, async (request, reply) => {
    const { name, password } = request.body as { name: string; password: string };
    const now = context.now();
    const result = await signIn(stores, name, password, request.ip, now);
    if (result.kind === 'limited') {
      reply.header('retry-after', String(result.retryAfterSeconds));
      return sendMessage(reply, 429, limitedMessage(result.retryAfterSeconds));
    }
    if (result.kind === 'wrong') return sendMessage(reply, 401, 'Wrong name or password.');
    // A session id the browser had before is dropped: a new sign-in gets a new id.
    const earlier = cookieSessionId(request);
    if (earlier) await stores.sessions.removeSession(sessionKey(earlier));
    const { id, session } = newSession(result.user.name, now);
    await stores.sessions.addSession(session);
    await stores.sessions.removeExpired(now - context.idleMinutes * 60_000, now - 12 * 3600_000);
    await stores.audit.record({
      at: new Date(now).toISOString(),
      user: result.user.name,
      action: 'sign in',
      target: '',
      detail: '',
    });
    setSessionCookie(request, reply, id);
    return sessionAnswer(result.user, session.csrf);
  });

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireSession(context));

    signedIn.get('/session', async (request) => {
      const { user, session } = request.signedIn!;
      return sessionAnswer(user, session.csrf);
    });

    signedIn.delete('/session', async (request, reply) => {
      await stores.sessions.removeSession(request.signedIn!.session.id);
      await record(context, userOf(request).name, 'sign out', '');
      clearSessionCookie(request, reply);
      return reply.code(204).send();
    });

    signedIn.delete('/sessions', async (request, reply) => {
      const user = userOf(request);
      const count = await stores.sessions.removeSessionsOf(user.name);
      await record(context, user.name, 'sign out everywhere', `${count} sessions`);
      clearSessionCookie(request, reply);
      return reply.code(204).send();
    });
  });
}

/** Notes a change in the audit log. */
export async function record(
  context: Pick<AccessContext, 'stores' | 'now'>,
  user: string,
  action: string,
  target: string,
  detail = '',
): Promise<void> {
  const at = new Date(context.now()).toISOString();
  await context.stores.audit.record({ at, user, action, target, detail });
}
