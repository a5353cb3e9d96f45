// Secrets of the server never reach the visitor: not in the built guide that every phone
// downloads, not through any address of the server, not in its error answers.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { dayText, expect, issueTickets, test } from '../fixtures';

const bundle = join(import.meta.dirname, '..', '..', 'guide', 'www', 'browser');
const dataDir = process.env.E2E_DATA ?? '';

/** The lookup secret of the server under test, as its data folder keeps it. */
function pepper(): string {
  return (
    process.env.TICKET_PEPPER || readFileSync(join(dataDir, 'ticket-pepper.key'), 'utf8').trim()
  );
}

/** Every file of the built guide with its text (bytes read as Latin-1, so nothing is lost). */
function bundleFiles(): { path: string; text: string }[] {
  return readdirSync(bundle, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { path: relative(bundle, path), text: readFileSync(path).toString('latin1') };
    });
}

test('the built guide holds no server secret, ticket code or secret map token', () => {
  const secret = pepper();
  const codes = issueTickets(1, [dayText(new Date())], 3);
  expect(codes).toHaveLength(3);
  const forbidden: [string, RegExp | string][] = [
    ['the ticket pepper', secret],
    ['the ticket pepper (base64)', Buffer.from(secret, 'hex').toString('base64')],
    ...codes.map((code): [string, string] => [`ticket code ${code}`, code]),
    // Secret tokens of a hosted map service; the public token ("pk.") may be built in.
    ['a secret map token', /\bsk\.eyJ[\w-]{10,}/],
    ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
    ["the key file's name", 'ticket-pepper'],
  ];
  const files = bundleFiles();
  expect(files.length, 'the guide is built').toBeGreaterThan(10);
  const found: string[] = [];
  for (const { path, text } of files) {
    for (const [name, pattern] of forbidden) {
      if (typeof pattern === 'string' ? pattern && text.includes(pattern) : pattern.test(text)) {
        found.push(`${path}: ${name}`);
      }
    }
  }
  test.info().annotations.push({ type: 'scanned', description: `${files.length} files` });
  expect(found).toEqual([]);
});

test('no address of the server hands out its data folder', async ({ request }) => {
  const secret = pepper();
  const addresses = [
    '/ticket-pepper.key',
    '/e2e.sqlite',
    '/e2e.sqlite-wal',
    '/media/%2e%2e/ticket-pepper.key',
    '/media/..%2fticket-pepper.key',
    '/media/%2e%2e/e2e.sqlite',
    '/media/%252e%252e/ticket-pepper.key',
    '/assets/%2e%2e/%2e%2e/%2e%2e/data/ticket-pepper.key',
    '/tiles/%2e%2e/ticket-pepper.key',
    '/api/v1/%2e%2e/%2e%2e/ticket-pepper.key',
    '/media/media/../ticket-pepper.key',
  ];
  for (const address of addresses) {
    const answer = await request.get(address);
    const body = await answer.text();
    expect(body, address).not.toContain(secret);
    expect(body, address).not.toContain('SQLite format');
  }
});

test('refused joins answer a message, never a secret or the code sent', async ({ request }) => {
  const secret = pepper();
  const sent = ['ZZZ-999', 'zzz-998', 'NOT-A-CODE', '"; DROP TABLE tickets; --', 'A'.repeat(2000)];
  for (const code of sent) {
    const answer = await request.post('/api/v1/en/join', { data: { code } });
    expect(answer.status(), code).toBeGreaterThanOrEqual(400);
    expect(answer.status(), code).toBeLessThan(500);
    const body = await answer.json();
    expect(Object.keys(body)).toEqual(['message']);
    expect(JSON.stringify(body)).not.toContain(secret);
    expect(JSON.stringify(body)).not.toContain(code);
  }
});
