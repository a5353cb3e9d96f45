import { randomBytes } from 'node:crypto';
import type { ContentDatabase, NewTicket, TicketRow, TicketSource } from '../db/database.ts';
import { newCode, normaliseCode } from './codes.ts';
import { type StoredHash, codeMatches, hashLength, lookupIndex, saltAndHash } from './hashing.ts';
import { SqliteTicketStore, type TicketStore } from './ticket-store.ts';
import type { Validity } from './validity.ts';

/** An issued ticket with the one copy of its code that ever leaves the server. */
interface IssuedTicket {
  id: number;
  code: string;
}

/**
 * The tickets of the server. A ticket is found by the keyed index of its code (HMAC with
 * the server's pepper) and then confirmed against its salted hash, keyed with the pepper
 * too, so without the pepper nothing stored allows a code to be tested. Whoever holds the
 * pepper can test all 32^6 codes against the index at full speed, so a slow hash would add
 * cost per join and no protection; tickets stored with the earlier scrypt hash still join.
 */
export class TicketBook {
  /** Checked in place of a stored ticket when a code has none: it never matches. */
  private readonly decoy: StoredHash = {
    scheme: 'hmac',
    salt: randomBytes(16),
    hash: randomBytes(hashLength),
  };

  /**
   * `db` is the content database, which says which routes exist; the tickets are kept in
   * `store`, by default the content database too.
   */
  constructor(
    private readonly db: ContentDatabase,
    private readonly pepper: Buffer,
    readonly store: TicketStore = new SqliteTicketStore(db),
  ) {}

  /** The stored form of a ticket with `code`. */
  async prepare(
    code: string,
    route: number,
    validity: Validity,
    source: TicketSource,
    now: Date,
  ): Promise<NewTicket> {
    const normal = normaliseCode(code);
    const { scheme, salt, hash } = saltAndHash(this.pepper, normal);
    const lookup = lookupIndex(this.pepper, normal);
    return { lookup, scheme, salt, hash, route, validity, source, created: now.toISOString() };
  }

  /** Issues `count` tickets for an imported route and answers their new codes. */
  async issue(route: number, validity: Validity, count: number, now = new Date()) {
    if (!this.db.hasRoute(route)) throw new Error(`Route ${route} is not in the content.`);
    const codes = new Set<string>();
    while (codes.size < count) {
      const code = newCode();
      // A clash with a stored code is rare (1 in 10^9 per pair) but would break the index.
      if (!(await this.store.byLookup(lookupIndex(this.pepper, code)))) codes.add(code);
    }
    const list = [...codes];
    const tickets = await Promise.all(
      list.map((code) => this.prepare(code, route, validity, 'issued', now)),
    );
    const ids = await this.store.add(tickets);
    return ids.map((id, i): IssuedTicket => ({ id, code: list[i]! }));
  }

  /** The ticket whose code is `code`, if any. */
  async find(code: string): Promise<TicketRow | undefined> {
    const normal = normaliseCode(code);
    const ticket = await this.store.byLookup(lookupIndex(this.pepper, normal));
    // A code without a ticket is hashed and compared against the decoy all the same, so a
    // wrong code takes as long as a right one and the answer time tells nothing.
    const matches = await codeMatches(this.pepper, normal, ticket ?? this.decoy);
    return ticket && matches ? ticket : undefined;
  }

  list(): Promise<TicketRow[]> {
    return this.store.list();
  }

  /** Revokes the issued ticket `id`: its code joins nothing from now on. */
  revoke(id: number): Promise<boolean> {
    return this.store.removeIssued(id);
  }
}
