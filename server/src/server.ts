import cluster from 'node:cluster';
import { closeMessage, runPrimary } from './cluster.ts';
import { type ServerConfig, loadConfig } from './config.ts';

/**
 * Starts the content server from environment settings and closes it gently on a signal.
 * With WORKERS above 1 this process becomes the primary of a cluster and the server
 * processes it starts run this file again.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);
  return serve(config);
}

/** One server process: alone, or one of a cluster's. */
async function serve(config: ServerConfig): Promise<void> {
  // Loaded here, so that the primary of a cluster, which serves nothing, does not hold it.
  const { buildApp } = await import('./app.ts');
  const app = await buildApp({ config, importContent: cluster.isPrimary });
  // Own code, not close-with-grace: that exits at once on a Ctrl-C after the primary's message.
  let closing = false;
  let signalled = false;
  const close = (reason: string) => {
    closing = true;
    app.log.info(`${reason}: closing`);
    const timer = setTimeout(() => {
      app.log.error('open connections did not finish within 10 s; stopping');
      process.exit(1);
    }, 10_000);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  const onSignal = (signal: string) => {
    if (signalled) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    signalled = true;
    if (!closing) close(signal);
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  // The primary of a cluster asks by message, not by signal: a Ctrl-C in a terminal reaches
  // every process of the group as well, and the two must not count as two signals, the
  // second of which stops at once.
  process.on('message', (message) => {
    if (message === closeMessage && !closing) close('close from primary');
  });
  // A crowd arriving at once must wait in the queue, not be dropped and retry a second later.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
