import '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../config.ts';

const minute = 60_000;

/** An attempt that is refused by a limit, with the seconds until it may come again. */
export interface Held {
  kind: 'held';
  retryAfter: number;
}

/** A refused code that was counted within the limits: the address's refusals so far. */
export interface Counted {
  kind: 'counted';
  refusals: number;
}

export type LimitState = Held | Counted;

/** The join limits of one app, on the rate-limit plugin's shared store. */
export interface JoinLimits {
  /** Whether the attempt is held back now: its address or all addresses are over. */
  heldBack(request: FastifyRequest): Promise<Held | undefined>;
  /** Counts a refused code, first against its address, then against all addresses. */
  countRefusal(request: FastifyRequest): Promise<LimitState>;
}

/**
 * Two limits on refused join codes, each in a window of a minute:
 *
 * - per address (`joinRateLimit`, IPv6 addresses by their /64 as one host holds them): one
 *   guesser gets that many answers, after which every attempt of the address is refused, a
 *   right code too, so that the answers carry nothing more;
 * - over all addresses (`joinGlobalLimit`): bounds guessing spread over many addresses.
 *   Only codes the address's own limit let through count here, so one address adds at most
 *   its allowance and it takes `joinGlobalLimit / joinRateLimit` addresses guessing at once
 *   to hold everyone back.
 *
 * Codes are checked first and counted after, so valid codes in flight never count, however
 * many share an address. Guesses in flight together cannot slip past either: a wrong code
 * counted beyond the allowance is answered as held back, and a right code meets the counts
 * as they stand once it has been checked, so only the first `joinRateLimit` refusals of a
 * minute ever tell a guesser anything.
 */
export function joinLimits(app: FastifyInstance, config: ServerConfig): JoinLimits {
  const fromAddress = app.createRateLimit({ max: config.joinRateLimit, timeWindow: minute });
  const overall = app.createRateLimit({
    max: config.joinGlobalLimit,
    timeWindow: minute,
    keyGenerator: () => 'all addresses',
  });
  const peek = { increment: false } as const;
  return {
    async heldBack(request) {
      const address = standing(await fromAddress(request, peek));
      if (address.exceeded) return address.held;
      const all = standing(await overall(request, peek));
      return all.exceeded ? all.held : undefined;
    },
    async countRefusal(request) {
      const address = standing(await fromAddress(request));
      if (address.exceeded) return address.held;
      const all = standing(await overall(request));
      if (all.exceeded) return all.held;
      return { kind: 'counted', refusals: address.counted };
    },
  };
}

type LimiterResult = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;

/** A limiter's answer as the join reads it; no address is on an allow-list. */
function standing(
  result: LimiterResult,
):
  | { exceeded: true; counted: number; held: Held }
  | { exceeded: false; counted: number; held: undefined } {
  if (result.isAllowed) return { exceeded: false, counted: 0, held: undefined };
  const held: Held = { kind: 'held', retryAfter: Math.max(1, result.ttlInSeconds) };
  return result.isExceeded
    ? { exceeded: true as const, counted: result.max, held }
    : { exceeded: false as const, counted: result.max - result.remaining, held: undefined };
}
