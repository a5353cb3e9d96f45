/**
 * The peer of the benchmarks: a bare Node HTTP server that answers recorded responses (the
 * exact status, headers and bytes our server sent) by path. Usage:
 *   tsx bare-server.ts <recorded.json> <port> [processes]
 * With more than one process it forks that many with node:cluster, as our server does with
 * WORKERS, each accepting from the shared socket itself as ours do; every process listens
 * with the same accept queue of 4,096 as ours.
 */
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

interface Recorded {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const [file, portText, processesText = '1'] = process.argv.slice(2);
const processes = Number(processesText);
if (processes > 1 && cluster.isPrimary) {
  if (!process.env['NODE_CLUSTER_SCHED_POLICY']) cluster.schedulingPolicy = cluster.SCHED_NONE;
  for (let i = 0; i < processes; i++) cluster.fork();
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else serve();

function serve() {
  const recorded = JSON.parse(readFileSync(file!, 'utf8')) as Record<string, Recorded>;
  const answers = new Map(
    Object.entries(recorded).map(([path, r]) => [
      path,
      { ...r, bytes: Buffer.from(r.body, 'base64') },
    ]),
  );

  createServer((request, response) => {
    const answer = answers.get(request.url ?? '');
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(answer.status, answer.headers).end(answer.bytes);
  }).listen({ port: Number(portText), host: '127.0.0.1', backlog: 4096 }, () =>
    console.log('ready'),
  );
}
