import type pg from 'pg';
import type { NewTicket, TicketRow, TicketSource } from '../db/database.ts';
import { inTransaction, query } from '../db/postgres.ts';
import type { HashScheme } from '../db/stored-records.ts';
import type { TicketStore } from './ticket-store.ts';
import type { Validity } from './validity.ts';

interface Row {
  id: string;
  lookup: Buffer;
  scheme: HashScheme;
  salt: Buffer;
  hash: Buffer;
  route: number;
  validity: string;
  source: TicketSource;
  created: string;
}

const what = 'tickets in the shared database';
/** Taken by every replacement of the pack's tickets, so imports on two machines queue. */
const packTicketsLock = 0x7a57e2;

const fromRow = (row: Row): TicketRow => ({
  ...row,
  id: Number(row.id),
  validity: JSON.parse(row.validity) as Validity,
});

/** The columns of `tickets` as arrays, one element per ticket, for `unnest`. */
function columns(tickets: readonly NewTicket[]): unknown[] {
  return [
    tickets.map((t) => t.lookup),
    tickets.map((t) => t.scheme),
    tickets.map((t) => t.salt),
    tickets.map((t) => t.hash),
    tickets.map((t) => t.route),
    tickets.map((t) => JSON.stringify(t.validity)),
    tickets.map((t) => t.source),
    tickets.map((t) => t.created),
  ];
}

const insertSql =
  'INSERT INTO tickets (lookup, scheme, salt, hash, route, validity, source, created) ' +
  'SELECT lookup, scheme, salt, hash, route, validity, source, created ' +
  'FROM unnest($1::bytea[], $2::text[], $3::bytea[], $4::bytea[], $5::integer[], ' +
  '$6::text[], $7::text[], $8::text[]) WITH ORDINALITY AS t ' +
  '(lookup, scheme, salt, hash, route, validity, source, created, n) ';

/**
 * The tickets in the venue's shared PostgreSQL database, so a code issued on one server joins
 * on every other. Every machine imports the same published pack, so the pack's tickets are
 * replaced by each import in one transaction, one import at a time.
 */
export class PostgresTicketStore implements TicketStore {
  readonly withContent = false;

  constructor(private readonly pool: pg.Pool) {}

  async byLookup(lookup: Buffer): Promise<TicketRow | undefined> {
    const sql = 'SELECT * FROM tickets WHERE lookup = $1';
    const { rows } = await query<Row>(this.pool, what, sql, [lookup]);
    return rows[0] && fromRow(rows[0]);
  }

  async list(): Promise<TicketRow[]> {
    const { rows } = await query<Row>(this.pool, what, 'SELECT * FROM tickets ORDER BY id');
    return rows.map(fromRow);
  }

  async add(tickets: NewTicket[]): Promise<number[]> {
    if (tickets.length === 0) return [];
    // One statement: all are stored or none. The ids are drawn in the order the rows go in,
    // so sorted they are the tickets' in the order given.
    const sql = `${insertSql} ORDER BY n RETURNING id`;
    const { rows } = await query<{ id: string }>(this.pool, what, sql, columns(tickets));
    return rows.map((row) => Number(row.id)).sort((a, b) => a - b);
  }

  async removeIssued(id: number): Promise<boolean> {
    const sql = "DELETE FROM tickets WHERE id = $1 AND source = 'issued'";
    const { rowCount } = await query(this.pool, what, sql, [id]);
    return (rowCount ?? 0) === 1;
  }

  async replacePackTickets(tickets: NewTicket[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [packTicketsLock]);
      await client.query("DELETE FROM tickets WHERE source = 'pack'");
      if (tickets.length > 0) await client.query(insertSql, columns(tickets));
    });
  }

  /** The pool belongs to whoever opened it. */
  async close(): Promise<void> {}
}
