import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

/** Starts the content server from environment settings and closes it gently on a signal. */
async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ config });
  let closing = false;
  const close = (signal: string) => {
    if (closing) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal}: closing`);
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
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));
  // A crowd arriving at once must wait in the queue, not be dropped and retry a second later.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
