import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { ServerConfig } from '../config.ts';

/** What the content policy depends on. */
type PolicyConfig = Pick<ServerConfig, 'publicUrl' | 'mapOrigins'> &
  Partial<Pick<ServerConfig, 'contentOrigins'>>;

/**
 * The Content-Security-Policy of the guide: its own scripts only, inline styles (Ionic's
 * components write them), pictures, audio and requests from this server, its public address
 * and the configured content origins (a CDN with a static copy of the content), a hosted map
 * service when one is configured, map workers from blobs, and no framing.
 */
function contentSecurityPolicy(config: PolicyConfig) {
  const content = [new URL(config.publicUrl).origin, ...(config.contentOrigins ?? [])];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...content, ...config.mapOrigins],
    mediaSrc: ["'self'", 'blob:', ...content],
    connectSrc: ["'self'", ...content, ...config.mapOrigins],
    workerSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'", 'data:'],
    frameAncestors: ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

/** The full set of security headers, as helmet writes them for this configuration. */
export function securityHeaders(config: PolicyConfig): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // The phone shell loads pictures, audio and records from its own origin
    // (capacitor://localhost), so resources must be usable across origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    xFrameOptions: { action: 'deny' },
  });
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, () => {
    finished = true;
  });
  if (!finished) throw new Error('helmet did not write its headers at once');
  return headers;
}

const exposedHeaders = 'ETag, Retry-After';

/** Whether any origin may read the answers ("*" in the allow-list). */
function allowsEveryOrigin(origins: readonly string[]): boolean {
  return origins.includes('*');
}

/**
 * The headers every answer carries, whatever it holds: no guessing of content types, and,
 * as the allowed origin is reflected, that caches must keep answers apart by Origin.
 */
function everyAnswerHeaders(origins: readonly string[]): Record<string, string> {
  const nosniff = { 'x-content-type-options': 'nosniff' };
  return allowsEveryOrigin(origins)
    ? { ...nosniff, 'access-control-allow-origin': '*' }
    : { ...nosniff, vary: 'Origin' };
}

/**
 * Answers a browser may show as a page of this origin, or that scripts read (the API's
 * records and errors): they get every security header.
 */
const documentTypes = /^(?:text\/html|application\/(?:json|xhtml\+xml|xml)|text\/xml)\b/;

/**
 * An SVG picture opened by itself is a document that could run script; a policy that lets
 * it run and load nothing costs a few bytes instead of the page's whole set.
 */
const pictureDocumentPolicy = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * Security headers and CORS for the phone shell's origins.
 *
 * The headers depend only on the configuration and are computed once. Every answer gets
 * X-Content-Type-Options and CORS as the request comes in (only Access-Control-Allow-Origin
 * depends on the request); pages and the API's answers get the full set as they are sent,
 * chosen by their content type. Pictures, tiles and the guide's scripts and styles stay
 * light: a first visit fetches dozens of them, and the page's policy governs what they do.
 * The CORS plugin copies its options and reads the route's options (which Fastify builds
 * anew at each reading) for every request, a few per cent of the CPU time of a prepared
 * answer; it stays in charge of the preflight (OPTIONS) requests alone.
 */
export async function registerSecurity(app: FastifyInstance, config: ServerConfig) {
  const always = everyAnswerHeaders(config.corsOrigins);
  const documents = {
    ...securityHeaders(config),
    'access-control-expose-headers': exposedHeaders,
  };
  const reflected = allowsEveryOrigin(config.corsOrigins)
    ? new Set<string>()
    : new Set(config.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(always);
    const origin = request.headers.origin;
    if (origin !== undefined && reflected.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    // A policy of the answer's own (media answers have one that runs nothing) stays.
    const policy = reply.getHeader('content-security-policy');
    if (typeof type === 'string') {
      if (documentTypes.test(type)) reply.headers(documents);
      else if (type.startsWith('image/svg+xml')) {
        reply.header('content-security-policy', pictureDocumentPolicy);
      }
    }
    if (policy !== undefined) reply.header('content-security-policy', policy);
    done(null, payload);
  });
  // The plugin's hook applies to this scope only, which holds its OPTIONS route alone.
  await app.register(async (preflight) => {
    await preflight.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type', 'Accept', 'If-None-Match'],
      exposedHeaders: exposedHeaders.split(', '),
      maxAge: 3600,
    });
  });
}
