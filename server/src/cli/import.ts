import { parseArgs } from 'node:util';
import { fromCaller } from '../config.ts';
import { maxTileZoom } from '../content/base-map.ts';
import { ImportBusyError } from '../content/import-lock.ts';
import { type ImportOptions, importPack } from '../content/importer.ts';
import { PackError } from '../content/problems.ts';
import {
  commandConfig,
  guideSource,
  openTicketStore,
  runCommand,
  usageError,
  warningLines,
} from './command.ts';

const usage = `Usage: npm run content:import -- <pack folder> [--database <file>] [--urgent]
Options: --max-zoom <0-${maxTileZoom}>  deepest zoom level the base map is cut into tiles for
                             (default: as the content before, else 14)
         --urgent            guides take the new content within minutes, not within the hour
         --guide-src <folder>  guide source whose interface texts every language translates
                             (default: this repository's guide/src), as content:check reads it
The pack is judged as content:check judges it: any problem refuses it, warnings are printed.
The answers are prepared for PUBLIC_URL when it is set, else for the address the content
before was prepared for (the server's).`;

/** Checks a content pack and makes it the content of the database. */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      database: { type: 'string' },
      'max-zoom': { type: 'string' },
      'guide-src': { type: 'string' },
      urgent: { type: 'boolean' },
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
  const { dataDir, db, book: tickets, close } = await openTicketStore(config);
  try {
    const pack = fromCaller(process.env, positionals[0]!);
    const summary = await importPack(db, tickets, pack, dataDir, new Date(), {
      ...pauseHook(),
      // Without PUBLIC_URL the command does not know the server's address; the content
      // before was prepared for it.
      publicUrl: process.env['PUBLIC_URL'] ? config.publicUrl : undefined,
      tileZoom,
      mediaFileMaxBytes: config.mediaFileMaxBytes,
      guideSrc: guideSource(values['guide-src']),
      // Without TIME_ZONE the venue keeps the zone of the content before.
      timeZone: process.env['TIME_ZONE'] ? config.timeZone : undefined,
      urgent: values.urgent === true,
    });
    for (const line of warningLines(summary.warnings)) console.log(line);
    console.log(
      `Imported "${summary.pack}" into ${config.database}: ${summary.languages} languages, ` +
        `${summary.routes} routes, ${summary.pois} POIs, ${summary.tickets} demo tickets, ` +
        `${summary.tiles} map tiles; media addresses under ${summary.publicUrl}; ` +
        `ticket days in ${summary.timeZone}.`,
    );
    console.log(
      summary.urgent
        ? 'Urgent: guides take it at their next look at the content version (within 5 minutes).'
        : 'Guides take it when their copies are an hour old; --urgent makes it minutes.',
    );
    return 0;
  } catch (error) {
    // A refused pack is reported with all its problems; the content before it stays.
    if (error instanceof PackError) {
      console.error(error.message);
      for (const line of warningLines(error.warnings)) console.error(line);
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
    await close();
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
