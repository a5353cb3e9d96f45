import { parseArgs } from 'node:util';
import { fromCaller } from '../config.ts';
import { maxTileZoom } from '../content/base-map.ts';
import { ImportBusyError } from '../content/import-lock.ts';
import { type ImportOptions, importPack } from '../content/importer.ts';
import { PackError } from '../content/problems.ts';
import { commandConfig, openTicketStore, runCommand, usageError } from './command.ts';

const usage = `Usage: npm run content:import -- <pack folder> [--database <file>]
Options: --max-zoom <0-${maxTileZoom}>  deepest zoom level the base map is cut into tiles for
                             (default: as the content before, else 14)
The answers are prepared for PUBLIC_URL when it is set, else for the address the content
before was prepared for (the server's).`;

/** Checks a content pack and makes it the content of the database. */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      database: { type: 'string' },
      'max-zoom': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  });
  if (values.help || positionals.length !== 1) {
    console.error(usage);
    return values.help ? 0 : 2;
  }
  const tileZoom = values['max-zoom'] === undefined ? undefined : Number(values['max-zoom']);
  const zoomFits = Number.isInteger(tileZoom) && tileZoom! >= 0 && tileZoom! <= maxTileZoom;
  if (tileZoom !== undefined && !zoomFits) {
    return usageError(`--max-zoom must be a whole number from 0 to ${maxTileZoom}`, usage);
  }
  const config = commandConfig(values.database);
  const { dataDir, db, book: tickets } = openTicketStore(config);
  try {
    const pack = fromCaller(process.env, positionals[0]!);
    const summary = await importPack(db, tickets, pack, dataDir, new Date(), {
      ...pauseHook(),
      // Without PUBLIC_URL the command does not know the server's address; the content
      // before was prepared for it.
      publicUrl: process.env['PUBLIC_URL'] ? config.publicUrl : undefined,
      tileZoom,
      mediaFileMaxBytes: config.mediaFileMaxBytes,
    });
    console.log(
      `Imported "${summary.pack}" into ${config.database}: ${summary.languages} languages, ` +
        `${summary.routes} routes, ${summary.pois} POIs, ${summary.tickets} demo tickets, ` +
        `${summary.tiles} map tiles; media addresses under ${summary.publicUrl}.`,
    );
    return 0;
  } catch (error) {
    // A refused pack is reported with all its problems; the content before it stays.
    if (error instanceof PackError) {
      console.error(error.message);
      console.error('Nothing was imported.');
      return 1;
    }
    if (error instanceof ImportBusyError) {
      console.error(error.message);
      return 1;
    }
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      console.error(
        `The database ${config.database} stayed busy (another program is writing to it). ` +
          'Nothing was imported; try again.',
      );
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

/**
 * For crash tests only: with IMPORT_TEST_PAUSE_MS set, the import says so and waits that
 * long inside its transaction, all content written but not committed, so a test can kill it
 * there. Without the setting nothing changes.
 */
function pauseHook(): ImportOptions {
  const text = process.env['IMPORT_TEST_PAUSE_MS'];
  if (!text) return {};
  const pause = Number(text);
  if (!Number.isInteger(pause) || pause < 0) throw new Error('IMPORT_TEST_PAUSE_MS: whole ms');
  return {
    beforeCommit: () => {
      console.error(`Content written, not committed; pausing ${pause} ms.`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, pause);
    },
  };
}

runCommand(main);
