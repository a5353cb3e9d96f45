import type { ContentDatabase, PreparedPart } from '../db/database.ts';
import type { StagedAnswers } from '../db/staged-answers.ts';
import { type CodedAnswer, codeAnswers, codeEach } from './answer-coding.ts';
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

/**
 * Stages each record (key → record, media addresses marked) and its codings for `publicUrl`
 * in `staged`, one after another as `records` yields them: a record is made, serialised,
 * coded and written before the ones after it are made, so an import's memory stays flat
 * however many answers the pack has. Answers how many records were staged.
 */
export async function stageAnswers(
  records: Iterable<[string, unknown]>,
  staged: StagedAnswers,
  publicUrl: string,
): Promise<number> {
  const base = mediaBaseOf(publicUrl);
  /** Keys whose answer names no media: the same in both forms, coded once, kept twice. */
  const same = new Set<string>();
  function* forms(): Generator<[string, string]> {
    for (const [key, record] of records) {
      const json = JSON.stringify(record);
      staged.addRecord(key, json);
      const absolute = withMediaBase(json, base);
      const relative = withMediaBase(json, pageMediaBase);
      // Noted before the answer is handed on: it may be coded before this goes on.
      if (relative === absolute) same.add(key);
      yield [key, absolute];
      if (relative !== absolute) yield [pageAnswerKey(key), relative];
    }
  }
  await codeEach(forms(), (key, coded) => {
    staged.addCoded(key, coded);
    if (same.delete(key)) staged.addCoded(pageAnswerKey(key), coded);
  });
  return staged.recordCount;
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
