import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { isCode } from './codes.ts';

/**
 * The address a ticket's QR code holds: the guide at the public address with the code as
 * the "code" parameter, "<PUBLIC_URL>/?code=ABC-123". The guide reads the parameter on its
 * join screen and checks it like a typed code.
 */
export function joinAddress(publicUrl: string, code: string): string {
  if (!isCode(code)) throw new Error(`"${code}" is not a join code`);
  const address = new URL(`${publicUrl.replace(/\/+$/, '')}/`);
  address.searchParams.set('code', code);
  return address.href;
}

/** A QR code of `address` as an SVG picture, with the standard quiet zone around it. */
export function qrSvg(address: string): Promise<string> {
  // Level M survives a crease or a smudge on a printed ticket and keeps the code small.
  return QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}

/** Makes `dir` and checks that pictures can be written there, before codes are issued. */
export function prepareQrFolder(dir: string): void {
  mkdirSync(dir, { recursive: true });
  accessSync(dir, constants.W_OK);
}

/**
 * Writes "<code>.svg" into `dir` for every code, each holding its join address. The pictures
 * are tickets: readable by their owner only, and an existing picture is never replaced.
 */
export async function writeTicketQrs(
  dir: string,
  publicUrl: string,
  codes: readonly string[],
): Promise<string[]> {
  const files: string[] = [];
  for (const code of codes) {
    const file = join(dir, `${code}.svg`);
    writeFileSync(file, await qrSvg(joinAddress(publicUrl, code)), { flag: 'wx', mode: 0o600 });
    files.push(file);
  }
  return files;
}
