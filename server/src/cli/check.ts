import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fromCaller, repoRoot } from '../config.ts';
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
  const report = checkPack(pack, { guideSrc });
  for (const line of report.problems) console.log(line);
  for (const note of report.notes) console.error(`note: ${note}`);
  const count = report.problems.length;
  console.error(
    count === 0
      ? `${pack}: no problems (${report.keys} interface texts checked per language).`
      : `${pack}: ${count} problem${count === 1 ? '' : 's'}.`,
  );
  return count === 0 ? 0 : 1;
}

process.exit(main());
