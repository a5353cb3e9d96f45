// The phone shells load the guide's page from their own files, not from the content server,
// so no server sends them its Content-Security-Policy header. A build for the shells writes
// the same policy into the page as a <meta http-equiv> element, computed by the server's own
// code from the same settings, so pack HTML cannot load from other hosts on a phone either.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/config.ts';
import { securityHeaders } from '../../server/src/plugins/security.ts';

/** Directives a policy given by a <meta> element cannot carry; browsers ignore them there. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** The settings of a build for the phone shells. */
export interface ShellSettings {
  /** Address of the content server (VASTEL_CONTENT_SERVER). */
  contentServer: string;
  /** Origins of a hosted map service (VASTEL_MAP_ORIGINS, as the server's MAP_ORIGINS). */
  mapOrigins?: string;
  /** Address of a hosted map style (VASTEL_MAP_STYLE_URL); its origin is allowed as well. */
  mapStyleUrl?: string;
}

/** The server's policy for these settings, less what only a header can say. */
export function shellPolicy(settings: ShellSettings): string {
  const styleOrigin =
    settings.mapStyleUrl && /^https:\/\//.test(settings.mapStyleUrl)
      ? new URL(settings.mapStyleUrl).origin
      : undefined;
  const origins = [...(settings.mapOrigins ?? '').split(','), styleOrigin ?? '']
    .map((origin) => origin.trim())
    .filter((origin, i, all) => origin !== '' && all.indexOf(origin) === i);
  const config = loadConfig({ PUBLIC_URL: settings.contentServer, MAP_ORIGINS: origins.join(',') });
  const policy = securityHeaders(config)['content-security-policy'] ?? '';
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !HEADER_ONLY.has(directive.split(/\s+/)[0]!))
    .join('; ');
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page with the policy as its first element after the character set. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}"/>`;
  const without = html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(without);
  if (!charset) throw new Error('index.html has no <meta charset> to put the policy after');
  const at = charset.index + charset[0].length;
  return `${without.slice(0, at)}\n    ${meta}${without.slice(at)}`;
}

/**
 * Writes the policy into the built page and the page's new hash into the service worker's
 * manifest, which checks every file it keeps against its hash.
 */
export function writeShellPolicy(dir: string, settings: ShellSettings): string {
  const policy = shellPolicy(settings);
  const page = join(dir, 'index.html');
  const html = withPolicy(readFileSync(page, 'utf8'), policy);
  writeFileSync(page, html);
  const manifestFile = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
    hashTable: Record<string, string>;
  };
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return policy;
}
