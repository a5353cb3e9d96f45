// Every ticket store must pass this table: the content database's own, and the venue's shared
// PostgreSQL database. Each case runs an app on the store and a second ticket book beside it,
// as the command-line tool (or another server) opens it.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type TestContext, test } from 'node:test';
import type { ServerConfig } from '../src/config.ts';
import { importPack } from '../src/content/importer.ts';
import { PackError } from '../src/content/problems.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { PostgresTicketStore } from '../src/tickets/postgres-ticket-store.ts';
import type { TicketStore } from '../src/tickets/ticket-store.ts';
import { type TestApp, build, copyPack } from './helpers.ts';
import { sharedSettings, testDatabaseUrl } from './postgres.ts';
import { servicesOf } from './services.ts';

interface Implementation {
  name: string;
  /** The settings of an app on this store. */
  settings(t: TestContext): Promise<Record<string, string>>;
  /** The store as a second process opens it; undefined: the content database's own. */
  store(t: TestContext, config: ServerConfig): Promise<TicketStore | undefined>;
}

const implementations: Implementation[] = [
  { name: 'SQLite', settings: async () => ({}), store: async () => undefined },
  {
    name: 'PostgreSQL',
    settings: async (t) => sharedSettings(await testDatabaseUrl(t)),
    async store(t, config) {
      const pool = await openPostgres(config.databaseUrl!, () => undefined);
      t.after(() => pool.end());
      return new PostgresTicketStore(pool);
    },
  },
];

const joins = async (app: TestApp['app'], code: string) =>
  (await app.inject({ method: 'POST', url: '/api/v1/en/join', payload: { code } })).statusCode;

/** What a case works with: the app on the store, and a second book on the same store. */
interface Opened {
  t: TestContext;
  app: TestApp['app'];
  dir: string;
  services: ReturnType<typeof servicesOf>['services'];
}

async function open(t: TestContext, implementation: Implementation): Promise<Opened> {
  const { app, config, dir } = await build(t, await implementation.settings(t));
  const { services } = servicesOf(config, await implementation.store(t, config));
  t.after(() => services.db.close());
  return { t, app, dir, services };
}

/** A copy of the fixture pack with its demo tickets changed by `change`. */
function packWithTickets(t: TestContext, change: (tickets: { code: string }[]) => unknown[]) {
  const pack = copyPack(t);
  const file = join(pack, 'tickets.json');
  writeFileSync(file, JSON.stringify(change(JSON.parse(readFileSync(file, 'utf8')))));
  return pack;
}

const cases: { name: string; run(opened: Opened): Promise<void> }[] = [
  {
    name: 'an issued ticket joins, a wrong code does not; no code is stored',
    async run({ app, services }) {
      const issued = await services.tickets.issue(2, ['2026-12-22'], 3);
      assert.equal(new Set(issued.map((ticket) => ticket.id)).size, 3);
      for (const { code } of issued) assert.equal(await joins(app, code), 200, code);
      assert.equal(await joins(app, 'QQQ-QQQ'), 404);
      const listed = await services.tickets.list();
      assert.deepEqual(listed.map((ticket) => ticket.source).sort(), [
        'issued',
        'issued',
        'issued',
        'pack',
        'pack',
        'pack',
        'pack',
      ]);
      const stored = JSON.stringify(listed);
      for (const { code } of issued) assert.equal(stored.includes(code), false);
      assert.deepEqual(
        listed.filter((ticket) => ticket.source === 'issued').map((ticket) => ticket.id),
        issued.map((ticket) => ticket.id),
        'the ids answered are the stored tickets’, in order',
      );
      // A revoked ticket joins nothing; a pack's ticket is never revoked.
      assert.equal(await services.tickets.revoke(issued[0]!.id), true);
      assert.equal(await services.tickets.revoke(issued[0]!.id), false);
      const pack = listed.find((ticket) => ticket.source === 'pack')!;
      assert.equal(await services.tickets.revoke(pack.id), false);
      assert.equal(await joins(app, issued[0]!.code), 404);
      assert.equal(await joins(app, issued[1]!.code), 200);
    },
  },
  {
    name: "an import replaces the pack's tickets; issued ones stay",
    async run({ t, app, dir, services }) {
      const [issued] = await services.tickets.issue(7, 'always', 1);
      const pack = packWithTickets(t, (tickets) => tickets.slice(0, 2));
      await importPack(services.db, services.tickets, pack, join(dir, 'data'));
      const sources = (await services.tickets.list()).map((ticket) => ticket.source);
      assert.deepEqual(sources.sort(), ['issued', 'pack', 'pack']);
      assert.equal(await joins(app, issued!.code), 200);
      assert.equal(await joins(app, 'DEM-001'), 200);
      assert.equal(await joins(app, 'DEM-004'), 404, 'gone with the pack that had it');
    },
  },
  {
    name: 'a demo code equal to an issued one refuses the import whole',
    async run({ t, app, dir, services }) {
      const [issued] = await services.tickets.issue(7, 'always', 1);
      const pack = packWithTickets(t, (tickets) =>
        tickets.map((ticket, i) => (i === 1 ? { ...ticket, code: issued!.code } : ticket)),
      );
      await assert.rejects(
        importPack(services.db, services.tickets, pack, join(dir, 'data')),
        (error) => error instanceof PackError && /equals the code of an issued/.test(error.message),
      );
      assert.equal((await services.tickets.list()).length, 5, 'nothing changed');
      assert.equal(await joins(app, 'DEM-004'), 200);
    },
  },
];

for (const implementation of implementations) {
  for (const c of cases) {
    test(`${implementation.name} tickets: ${c.name}`, async (t) =>
      c.run(await open(t, implementation)));
  }
}
