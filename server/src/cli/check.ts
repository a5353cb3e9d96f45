import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fromCaller, mediaFileMaxBytes, repoRoot } from '../config.ts';
import { checkPack } from '../content/pack-check.ts';

const usage = 'Usage: npm run content:check -- <pack folder> [--guide-src <folder>]';

/** Reports every problem of a content pack, one line each, without importing it. */
function main(): number {
  const { values, positionals } = parseArgs({
    options: { 'guide-src': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
  if (values.help || positionals.length !== 1) {
    console.error(usage);
    return values.help ? 0 : 2;
  }
  const pack = fromCaller(process.env, positionals[0]!);
  const guideSrc = values['guide-src']
    ? fromCaller(process.env, values['guide-src'])
    : resolve(repoRoot, 'guide', 'src');
  let maxBytes: number;
  try {
    maxBytes = mediaFileMaxBytes();
  } catch (error) {
    // A setting that is no number: the operator's mistake, said in one line.
    console.error((error as Error).message);
    return 2;
  }
  const report = checkPack(pack, { guideSrc, mediaFileMaxBytes: maxBytes });
  for (const note of report.notes) console.error(`note: ${note}`);
  console.error(`note: ${report.keys} interface texts checked per language`);
  for (const line of report.problems) console.log(line);
  const count = report.problems.length;
  console.log(closingLine(count));
  return count === 0 ? 0 : 1;
}

/** The last line of the check: "no problems", "1 problem", "12 problems". */
function closingLine(count: number): string {
  if (count === 0) return 'no problems';
  return `${count} problem${count === 1 ? '' : 's'}`;
}

process.exit(main());
