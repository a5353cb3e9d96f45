import { parseArgs } from 'node:util';
import { fromCaller, loadConfig, mediaFileMaxBytes } from '../config.ts';
import { checkPack } from '../content/pack-check.ts';
import { guideSource, warningLines } from './command.ts';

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
  const guideSrc = guideSource(values['guide-src']);
  let maxBytes: number;
  let timeZone: string;
  try {
    maxBytes = mediaFileMaxBytes();
    timeZone = loadConfig().timeZone;
  } catch (error) {
    // A setting that is no number: the operator's mistake, said in one line.
    console.error((error as Error).message);
    return 2;
  }
  const report = checkPack(pack, { guideSrc, mediaFileMaxBytes: maxBytes, timeZone });
  for (const note of report.notes) console.error(`note: ${note}`);
  console.error(`note: ${report.keys} interface texts checked per language`);
  for (const line of report.problems) console.log(line);
  for (const line of warningLines(report.warnings)) console.log(line);
  const count = report.problems.length;
  console.log(closingLine(count, report.warnings.length));
  return count === 0 ? 0 : 1;
}

/**
 * The last line of the check: "no problems", "1 problem", "12 problems", with the warnings
 * after a comma when there are any ("no problems, 2 warnings").
 */
function closingLine(count: number, warnings: number): string {
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const problems = count === 0 ? 'no problems' : plural(count, 'problem');
  return warnings === 0 ? problems : `${problems}, ${plural(warnings, 'warning')}`;
}

process.exit(main());
