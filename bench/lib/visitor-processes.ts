/**
 * Simulated visitors spread over child processes, so that the client's own work does not
 * queue their requests behind each other and pass for the server's latency. A benchmark file
 * forks itself with a share of the visitors; each child loads, says it is ready, waits for
 * the word, runs its visitors and sends back what it saw.
 */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** How many visitor processes the machine affords: half its cores, 1 to 8. */
export function visitorProcessCount(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

/**
 * Forks `file` with `share` as its argument; once the child is loaded, resolves to a function
 * that lets its visitors go and resolves to what they saw.
 */
export function startVisitorProcess<Outcome>(
  file: string,
  share: unknown,
): Promise<() => Promise<Outcome>> {
  return new Promise((ready, fail) => {
    const child = fork(file, [JSON.stringify(share)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('error', fail);
    child.once('message', () =>
      ready(
        () =>
          new Promise((done, failed) => {
            child.once('message', (outcome) => {
              done(outcome as Outcome);
              child.disconnect();
            });
            child.once('exit', (code) => failed(new Error(`visitors ended early (exit ${code})`)));
            child.send('go');
          }),
      ),
    );
  });
}

/** In a visitor process: says it is loaded and waits for the word to go. */
export function readyToGo(): Promise<void> {
  return new Promise((go) => {
    process.once('message', () => go());
    process.send!('ready');
  });
}
