import cluster, { type Worker } from 'node:cluster';
import type { ServerConfig } from './config.ts';
import { type StartLog, prepareDataFolder } from './content/first-import.ts';
import { levelValues } from './http/request-logger.ts';

/** The message by which the primary asks a server process to close gently. */
export const closeMessage = 'vastel:close';

/** Longest wait between restarts of server processes that keep dying. */
const longestBackOff = 30_000;
const firstBackOff = 250;
/** A death this long after the one before starts the back-off again from the beginning. */
const calmAfter = 60_000;
/** The primary stops waiting for its processes this long after a signal. */
const closeWithin = 15_000;

/**
 * The primary of a cluster: makes the data folder ready (the first import among it), then
 * starts `config.workers` server processes that share the port and its accept queue. A process that dies while
 * the server runs is started again, ever later while deaths follow each other closely. On
 * SIGINT or SIGTERM every process is asked to close gently; the primary exits once all
 * have, with 0 when all closed cleanly. A second signal stops them at once.
 */
export async function runPrimary(config: ServerConfig): Promise<void> {
  const log = jsonLog(config.logLevel);
  await prepareDataFolder(config, log);
  // Each process accepts its connections from the shared socket itself, unless the operator
  // chose otherwise with Node's NODE_CLUSTER_SCHED_POLICY: handed round by the primary, they
  // would all pass through its one accepting loop, the very limit a crowd arriving at once
  // meets in a single process.
  if (!process.env['NODE_CLUSTER_SCHED_POLICY']) cluster.schedulingPolicy = cluster.SCHED_NONE;

  /** The processes not yet ended, and those among them that listen. */
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  let served = false;
  let closing = false;
  let failedClose = false;
  let streak = 0;
  let lastDeath = Number.NEGATIVE_INFINITY;
  const pending = new Set<NodeJS.Timeout>();

  const start = () => {
    const worker = cluster.fork();
    alive.add(worker);
    worker.on('listening', () => {
      listening.add(worker);
      if (!served && listening.size === config.workers) {
        served = true;
        log.info(`Serving on ${config.host}:${config.port} with ${config.workers} processes`, {
          workers: config.workers,
        });
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    const wasListening = listening.delete(worker);
    if (closing) {
      if (code !== 0) failedClose = true;
      if (alive.size === 0) process.exit(failedClose ? 1 : 0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!served && !wasListening) {
      // Before the server ever served, a death is a fault of the setup (the port is taken,
      // the database unreadable): starting again would only repeat it.
      log.error(`server process ${worker.process.pid} failed to start (${how}); stopping`);
      failedClose = true;
      closeAll();
      return;
    }
    const now = Date.now();
    streak = now - lastDeath > calmAfter ? 0 : streak + 1;
    lastDeath = now;
    const delay = Math.min(longestBackOff, firstBackOff * 2 ** streak);
    log.warn(
      `server process ${worker.process.pid} ended (${how}); starting another in ${delay} ms`,
    );
    const timer = setTimeout(() => {
      pending.delete(timer);
      start();
    }, delay);
    pending.add(timer);
  });

  // Own code, not close-with-grace: the primary's exit waits on its processes' own exits.
  const closeAll = () => {
    closing = true;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    if (alive.size === 0) process.exit(failedClose ? 1 : 0);
    for (const worker of alive) {
      // One still starting may not hear messages yet; before it listens, a signal is as good.
      if (listening.has(worker) && worker.isConnected()) worker.send(closeMessage);
      else worker.process.kill('SIGTERM');
    }
    setTimeout(() => {
      log.error('server processes did not close in time; stopping them');
      stopAll();
    }, closeWithin).unref();
  };
  const stopAll = () => {
    for (const worker of alive) worker.process.kill('SIGKILL');
    process.exit(1);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) {
      log.warn(`${signal} again: stopping at once`);
      stopAll();
      return;
    }
    log.info(`${signal}: closing ${listening.size} server processes`);
    closeAll();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  for (let i = 0; i < config.workers; i++) start();
}

/** The primary's log: JSON lines in the form the server processes write, on standard output. */
function jsonLog(level: string): StartLog {
  const least = levelValues[level] ?? levelValues['info']!;
  const write = (value: number, msg: string, fields?: object) => {
    if (value < least) return;
    const line = { level: value, time: Date.now(), pid: process.pid, ...fields, msg };
    process.stdout.write(`${JSON.stringify(line)}\n`);
  };
  return {
    info: (message, fields) => write(30, message, fields),
    warn: (message) => write(40, message),
    error: (message) => write(50, message),
  };
}
