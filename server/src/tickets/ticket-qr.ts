import { join } from 'node:path';
import { OutputFolder } from '../files/output-folder.ts';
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

/** Level M survives a crease or a smudge on a printed ticket and keeps the code small. */
const qrOptions = { errorCorrectionLevel: 'M', margin: 4 } as const;

/**
 * The QR library, loaded at the first code drawn: only the studio's ticket sheets and the
 * command line draw codes, and every server process would hold it otherwise.
 */
async function qrLibrary() {
  return (await import('qrcode')).default;
}

/** A QR code of `address` as an SVG picture, with the standard quiet zone around it. */
export async function qrSvg(address: string): Promise<string> {
  return (await qrLibrary()).toString(address, { ...qrOptions, type: 'svg' });
}

/**
 * The same QR code as a PNG picture, for tools that take no SVG (mail merges, ticket
 * printers): 12 pixels a module, some 450 pixels wide for a usual join address.
 */
export async function qrPng(address: string): Promise<Buffer> {
  return (await qrLibrary()).toBuffer(address, { ...qrOptions, type: 'png', scale: 12 });
}

/** The QR pictures are tickets: readable by their owner only, never replaced. */
const qrOutput = { mode: 0o600, whenExists: 'a ticket picture is never replaced' };

/**
 * Makes `dir` and checks that pictures can be written there, before codes are issued; a
 * link in the folder's place is refused.
 */
export function prepareQrFolder(dir: string): void {
  OutputFolder.open(dir, qrOutput);
}

/**
 * Writes "<code>.svg" and "<code>.png" into `dir` for every code, each holding its join
 * address. The pictures are tickets: readable by their owner only, and an existing picture
 * is never replaced.
 */
export async function writeTicketQrs(
  dir: string,
  publicUrl: string,
  codes: readonly string[],
): Promise<string[]> {
  const out = OutputFolder.open(dir, qrOutput);
  const files: string[] = [];
  for (const code of codes) {
    const address = joinAddress(publicUrl, code);
    out.write(`${code}.svg`, await qrSvg(address));
    out.write(`${code}.png`, await qrPng(address));
    files.push(join(dir, `${code}.svg`), join(dir, `${code}.png`));
  }
  return files;
}
