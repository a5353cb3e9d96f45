import type { ContentDatabase, PreparedContent, PreparedPart } from '../db/database.ts';
import { type CodedAnswer, codeAnswers } from './answer-coding.ts';
import { cutBaseMap, defaultTileZoom } from './base-map.ts';
import type { StartLog } from './first-import.ts';
import { mediaBaseOf, pageAnswerKey, pageMediaBase, withMediaBase } from './ready-answers.ts';

/**
 * Codes stored records (key → JSON, media addresses marked) for the public address
 * `publicUrl`: media addresses completed, then compressed as hard as the codings allow.
 */
export async function codeForAddress(
  sources: Iterable<[string, string]>,
  publicUrl: string,
): Promise<Map<string, CodedAnswer>> {
  const base = mediaBaseOf(publicUrl);
  // Each answer in two forms: media under the public address, for phone shells and guides of
  // other origins, and under "/media/", for the guide this server serves itself (see
  // answersFor). An answer naming no media is the same in both and coded once.
  const forms: [string, string][] = [];
  const same: string[] = [];
  for (const [key, json] of sources) {
    const absolute = withMediaBase(json, base);
    const relative = withMediaBase(json, pageMediaBase);
    forms.push([key, absolute]);
    if (relative === absolute) same.push(key);
    else forms.push([pageAnswerKey(key), relative]);
  }
  const coded = await codeAnswers(forms);
  for (const key of same) coded.set(pageAnswerKey(key), coded.get(key)!);
  return coded;
}

/** Everything an import prepares from a pack's records and base map layers. */
export async function prepareContent(
  sources: Iterable<[string, string]>,
  basemap: Map<string, unknown>,
  publicUrl: string,
  tileZoom: number,
): Promise<PreparedContent> {
  const answers = await codeForAddress(sources, publicUrl);
  return { publicUrl, answers, baseMap: cutBaseMap(basemap, tileZoom) };
}

/**
 * Makes what the database holds prepared fit this server, before it serves: answers coded
 * for another public address (or by a server that stored none) are coded again for
 * `publicUrl`, and a base map never cut into tiles is cut. Both are stored, so this costs
 * once, not at every start. A database prepared for this server is only read.
 */
export async function ensurePrepared(
  db: ContentDatabase,
  publicUrl: string,
  log: StartLog,
): Promise<void> {
  if (!db.hasContent()) return;
  const importedAt = db.meta('importedAt');
  const part: PreparedPart = { publicUrl };
  const before = db.preparedFor();
  if (before !== publicUrl || db.preparedCount() !== 2 * db.answerKeys().length) {
    part.answers = await codeForAddress(db.answerSources(), publicUrl);
  }
  if (!db.tileSet()) {
    const layers = new Map(db.basemap().map(({ layer, geojson }) => [layer, JSON.parse(geojson)]));
    part.baseMap = cutBaseMap(layers, defaultTileZoom);
  }
  if (!part.answers && !part.baseMap) return;
  if (!db.replacePrepared(part, importedAt)) return;
  if (part.answers) {
    const reason = before ? `they were coded for ${before}` : 'none were stored';
    log.info(`Coded ${part.answers.size} answers for ${publicUrl} (${reason})`);
  }
  if (part.baseMap) log.info(`Cut ${part.baseMap.tiles.length} base map tiles`);
}
