import { parseArgs } from 'node:util';
import { fromCaller } from '../config.ts';
import { localDay, parseDay, spokenDate } from '../tickets/days.ts';
import { joinAddress, prepareQrFolder, writeTicketQrs } from '../tickets/ticket-qr.ts';
import { type Validity, describeValidity } from '../tickets/validity.ts';
import { venueTimeZone } from '../tickets/venue-zone.ts';
import { commandConfig, openTicketStore, runCommand, usageError } from './command.ts';

const usage = `Usage:
  npm run tickets -- issue --route <id> (--date DD-MM-YYYY [--date …] | --always) [--count N]
                          [--allow-past] [--qr <folder> [--public-url <url>]]
  npm run tickets -- list
Options: --database <file> (default: DATABASE or data/vastel.sqlite)
         --allow-past      also issue days before today (the venue's day: its time zone
                           is that of the imported content, else TIME_ZONE)
         --qr <folder>     also write <folder>/<code>.svg and .png, a QR code of
                           <PUBLIC_URL>/?code=<code> that opens the guide's join screen
         --public-url <url> the guide's public address for the QR codes (default: PUBLIC_URL,
                           which --qr needs when this is not given)`;

/** Issues ticket codes (printed once, stored only hashed) and lists stored tickets. */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      route: { type: 'string' },
      date: { type: 'string', multiple: true },
      always: { type: 'boolean' },
      count: { type: 'string' },
      qr: { type: 'string' },
      'public-url': { type: 'string' },
      'allow-past': { type: 'boolean' },
      database: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  });
  const command = positionals[0];
  if (values.help || positionals.length !== 1 || (command !== 'issue' && command !== 'list')) {
    console.error(usage);
    return values.help ? 0 : 2;
  }
  const publicUrl = values['public-url'] || process.env['PUBLIC_URL'];
  // The QR code is printed on a ticket: an address made up from the defaults would send its
  // holder nowhere, so the guide's real address must be given.
  if (values.qr !== undefined && !publicUrl) {
    return fail("--qr needs the guide's public address: set PUBLIC_URL or give --public-url");
  }
  let config;
  try {
    config = commandConfig(values.database, publicUrl ? { PUBLIC_URL: publicUrl } : {});
  } catch (error) {
    // A setting that cannot be read (PUBLIC_URL, TIME_ZONE) is the operator's to mend.
    return fail((error as Error).message);
  }
  const { db, book, close } = await openTicketStore(config);
  try {
    if (command === 'list') {
      console.log('id\troute\tvalid\tcreated\tsource');
      for (const t of await book.list()) {
        console.log(
          `${t.id}\t${t.route}\t${describeValidity(t.validity)}\t${t.created}\t${t.source}`,
        );
      }
      return 0;
    }
    const route = Number(values.route);
    const count = values.count === undefined ? 1 : Number(values.count);
    const read = readValidity(values.date, values.always);
    if (!Number.isInteger(route) || route < 1 || route > 65535) return fail('--route <id> needed');
    if (!Number.isInteger(count) || count < 1 || count > 10_000) return fail('--count 1 to 10000');
    if ('problem' in read) return fail(read.problem);
    const { validity } = read;
    const zone = venueTimeZone(db, config.timeZone);
    const today = localDay(new Date(), zone);
    const past = validity === 'always' ? [] : validity.filter((day) => day < today);
    if (past.length && !values['allow-past']) {
      const [verb, them] = past.length === 1 ? ['lies', 'it'] : ['lie', 'them'];
      return fail(
        `${past.map(spokenDate).join(', ')} ${verb} in the past: at the venue ` +
          `(${zone}) it is ${spokenDate(today)}; --allow-past issues ${them} all the same`,
      );
    }
    const qrFolder = values.qr === undefined ? undefined : fromCaller(process.env, values.qr);
    // A folder that cannot take the pictures is refused before any code is issued.
    const unwritable = qrFolder === undefined ? undefined : folderProblem(qrFolder);
    if (unwritable) return fail(unwritable);
    const issued = await book.issue(route, validity, count);
    for (const ticket of issued) console.log(ticket.code);
    if (qrFolder !== undefined) {
      const codes = issued.map((ticket) => ticket.code);
      try {
        await writeTicketQrs(qrFolder, config.publicUrl, codes);
      } catch (error) {
        // The codes are issued and printed; say so, so the operator does not issue again.
        console.error(`The codes above are issued, but their QR codes failed: ${String(error)}`);
        return 1;
      }
      console.error(
        `Wrote ${codes.length} QR codes (SVG and PNG) into ${qrFolder}, ` +
          `addresses like ${joinAddress(config.publicUrl, codes[0]!)}.`,
      );
    }
    console.error(
      `Issued ${issued.length} for route ${route}, valid ${spokenValidity(validity)} ` +
        `(the venue's days, in ${zone}; there it is ${spokenDate(today)} now).`,
    );
    return 0;
  } catch (error) {
    // An unknown route is the operator's mistake: say so without a stack trace.
    if (error instanceof Error && error.message.startsWith('Route ')) return fail(error.message);
    throw error;
  } finally {
    await close();
  }
}

/** "on Saturday 9 January 2027 and Sunday 10 January 2027", or "on every day". */
function spokenValidity(validity: Validity): string {
  if (validity === 'always') return 'on every day';
  const days = validity.map(spokenDate);
  const last = days.pop()!;
  return `on ${days.length ? `${days.join(', ')} and ${last}` : last}`;
}

/** The validity the options give, or a text saying what is wrong with them. */
function readValidity(
  dates: string[] | undefined,
  always?: boolean,
): { validity: Validity } | { problem: string } {
  if (always && dates?.length) return { problem: 'give either --always or --date, not both' };
  if (always) return { validity: 'always' };
  if (!dates?.length) return { problem: '--date DD-MM-YYYY or --always needed' };
  const days = dates.map((text) => parseDay(text));
  const bad = dates.filter((_, i) => days[i] === undefined);
  if (bad.length) return { problem: `not a day DD-MM-YYYY: ${bad.join(', ')}` };
  return { validity: [...new Set(days as string[])].sort() };
}

/** Why QR pictures cannot be written into `dir`, or undefined when they can. */
function folderProblem(dir: string): string | undefined {
  try {
    prepareQrFolder(dir);
    return undefined;
  } catch (error) {
    // Creating or checking the folder failed: the operator gives another one.
    return `cannot write QR codes into ${dir}: ${(error as Error).message}`;
  }
}

function fail(message: string): number {
  return usageError(message, usage);
}

runCommand(main);
