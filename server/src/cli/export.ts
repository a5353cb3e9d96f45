import { existsSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../app.ts';
import { ensureDataDir, fromCaller } from '../config.ts';
import { maxTileZoom } from '../content/base-map.ts';
import { mediaLink } from '../content/importer.ts';
import { ContentDatabase } from '../db/database.ts';
import { OutputError, OutputFolder } from '../files/output-folder.ts';
import { writeServingNotes } from '../export/serving-notes.ts';
import { exportContent } from '../export/static-export.ts';
import { commandConfig, runCommand, usageError } from './command.ts';

const usage = `Usage: npm run content:export -- <empty or new folder>
Options: --database <file>   (default: DATABASE or data/vastel.sqlite)
         --public-url <url>  address the copy is served at (default: PUBLIC_URL); no query
                             or fragment
         --replace           export into a folder with files in it, replacing those of
                             the same name (by new files: links are never written through)
         --max-zoom <0-${maxTileZoom}>  deepest zoom level of the base map tiles
                             (default: as deep as the import cut them, 14 unless told)`;

/** Writes the content the server reads out as static files for any web host. */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      database: { type: 'string' },
      'public-url': { type: 'string' },
      'max-zoom': { type: 'string' },
      replace: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  });
  if (values.help || positionals.length !== 1) {
    console.error(usage);
    return values.help ? 0 : 2;
  }
  const maxZoom = values['max-zoom'] === undefined ? maxTileZoom : Number(values['max-zoom']);
  if (!Number.isInteger(maxZoom) || maxZoom < 0 || maxZoom > maxTileZoom) {
    return fail(`--max-zoom must be a whole number from 0 to ${maxTileZoom}`);
  }
  let config;
  try {
    config = commandConfig(
      values.database,
      values['public-url'] ? { PUBLIC_URL: values['public-url'] } : {},
    );
  } catch (error) {
    // A public address or setting that cannot be used: the operator's to mend.
    return fail((error as Error).message);
  }
  const target = fromCaller(process.env, positionals[0]!);
  if (!existsSync(config.database)) return fail(`no database at ${config.database}`);
  if (!values.replace && isFolderWithFiles(target)) {
    return fail(`${target} is not empty; export into a new or empty folder, or give --replace`);
  }
  const db = new ContentDatabase(config.database);
  try {
    if (!db.hasContent()) {
      return fail(`${config.database} holds no content; import a pack first`);
    }
    let out;
    try {
      out = OutputFolder.open(target, { replace: values.replace });
    } catch (error) {
      // A link in the folder's place, or a file: the operator gives another folder.
      if (error instanceof OutputError) return fail(error.message);
      throw error;
    }
    // The export reads the database as it is: answers prepared for another address are
    // coded in this process, as hard as an import codes them.
    const app = await buildApp({
      config,
      logger: false,
      importContent: false,
      answerEffort: 'full',
    });
    try {
      const deepest = Math.min(maxZoom, db.tileSet()?.zoom ?? 0);
      const summary = await exportContent(app, out, {
        mediaDir: join(ensureDataDir(config), mediaLink),
        tiles: db.tileIds(deepest),
        tileBounds: db.tileSet()?.bounds,
        maxZoom: deepest,
      });
      writeServingNotes(out, summary, config.publicUrl, venueName(db));
      console.log(
        `Exported ${summary.answers} answers, ${summary.media} media files and ` +
          `${summary.tiles} tiles (and ${summary.emptyTiles} empty ones) for ` +
          `${config.publicUrl} into ${target}.`,
      );
      return 0;
    } catch (error) {
      // A link planted in the folder, or a file it may not replace: nothing written through.
      if (error instanceof OutputError) return fail(error.message);
      throw error;
    } finally {
      await app.close();
    }
  } finally {
    db.close();
  }
}

/** The venue's name as the imported content gives it, else the pack's name. */
function venueName(db: ContentDatabase): string {
  const answer = db.answer('venue');
  const venue = answer === undefined ? undefined : (JSON.parse(answer) as { name?: unknown });
  return typeof venue?.name === 'string' ? venue.name : (db.meta('pack') ?? 'the guide');
}

/** Whether `path` is a folder (not a link to one) that holds anything. */
function isFolderWithFiles(path: string): boolean {
  const info = lstatSync(path, { throwIfNoEntry: false });
  return info !== undefined && info.isDirectory() && readdirSync(path).length > 0;
}

/**
 * Returns 2 rather than exiting, so the finally blocks above still run.
 */
function fail(message: string): number {
  return usageError(message, usage);
}

runCommand(main);
