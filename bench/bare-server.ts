/**
 * The peer of the benchmarks: a bare Node HTTP server that answers recorded responses (the
 * exact status, headers and bytes our server sent) by path. Usage:
 *   tsx bare-server.ts <recorded.json> <port>
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

interface Recorded {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const [file, portText] = process.argv.slice(2);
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
}).listen(Number(portText), '127.0.0.1', () => console.log('ready'));
