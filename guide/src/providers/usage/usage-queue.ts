import type { UsageEvent } from '@vastel/contract';

import { KeyValueStore } from '../../platform/key-value-store';

export type { UsageEvent };

/** Key of the queued counts in the key-value store. */
export const USAGE_QUEUE_KEY = 'usage_queue';
/** The most events kept on the phone; beyond it the oldest are dropped. */
export const MAX_QUEUED_EVENTS = 500;
/** The most events sent in one batch. */
const BATCH_EVENTS = 50;

/** Events sealed under a batch id: sent again under the same id until the server answers. */
export interface Batch {
  readonly id: string;
  readonly events: readonly UsageEvent[];
}

/** What is queued: sealed batches in the order made, then events not in a batch yet. */
export interface QueuedCounts {
  readonly batches: readonly Batch[];
  readonly pending: readonly UsageEvent[];
}

const EMPTY: QueuedCounts = { batches: [], pending: [] };

/**
 * The counts waiting to be sent, kept in the key-value store so that counts made offline,
 * or not yet answered when the guide closed, go out later. Changes run one after another,
 * each on the stored queue as the one before left it.
 */
export class UsageQueue {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly newId: () => string,
  ) {}

  /** Adds an event; the oldest are dropped beyond `MAX_QUEUED_EVENTS`. */
  add(event: UsageEvent): Promise<QueuedCounts> {
    return this.change((queue) => bounded({ ...queue, pending: [...queue.pending, event] }));
  }

  /** Seals the pending events into batches of at most `BATCH_EVENTS`; answers every batch. */
  async seal(): Promise<readonly Batch[]> {
    const queue = await this.change((queued) => {
      const batches = [...queued.batches];
      for (let i = 0; i < queued.pending.length; i += BATCH_EVENTS) {
        batches.push({ id: this.newId(), events: queued.pending.slice(i, i + BATCH_EVENTS) });
      }
      return { batches, pending: [] };
    });
    return queue.batches;
  }

  /** Forgets a batch the server has answered. */
  remove(id: string): Promise<QueuedCounts> {
    return this.change((queue) => ({
      ...queue,
      batches: queue.batches.filter((batch) => batch.id !== id),
    }));
  }

  /** Forgets everything queued. */
  clear(): Promise<void> {
    const run = this.last.then(() => this.store.remove(USAGE_QUEUE_KEY));
    this.last = run.catch(() => undefined);
    return run;
  }

  /** The queue as stored. */
  read(): Promise<QueuedCounts> {
    return this.change((queue) => queue);
  }

  private change(update: (queue: QueuedCounts) => QueuedCounts): Promise<QueuedCounts> {
    const run = this.last.then(async () => {
      const next = update(parseQueue(await this.store.get(USAGE_QUEUE_KEY)));
      await this.store.set(USAGE_QUEUE_KEY, next);
      return next;
    });
    this.last = run.catch(() => undefined);
    return run;
  }
}

/** Drops the oldest events (sealed batches first, as they are older) beyond the bound. */
function bounded(queue: QueuedCounts): QueuedCounts {
  let excess = queue.batches.reduce((sum, b) => sum + b.events.length, 0) + queue.pending.length;
  excess -= MAX_QUEUED_EVENTS;
  if (excess <= 0) return queue;
  const batches: Batch[] = [];
  for (const batch of queue.batches) {
    const drop = Math.min(excess, batch.events.length);
    excess -= drop;
    if (drop < batch.events.length) batches.push({ ...batch, events: batch.events.slice(drop) });
  }
  return { batches, pending: queue.pending.slice(excess) };
}

/**
 * The stored queue, or an empty one when nothing (or something unreadable) is stored: a
 * queue that cannot be read is a few counts lost, never a guide that stops counting.
 */
function parseQueue(stored: unknown): QueuedCounts {
  if (stored === undefined) return EMPTY;
  if (!isRecord(stored) || !Array.isArray(stored['batches']) || !Array.isArray(stored['pending'])) {
    console.warn('usage counts: the stored queue is unreadable and was dropped');
    return EMPTY;
  }
  const batches = stored['batches'].filter(
    (batch): batch is Batch =>
      isRecord(batch) &&
      typeof batch['id'] === 'string' &&
      Array.isArray(batch['events']) &&
      batch['events'].every(isEvent),
  );
  const pending = stored['pending'].filter(isEvent);
  return { batches, pending };
}

function isEvent(value: unknown): value is UsageEvent {
  return (
    isRecord(value) &&
    typeof value['kind'] === 'string' &&
    typeof value['language'] === 'string' &&
    typeof value['day'] === 'string' &&
    typeof value['hour'] === 'number'
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
