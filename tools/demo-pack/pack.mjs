import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The demo pack that every script of this folder makes, unless given another folder. */
export const demoPack = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'server',
  'content',
  'demo',
);

/** The pack folder a script was given, or the demo pack. */
export function packFolder(argument) {
  return resolve(argument ?? demoPack);
}
