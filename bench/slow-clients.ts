/**
 * Benchmark: how long the content server takes to close clients that hold sockets open by
 * sending a request slowly, or nothing at all.
 *
 * Method: the content server runs on the demo pack as a child process on 127.0.0.1, with
 * room for every socket of one address. BENCH_SLOW_SOCKETS sockets (default 1,500) open at
 * once: a third send a join's headers and then a body byte every 10 s, a third their headers
 * a byte every 10 s, a third nothing. Meanwhile a visitor's request is timed. Each socket's
 * life is counted from its connection to the server's close. Goal: every socket closed
 * within 35 s (the server allows 15 s for the headers and 25 s for the whole request).
 */
import { type Figure, percentile, round, runMain } from './lib/figure.ts';
import { kindOf, openSlow, trickle, trickleEveryMs } from './lib/slow-sockets.ts';
import { startContentServer } from './lib/servers.ts';

const sockets = Number(process.env['BENCH_SLOW_SOCKETS'] ?? 1500);
const goalMs = 35_000;

async function main(): Promise<Figure[]> {
  const server = await startContentServer({
    env: { MAX_CONNECTIONS_PER_ADDRESS: String(sockets * 2) },
  });
  const clients = Array.from({ length: sockets }, (_, i) => openSlow(server.port, kindOf(i)));
  const trickling = setInterval(() => trickle(clients), trickleEveryMs);
  try {
    await new Promise((done) => setTimeout(done, 2000));
    const began = performance.now();
    const visitor = await fetch(`${server.base}/api/v1/lang`);
    const visitorMs = performance.now() - began;
    const deadline = performance.now() + 120_000;
    while (clients.some((c) => c.closedAt === undefined) && performance.now() < deadline) {
      await new Promise((done) => setTimeout(done, 250));
    }
    const lives = clients
      .filter((c) => c.closedAt !== undefined && c.connectedAt !== undefined)
      .map((c) => c.closedAt! - c.connectedAt!);
    const open_ = sockets - lives.length;
    const answered = clients.filter((c) => c.answered).length;
    const last = lives.length > 0 ? Math.max(...lives) : Infinity;
    return [
      {
        name: `slow clients, the last of ${sockets.toLocaleString('en')} sockets closed after`,
        value: round(last / 1000, 1),
        unit: 's',
        goal: `every socket closed within ${goalMs / 1000} s of connecting`,
        met: open_ === 0 && answered === 0 && last <= goalMs && visitor.status === 200,
        note:
          `median ${round(percentile(lives, 50) / 1000, 1)} s, ${open_} still open after ` +
          `2 minutes, ${answered} answered as if whole; a visitor meanwhile answered ` +
          `${visitor.status} in ${round(visitorMs)} ms`,
      },
    ];
  } finally {
    clearInterval(trickling);
    for (const client of clients) client.socket.destroy();
    await server.stop();
  }
}

runMain(main);
