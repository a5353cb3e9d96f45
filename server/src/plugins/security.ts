import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';

/**
 * The Content-Security-Policy of the guide: its own scripts only, inline styles (Ionic's
 * components write them), pictures, audio and requests from this server and its public
 * address, map workers from blobs, and no framing.
 */
export function contentSecurityPolicy(config: Pick<ServerConfig, 'publicUrl'>) {
  const publicOrigin = new URL(config.publicUrl).origin;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', publicOrigin],
    mediaSrc: ["'self'", 'blob:', publicOrigin],
    connectSrc: ["'self'", publicOrigin],
    workerSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'", 'data:'],
    frameAncestors: ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

/** Security headers and CORS for the phone shell's origins. */
export async function registerSecurity(app: FastifyInstance, config: ServerConfig) {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // The phone shell loads pictures, audio and records from its own origin
    // (capacitor://localhost), so resources must be usable across origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag', 'Retry-After'],
    maxAge: 3600,
  });
}
