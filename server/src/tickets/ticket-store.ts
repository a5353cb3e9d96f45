import type { ContentDatabase, NewTicket, TicketRow } from '../db/database.ts';

/** Where the tickets are kept: the content database, or the venue's shared database. */
export interface TicketStore {
  /** The ticket whose code has this lookup index. */
  byLookup(lookup: Buffer): Promise<TicketRow | undefined>;
  /** Every ticket, by id. */
  list(): Promise<TicketRow[]>;
  /** Stores new tickets together and answers their ids, in order. */
  add(tickets: NewTicket[]): Promise<number[]>;
  /** Removes the issued ticket `id` (revoked); false when there is no issued ticket `id`. */
  removeIssued(id: number): Promise<boolean>;
  /**
   * Whether the pack's tickets are written by the content import itself, in the transaction
   * of the content (the content database's own store). Otherwise the import hands them to
   * `replacePackTickets`.
   */
  readonly withContent: boolean;
  /** Replaces every ticket that came with a pack by `tickets` at once; issued ones stay. */
  replacePackTickets(tickets: NewTicket[]): Promise<void>;
  close(): Promise<void>;
}

/** The tickets in the content database, imported with the content they belong to. */
export class SqliteTicketStore implements TicketStore {
  readonly withContent = true;

  constructor(private readonly db: ContentDatabase) {}

  async byLookup(lookup: Buffer): Promise<TicketRow | undefined> {
    return this.db.ticketByLookup(lookup);
  }

  async list(): Promise<TicketRow[]> {
    return this.db.tickets();
  }

  async add(tickets: NewTicket[]): Promise<number[]> {
    return this.db.addTickets(tickets);
  }

  async removeIssued(id: number): Promise<boolean> {
    return this.db.removeIssuedTicket(id);
  }

  async replacePackTickets(): Promise<void> {
    throw new Error("The content database's pack tickets are replaced by the import itself");
  }

  /** The content database belongs to whoever opened it. */
  async close(): Promise<void> {}
}
