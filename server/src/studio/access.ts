import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendMessage } from '../http/send-answer.ts';
import type { Session } from './stores/sessions.ts';
import type { StudioStores } from './stores/index.ts';
import type { Role, User } from './stores/users.ts';

/** Name of the studio's session cookie; it is sent to the studio's addresses only. */
const sessionCookie = 'vastel_studio';
/** Path of the studio; the cookie's path. */
const studioPath = '/studio';
/** Header that carries the session's CSRF token with every change. */
const csrfHeader = 'x-csrf-token';

/** Longest a session lasts however busy it is, in ms. */
const sessionMaxAge = 12 * 60 * 60 * 1000;

/** The user and session of a signed-in studio request. */
export interface SignedIn {
  user: User;
  session: Session;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The studio's user and session, set for signed-in requests. */
    signedIn?: SignedIn;
  }
}

/** SHA-256 of a session's secret id: what the store keys sessions by. */
export function sessionKey(id: string): Buffer {
  return createHash('sha256').update(id, 'utf8').digest();
}

/** A new session for `user`: its secret id (for the cookie) and its stored record. */
export function newSession(user: string, now: number): { id: string; session: Session } {
  const id = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  return { id, session: { id: sessionKey(id), user, csrf, created: now, seen: now } };
}

/** How the access checks reach the stores and the clock. */
export interface AccessContext {
  stores: StudioStores;
  now: () => number;
  /** Minutes a session may go unused. */
  idleMinutes: number;
}

/** Whether the request came over https (directly or, trusted, through a proxy). */
function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

/** Sets the session cookie: HttpOnly, SameSite=Strict, Secure over https, studio path only. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string): void {
  reply.setCookie(sessionCookie, id, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure: isHttps(request),
    path: studioPath,
    maxAge: sessionMaxAge / 1000,
  });
}

/** Removes the session cookie from the browser. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(sessionCookie, {
    path: studioPath,
    httpOnly: true,
    sameSite: 'strict',
    secure: isHttps(request),
  });
}

/** The session's secret id from the request's signed cookie, if it carries a good one. */
export function cookieSessionId(request: FastifyRequest): string | undefined {
  const raw = request.cookies[sessionCookie];
  if (!raw) return undefined;
  const unsigned = request.unsignCookie(raw);
  return unsigned.valid && unsigned.value ? unsigned.value : undefined;
}

/**
 * Finds the request's session and user: a session that went unused for longer than the idle
 * time, or outlived `sessionMaxAge`, is removed and counts as none.
 */
async function findSignedIn(
  request: FastifyRequest,
  context: AccessContext,
): Promise<SignedIn | undefined> {
  const id = cookieSessionId(request);
  if (!id) return undefined;
  const { stores } = context;
  const key = sessionKey(id);
  const session = await stores.sessions.getSession(key);
  if (!session) return undefined;
  const now = context.now();
  const idle = context.idleMinutes * 60_000;
  if (now - session.seen > idle || now - session.created > sessionMaxAge) {
    await stores.sessions.removeSession(key);
    return undefined;
  }
  const user = await stores.users.getUser(session.user);
  if (!user) return undefined;
  // One write a minute at most: enough for an idle time counted in minutes.
  if (now - session.seen > 60_000) {
    await stores.sessions.touchSession(key, now);
    session.seen = now;
  }
  return { user, session };
}

const reads = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether the request's CSRF header matches its session's token. */
function csrfMatches(request: FastifyRequest, session: Session): boolean {
  const sent = request.headers[csrfHeader];
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The hook of every studio address but the sign-in: 401 without a session, 403 for a change
 * without the session's CSRF token. The signed-in user is left on the request.
 */
export function requireSession(context: AccessContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const signedIn = await findSignedIn(request, context);
    if (!signedIn) {
      clearSessionCookie(request, reply);
      return sendMessage(reply, 401, 'Please sign in.');
    }
    if (!reads.has(request.method) && !csrfMatches(request, signedIn.session)) {
      return sendMessage(
        reply,
        403,
        'This change was refused: its security token is missing or out of date. ' +
          'Reload the page and try again.',
      );
    }
    request.signedIn = signedIn;
  };
}

/** The hook of a publisher's address: 403 for an editor. */
export function requireRole(role: Role) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = request.signedIn?.user;
    if (user?.role !== role) {
      return sendMessage(reply, 403, `Only a ${role} may do this; you are signed in as an editor.`);
    }
  };
}

/** The signed-in user of a request that passed `requireSession`. */
export function userOf(request: FastifyRequest): User {
  const user = request.signedIn?.user;
  if (!user) throw new Error('studio request without a session');
  return user;
}
