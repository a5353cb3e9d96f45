/**
 * Ticket codes for the join benchmarks, issued with the operator's own command on the
 * database of a server the benchmark started.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { type RunningServer, benchDatabase, repo } from './servers.ts';

/** Issues `count` codes valid always for `route` and answers them. */
export function issueCodes(server: RunningServer, route: number, count: number): string[] {
  const issued = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join('src', 'cli', 'tickets.ts'),
      'issue',
      '--route',
      String(route),
      '--always',
      '--count',
      String(count),
      '--database',
      benchDatabase(server.dataDir),
    ],
    { cwd: join(repo, 'server'), encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  if (issued.status !== 0) throw new Error(`tickets issue failed: ${issued.stderr}`);
  const codes = issued.stdout.split('\n').filter((line) => /^[A-Z0-9]{3}-[A-Z0-9]{3}$/.test(line));
  if (codes.length !== count) throw new Error(`issued ${codes.length} codes of ${count}`);
  return codes;
}
