import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../config.ts';
import type { Count, Counters } from '../../db/counters.ts';
import { type JoinAddress, joinAddress, venueNetworks } from './addresses.ts';

const minute = 60_000;
/** How long a valid join adds to the allowance of its address. */
const joinedWindow = 10 * minute;
/** One more wrong code a minute for this many tickets joined from an address. */
const joinsPerExtra = 4;
/** What joins can add to an allowance, as a multiple of the allowance they add to. */
const earnedCap = 10;
/** The key of the refused codes of all addresses together. */
const overallKey = 'refused|all';

/** An attempt that is refused by a limit, with the seconds until it may come again. */
export interface Held {
  kind: 'held';
  retryAfter: number;
}

/** A refused code that was counted within the limits: the address's refusals so far. */
interface Counted {
  kind: 'counted';
  refusals: number;
}

type LimitState = Held | Counted;

/** The counts a decision reads, by key. */
interface CountReader {
  read(key: string): Count;
}

/** The join limits of one app, on the shared counters. */
export interface JoinLimits {
  /** Whether the attempt is held back now, before its code is looked at. */
  heldBack(request: FastifyRequest): Promise<Held | undefined>;
  /** Counts a refused code against its address's blocks, then against all addresses. */
  countRefusal(request: FastifyRequest): Promise<LimitState>;
  /**
   * Lets a valid code join unless refusals counted while it was checked hold it back, and
   * adds the ticket's first join in a while to the allowance of its address.
   */
  admit(request: FastifyRequest, ticket: number): Promise<Held | undefined>;
}

/**
 * Limits on refused join codes, each counted in a window of a minute.
 *
 * - Each address has an allowance of refused codes (`joinRateLimit`; `joinVenueRateLimit`
 *   in the venue's own networks), which grows by one for every `joinsPerExtra` tickets
 *   joined from it within ten minutes of the first: a crowd behind one router makes typos in
 *   proportion to the tickets it joins, a guesser has no tickets to join. An IPv6 address
 *   counts by its /64, and its /56 and /48 have an allowance of two and four addresses.
 *   Once a block has used its allowance every attempt from it is refused, a right code too,
 *   so that the answers carry nothing more.
 * - Over all addresses (`joinGlobalLimit`): once that many codes were refused in a minute the
 *   limits are under pressure, and every block's allowance shrinks to one refusal per
 *   address's worth (plus what its joins earned): an address that has made no wrong attempt
 *   still joins at once, an address that has made one waits for its minute to end. So no
 *   number of guessers can hold back a clean visitor, and each guessing address gets one
 *   answer a minute. The venue's networks keep their whole allowance.
 *
 * Codes are checked first and counted after, so valid codes in flight never count, however
 * many share an address. Guesses in flight together cannot slip past either: a wrong code
 * counted beyond the allowance is answered as held back, and a right code meets the counts
 * as they stand once it has been checked.
 */
export function joinLimits(config: ServerConfig, counters: Counters): JoinLimits {
  const venue = venueNetworks(config.venueNetworks);
  const addressOf = (request: FastifyRequest) => joinAddress(request.ip, venue);

  /** How many refused codes each block of `address` may have in its minute, in order. */
  function allowances(counts: CountReader, address: JoinAddress): number[] {
    const limit = address.venue ? config.joinVenueRateLimit : config.joinRateLimit;
    const pressure = counts.read(overallKey).current >= config.joinGlobalLimit;
    return address.blocks.map((block) => {
      const base = block.weight * limit;
      const joined = counts.read(`joined|${block.key}`).current;
      const earned = Math.min(Math.floor(joined / joinsPerExtra), earnedCap * base);
      return (pressure && !address.venue ? block.weight : base) + earned;
    });
  }

  /**
   * Held back when a block's refusals (`refusals`, in the order of the blocks) have used its
   * allowance; `spent` says what counts as used.
   */
  function standing(
    counts: CountReader,
    address: JoinAddress,
    refusals: readonly Count[],
    spent: (current: number, allowed: number) => boolean,
  ): Held | undefined {
    const allowed = allowances(counts, address);
    let held: Held | undefined;
    refusals.forEach(({ current, ttl }, i) => {
      if (!spent(current, allowed[i]!)) return;
      const retryAfter = Math.max(1, Math.ceil(ttl / 1000));
      if (!held || retryAfter > held.retryAfter) held = { kind: 'held', retryAfter };
    });
    return held;
  }

  /** Held back while a block has used its allowance: no attempt of it is answered. */
  function heldNow(counts: CountReader, address: JoinAddress): Held | undefined {
    const refusals = address.blocks.map((block) => counts.read(`refused|${block.key}`));
    return standing(counts, address, refusals, (current, allowed) => current >= allowed);
  }

  /** The keys a decision on `address` reads: the overall refusals, each block's counts. */
  const decisionKeys = (address: JoinAddress) => [
    overallKey,
    ...address.blocks.flatMap((block) => [`refused|${block.key}`, `joined|${block.key}`]),
  ];

  /** Everything a decision reads, read in one go. */
  async function readCounts(address: JoinAddress): Promise<CountReader> {
    const keys = decisionKeys(address);
    const read = await counters.readAll(keys);
    const counts = new Map(keys.map((key, i) => [key, read[i]!]));
    return { read: (key) => counts.get(key)! };
  }

  return {
    async heldBack(request) {
      const address = addressOf(request);
      return heldNow(await readCounts(address), address);
    },
    async countRefusal(request) {
      const address = addressOf(request);
      // The refusals counted and what the allowances read, in one change of the counters.
      const reads = [overallKey, ...address.blocks.map((block) => `joined|${block.key}`)];
      const changed = await counters.change(
        address.blocks.map((block) => ({ key: `refused|${block.key}`, windowMs: minute })),
        reads,
      );
      const counts = new Map(reads.map((key, i) => [key, changed.read[i]!]));
      const reader: CountReader = { read: (key) => counts.get(key)! };
      const beyond = (current: number, allowed: number) => current > allowed;
      const held = standing(reader, address, changed.added, beyond);
      if (held) return held;
      // Refusals in flight together may all have read the overall count before any of them
      // added to it, each in a process of its own: the order of these additions decides
      // which of them came once the limits were under pressure, and those are held back.
      const overall = await counters.increment(overallKey, minute);
      if (overall.current > config.joinGlobalLimit) {
        const before = { ...overall, current: overall.current - 1 };
        const pressed: CountReader = {
          read: (key) => (key === overallKey ? before : reader.read(key)),
        };
        const late = standing(pressed, address, changed.added, beyond);
        if (late) return late;
      }
      return { kind: 'counted', refusals: changed.added[0]!.current };
    },
    async admit(request, ticket) {
      const address = addressOf(request);
      const held = heldNow(await readCounts(address), address);
      if (held) return held;
      // A ticket joined again (the same phone, or the same code shared) earns nothing more.
      if ((await counters.increment(`ticket|${ticket}`, joinedWindow)).current === 1) {
        await counters.change(
          address.blocks.map((block) => ({ key: `joined|${block.key}`, windowMs: joinedWindow })),
          [],
        );
      }
      return undefined;
    },
  };
}
