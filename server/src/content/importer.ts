import { randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import type { ContentDatabase } from '../db/database.ts';
import type { TicketBook } from '../tickets/ticket-book.ts';
import { StagedAnswers } from '../db/staged-answers.ts';
import type { CutBaseMap } from '../db/stored-records.ts';
import { answerRecords } from './answers.ts';
import { cutBaseMap, defaultTileZoom } from './base-map.ts';
import { takeImportLock } from './import-lock.ts';
import { writeMediaCopies } from './media-coding.ts';
import { copyMediaFolder } from './media-copy.ts';
import { defaultMediaFileMaxBytes } from './pack-files.ts';
import { judgePack } from './pack-check.ts';
import { retire, retiredMedia, retiredMeta } from './retired-media.ts';
import { machineTimeZone } from '../tickets/days.ts';
import type { Pack } from './pack-loader.ts';
import { stageAnswers } from './preparation.ts';
import { PackError } from './problems.ts';

/** Name of the link in the data folder that always points at the current media folder. */
export const mediaLink = 'media';
const emptyMedia = 'media-empty';

interface ImportHooks {
  /** Runs once the pack is checked, before its media are copied. */
  afterCheck?: () => void;
  /** Runs inside the content transaction once everything is written, before the commit. */
  beforeCommit?: () => void;
}

/** What the import prepares the answers and tiles for. */
export interface ImportOptions extends ImportHooks {
  /**
   * The public address the answers name their media under; by default the one the content
   * before was prepared for (the serving server's), else the development address.
   */
  publicUrl?: string;
  /** Deepest zoom level of the cut tiles; by default that of the content before, else 14. */
  tileZoom?: number;
  /** Most bytes one media file may have; 50 MB when not given. */
  mediaFileMaxBytes?: number;
  /** How long to wait for an import that is running before refusing; 10 s when not given. */
  lockWaitMs?: number;
  /**
   * The guide's source folder, whose interface texts every language must translate, as
   * the check judges them; none: only the server's own texts are required.
   */
  guideSrc?: string;
  /** The venue's time zone when pack.json names none (TIME_ZONE); the machine's if not given. */
  timeZone?: string;
  /**
   * Whether the guides should take this content within minutes rather than when their
   * copies are an hour old: the content version they ask tells them to fetch again.
   */
  urgent?: boolean;
  /**
   * What the content is recorded as imported from (meta `importedFrom`): by default the
   * pack folder's full path; the studio names its own publishes, so that it can tell an
   * import from outside it.
   */
  source?: string;
}

/** The `source` of every import of a version published from the studio, on any server. */
export const studioPublishSource = 'studio';

/** The address media are named under when nothing says otherwise. */
const developmentUrl = 'http://localhost:8080';

export interface ImportSummary {
  pack: string;
  languages: number;
  routes: number;
  pois: number;
  tickets: number;
  /** Base map tiles cut. */
  tiles: number;
  /** The public address the answers were prepared for. */
  publicUrl: string;
  /** What the check finds doubtful in the pack; it imports all the same. */
  warnings: string[];
  /** The venue's time zone, whose days the tickets are valid on. */
  timeZone: string;
  /** Whether this import was urgent. */
  urgent: boolean;
}

/**
 * Checks the pack in `packDir` and makes it the served content. Every answer is coded
 * (media addresses completed, gzip and brotli), text-like media compressed beside their
 * files and the base map cut into tiles here, so no server process has to. One import at a
 * time holds the data folder; it first removes media folders that no committed import uses
 * (left by an import that was killed). Media are copied into a new folder of the data
 * folder, never following a link; the database is replaced in one transaction; only then
 * the media link is switched. The media before stay served at their addresses for a day
 * (see retired-media.ts), for the guides that still show the content before. A pack is
 * judged as `npm run content:check` judges it, and refused for every problem the check
 * reports. A refused or failed import leaves the content and media served before untouched.
 */
export async function importPack(
  db: ContentDatabase,
  tickets: TicketBook,
  packDir: string,
  dataDir: string,
  now = new Date(),
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const release = takeImportLock(dataDir, options.lockWaitMs);
  try {
    removeUnusedMedia(db, dataDir);
    return await importLocked(db, tickets, packDir, dataDir, now, options);
  } finally {
    release();
  }
}

async function importLocked(
  db: ContentDatabase,
  tickets: TicketBook,
  packDir: string,
  dataDir: string,
  now: Date,
  options: ImportOptions,
): Promise<ImportSummary> {
  const publicUrl = options.publicUrl ?? db.preparedFor() ?? developmentUrl;
  // Each answer is made, coded and written to a file of the data folder before the next:
  // the transaction below copies them in.
  const staged = new StagedAnswers(
    join(dataDir, `import-${randomBytes(4).toString('hex')}.sqlite`),
  );
  try {
    const outline = await stagePack(db, packDir, now, options, staged, publicUrl);
    // The pack's texts are no longer held here, so the cutting's own peak does not come on
    // top of them.
    const baseMap = cutBaseMap(
      outline.basemap,
      options.tileZoom ?? db.tileSet()?.zoom ?? defaultTileZoom,
    );
    staged.finish();
    // Recorded with the content, so that the studio can tell an import from outside it.
    const sourced = { ...options, source: options.source ?? resolve(packDir) };
    return await commitImport(db, tickets, outline, dataDir, now, sourced, {
      staged,
      prepared: { publicUrl, baseMap },
    });
  } finally {
    staged.remove();
  }
}

/** What the import needs of a pack once its answers are staged: all but its texts. */
type PackOutline = Pick<
  Pack,
  'name' | 'tickets' | 'basemap' | 'tree' | 'hasMedia' | 'mediaVersions'
> & {
  languages: number;
  routeIds: number[];
  pois: number;
  warnings: string[];
  timeZone: string;
};

/** Judges the pack, stages its answers and answers its outline. */
async function stagePack(
  db: ContentDatabase,
  packDir: string,
  now: Date,
  options: ImportOptions,
  staged: StagedAnswers,
  publicUrl: string,
): Promise<PackOutline> {
  const fallbackZone = options.timeZone ?? db.meta('timeZone') ?? machineTimeZone();
  const judged = judgePack(packDir, {
    mediaFileMaxBytes: options.mediaFileMaxBytes ?? defaultMediaFileMaxBytes,
    guideSrc: options.guideSrc,
    now,
    timeZone: fallbackZone,
  });
  const pack = judged.pack;
  if (!pack) throw new PackError(judged.problems, judged.warnings);
  options.afterCheck?.();
  const timeZone = pack.venue.timeZone ?? fallbackZone;
  await stageAnswers(answerRecords(pack, timeZone), staged, publicUrl);
  return {
    name: pack.name,
    tickets: pack.tickets,
    basemap: pack.basemap,
    tree: pack.tree,
    hasMedia: pack.hasMedia,
    mediaVersions: pack.mediaVersions,
    languages: pack.languages.length,
    routeIds: pack.routes.map((route) => route.id),
    pois: pack.poiCount,
    warnings: judged.warnings,
    timeZone,
  };
}

/** The staged answers and what else an import prepared, ready to be committed. */
interface Prepared {
  staged: StagedAnswers;
  prepared: { publicUrl: string; baseMap: CutBaseMap };
}

async function commitImport(
  db: ContentDatabase,
  tickets: TicketBook,
  pack: PackOutline,
  dataDir: string,
  now: Date,
  options: ImportOptions,
  { staged, prepared }: Prepared,
): Promise<ImportSummary> {
  const mediaFileMaxBytes = options.mediaFileMaxBytes ?? defaultMediaFileMaxBytes;
  const { timeZone } = pack;
  const packTickets = await Promise.all(
    pack.tickets.map((ticket) =>
      tickets.prepare(ticket.code, ticket.route, ticket.validity, 'pack', now),
    ),
  );
  const folder = `media-${now.getTime()}-${randomBytes(4).toString('hex')}`;
  const target = join(dataDir, folder);
  const previous = db.meta('mediaFolder');
  const retired = retire(retiredMedia(db), previous, now);
  const urgentAt = options.urgent ? now.toISOString() : db.meta('urgentAt');
  try {
    if (pack.hasMedia) {
      copyMediaFolder(pack.tree, 'media', target, mediaFileMaxBytes, pack.mediaVersions);
      await writeMediaCopies(target);
    } else mkdirSync(target);
    // A folder renamed or replaced by a link since the check fails the import, even where
    // every file read was still the one checked.
    pack.tree.assertUnchanged();
    // Tickets kept apart from the content (the venue's shared database) are replaced first:
    // a demo code that clashes with an issued one refuses the import before anything changed.
    if (!tickets.store.withContent) await tickets.store.replacePackTickets(packTickets);
    db.replaceContent(
      {
        packName: pack.name,
        staged,
        routeIds: pack.routeIds,
        basemap: pack.basemap,
        tickets: tickets.store.withContent ? packTickets : [],
        mediaFolder: folder,
        prepared,
        meta: {
          timeZone,
          ...(options.source ? { importedFrom: options.source } : {}),
          ...(urgentAt ? { urgentAt } : {}),
          ...retiredMeta(retired.kept),
        },
      },
      now,
      options.beforeCommit,
    );
  } catch (error) {
    // Nothing was committed: drop the copied media and report the cause.
    rmSync(target, { recursive: true, force: true });
    throw explainConflict(error);
  }
  pointMediaAt(dataDir, folder);
  for (const old of retired.expired) rmSync(join(dataDir, old), { recursive: true, force: true });
  return {
    pack: pack.name,
    languages: pack.languages,
    routes: pack.routeIds.length,
    pois: pack.pois,
    tickets: packTickets.length,
    tiles: prepared.baseMap.tiles.length,
    publicUrl: prepared.publicUrl,
    warnings: pack.warnings,
    timeZone,
    urgent: options.urgent === true,
  };
}

/** Media folders of imports, and the links made while switching to one. */
const importedMedia = /^media-\d+-[0-9a-f]{8}$/;
const switchingLink = /^media\.[0-9a-f]{8}$/;
/** The staged answers of an import (see StagedAnswers). */
const stagedFile = /^import-[0-9a-f]{8}\.sqlite$/;

/**
 * Removes the media folders that neither the committed content nor the media link uses, links
 * left half made and staged answers: what an import killed during its work leaves.
 * Runs under the import lock, so no import is writing one of them.
 */
function removeUnusedMedia(db: ContentDatabase, dataDir: string): void {
  const kept = new Set([
    db.meta('mediaFolder'),
    linkTarget(join(dataDir, mediaLink)),
    ...retiredMedia(db).map((one) => one.folder),
  ]);
  for (const name of readdirSync(dataDir)) {
    const unused = importedMedia.test(name) && !kept.has(name);
    // A server that is starting may be switching its link just now: only old ones go.
    const leftLink = switchingLink.test(name) && isOlderThan(join(dataDir, name), 60_000);
    // Staged answers are only ever read by the import that wrote them.
    const leftStaged = stagedFile.test(name);
    if (unused || leftLink || leftStaged) {
      rmSync(join(dataDir, name), { recursive: true, force: true });
    }
  }
}

function isOlderThan(path: string, ms: number): boolean {
  const info = lstatSync(path, { throwIfNoEntry: false });
  return info !== undefined && Date.now() - info.mtimeMs > ms;
}

function linkTarget(link: string): string | undefined {
  try {
    return readlinkSync(link);
  } catch {
    // No link yet.
    return undefined;
  }
}

/** Makes the media link match the database, after a crash between commit and switch too. */
export function ensureMediaLink(db: ContentDatabase, dataDir: string): string {
  const folder = db.meta('mediaFolder');
  if (folder && existsSync(join(dataDir, folder))) {
    pointMediaAt(dataDir, folder);
  } else {
    mkdirSync(join(dataDir, emptyMedia), { recursive: true });
    pointMediaAt(dataDir, emptyMedia);
  }
  return join(dataDir, mediaLink);
}

/** Switches the media link to `folder` in one rename, so readers never see it missing. */
function pointMediaAt(dataDir: string, folder: string): void {
  const link = join(dataDir, mediaLink);
  if (linkTarget(link) === folder) return;
  const temporary = join(dataDir, `${mediaLink}.${randomBytes(4).toString('hex')}`);
  symlinkSync(folder, temporary, 'dir');
  renameSync(temporary, link);
}

/** A demo code that an issued ticket already uses is a fault of the pack. */
function explainConflict(error: unknown): unknown {
  const { code, constraint } = error as { code?: string; constraint?: string };
  const sqlite = code === 'SQLITE_CONSTRAINT_UNIQUE' && String(error).includes('tickets.lookup');
  // PostgreSQL's unique violation, on the shared database's tickets.
  if (sqlite || (code === '23505' && constraint === 'tickets_lookup_key')) {
    return new PackError(['tickets.json: a demo code equals the code of an issued ticket']);
  }
  return error;
}
