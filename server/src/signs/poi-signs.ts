import type { ContentDatabase } from '../db/database.ts';
import type { OutputFolder } from '../files/output-folder.ts';
import type { Language, RouteDetail } from '@vastel/contract';
import { answerKeys } from '../content/records.ts';
import { scanText } from '../content/sign-texts.ts';
import { qrPng, qrSvg } from '../tickets/ticket-qr.ts';

/**
 * The address a POI sign's QR code holds: the guide at the public address with the POI as the
 * "poi" parameter, "<PUBLIC_URL>/?poi=<route>-<poi>". The guide opens that POI's screen and
 * counts the scan as meeting the POI.
 */
export function signAddress(publicUrl: string, route: number, poi: number): string {
  const address = new URL(`${publicUrl.replace(/\/+$/, '')}/`);
  address.searchParams.set('poi', `${route}-${poi}`);
  return address.href;
}

/** What `writeSigns` wrote, relative to the folder. */
export interface WrittenSigns {
  /** One printable page per language: "route-<id>-<code>.html". */
  pages: string[];
  /** One SVG and one PNG per POI: "route-<id>-poi-<poi>.svg|png". */
  pictures: string[];
}

/**
 * Writes the signs of route `route` from the imported content into `out`: a printable A4 page
 * per language, one sign per POI (its number, its title, its QR code), and each QR code as an
 * SVG and a PNG picture for a sign maker. Throws when the route was not imported, and, before
 * writing any, when a file exists that `out` may not replace.
 */
export async function writeSigns(
  db: ContentDatabase,
  publicUrl: string,
  route: number,
  out: OutputFolder,
): Promise<WrittenSigns> {
  const languages = JSON.parse(db.answer(answerKeys.languages()) ?? '[]') as Language[];
  const records = languages
    .map((language) => ({ language, text: db.answer(answerKeys.route(language.code, route)) }))
    .filter((entry): entry is { language: Language; text: string } => entry.text !== undefined);
  if (records.length === 0) throw new Error(`Route ${route} is not in the imported content.`);
  const files: [string, string | Buffer][] = [];
  const written: WrittenSigns = { pages: [], pictures: [] };
  const first = JSON.parse(records[0]!.text) as RouteDetail;
  const svgs = new Map<number, string>();
  for (const poi of first.pois) {
    const address = signAddress(publicUrl, route, poi.id);
    const name = `route-${route}-poi-${poi.id}`;
    const svg = await qrSvg(address);
    svgs.set(poi.id, svg);
    files.push([`${name}.svg`, svg], [`${name}.png`, await qrPng(address)]);
    written.pictures.push(`${name}.svg`, `${name}.png`);
  }
  for (const { language, text } of records) {
    const detail = JSON.parse(text) as RouteDetail;
    const table = JSON.parse(db.answer(answerKeys.translations(language.code)) ?? '{}') as Record<
      string,
      string
    >;
    const page = `route-${route}-${language.code}.html`;
    files.push([page, signsPage(detail, language.code, table[scanText] ?? scanText, svgs)]);
    written.pages.push(page);
  }
  out.writeAll(files);
  return written;
}

/** The printable page: one A4 sheet per POI, numbered by its place in the route. */
function signsPage(
  route: RouteDetail,
  language: string,
  scan: string,
  svgs: ReadonlyMap<number, string>,
): string {
  const signs = route.pois
    .map(
      (poi, index) => `<section class="sign">
  <p class="number">${index + 1}</p>
  <h2>${escapeHtml(poi.title)}</h2>
  <div class="qr">${svgs.get(poi.id) ?? ''}</div>
  <p class="scan">${escapeHtml(scan)}</p>
  <p class="route">${escapeHtml(route.title)}</p>
</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="${escapeHtml(language)}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(route.title)}</title>
<style>
@page { size: A4; margin: 0; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, sans-serif; color: #0b3c5d; }
.sign { width: 210mm; height: 297mm; padding: 20mm; display: flex; flex-direction: column;
  align-items: center; justify-content: center; text-align: center; break-after: page; }
.number { margin: 0; width: 60mm; height: 60mm; border-radius: 50%; background: #0b3c5d;
  color: #fff; font-size: 36mm; font-weight: 800; line-height: 60mm; }
h2 { margin: 12mm 0 8mm; font-size: 14mm; line-height: 1.15; }
.qr { width: 110mm; height: 110mm; }
.qr svg { width: 100%; height: 100%; }
.scan { margin: 4mm 0 0; font-size: 7mm; }
.route { margin: 8mm 0 0; font-size: 6mm; color: #4a5963; }
</style>
</head>
<body>
${signs}
</body>
</html>
`;
}

/** `text` with the characters that HTML reads as markup written as entities. */
export function escapeHtml(text: string): string {
  const entities: Record<string, string> = {
    '&': '&amp;',
    '<': '&lt;',
    '>': '&gt;',
    '"': '&quot;',
    "'": '&#39;',
  };
  return text.replace(/[&<>"']/g, (char) => entities[char]!);
}
