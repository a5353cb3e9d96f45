import { parseArgs } from 'node:util';
import { ensureDataDir, fromCaller } from '../config.ts';
import { ContentDatabase } from '../db/database.ts';
import { OutputError, OutputFolder } from '../files/output-folder.ts';
import { signAddress, writeSigns } from '../signs/poi-signs.ts';
import { commandConfig, runCommand, usageError } from './command.ts';

const usage = `Usage:
  npm run content:signs -- --route <id> --out <folder>
Writes, from the imported content, <folder>/route-<id>-<language>.html (a printable A4 page
per language, one sign per POI: its number, title and a QR code of
<PUBLIC_URL>/?poi=<route>-<poi>) and each QR code as route-<id>-poi-<poi>.svg and .png.
Options: --database <file>    (default: DATABASE or data/vastel.sqlite)
         --public-url <url>  the guide's public address (default: PUBLIC_URL, required)
         --replace           replace signs written before (by new files: a link in a
                             file's place is replaced, never written through)`;

/** Writes the printable POI signs of one route. */
async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      route: { type: 'string' },
      out: { type: 'string' },
      database: { type: 'string' },
      'public-url': { type: 'string' },
      replace: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.error(usage);
    return 0;
  }
  const route = Number(values.route);
  if (!Number.isInteger(route) || route < 1 || route > 65535) {
    return usageError('--route <id> needed', usage);
  }
  if (!values.out) return usageError('--out <folder> needed', usage);
  // A sign is printed for good: its address must be the guide's public one, never a default.
  const publicUrl = values['public-url'] || process.env['PUBLIC_URL'];
  if (!publicUrl) {
    return usageError(
      "signs need the guide's public address: set PUBLIC_URL or give --public-url",
      usage,
    );
  }
  let config;
  try {
    config = commandConfig(values.database, { PUBLIC_URL: publicUrl });
  } catch (error) {
    // A setting that cannot be read is the operator's to mend.
    return usageError((error as Error).message, usage);
  }
  ensureDataDir(config);
  const db = new ContentDatabase(config.database);
  try {
    const out = fromCaller(process.env, values.out);
    const folder = OutputFolder.open(out, { replace: values.replace });
    const written = await writeSigns(db, config.publicUrl, route, folder);
    console.error(
      `Wrote ${written.pages.length} sign pages and ${written.pictures.length} QR pictures ` +
        `into ${out}, addresses like ${signAddress(config.publicUrl, route, 1)}.`,
    );
    return 0;
  } catch (error) {
    // A route that was never imported, or a folder that may not be written, is the
    // operator's mistake: say so plainly.
    if (error instanceof OutputError) return usageError(error.message, usage);
    if (error instanceof Error && error.message.startsWith('Route ')) {
      return usageError(error.message, usage);
    }
    throw error;
  } finally {
    db.close();
  }
}

runCommand(main);
