import type { RangedBeacon } from '../../platform/beacons/ranged-beacon';

/** Where a reading comes from: a ranged beacon, or the visitor's position. */
export type ReadingSource = 'beacon' | 'position';

/**
 * How long a source's reading keeps the selection after that source stopped reporting it,
 * in ms: a beacon that drops out of one ranging round, or a fix that wanders out of a circle
 * for a moment, does not hand the POI over to the other source and back.
 */
export const HOLD_OVER_MS = 4000;

/** The latest report of one source. */
interface SourceState {
  /** The latest report; null when the source hears no POI. */
  reading: RangedBeacon | null;
  /** The latest reading that was not null, and when it came (ms). */
  lastSeen: { reading: RangedBeacon; at: number } | null;
}

/** What `decide` settles on: the reading to publish, and when to decide again (ms) if held. */
export interface MergeDecision {
  readonly reading: RangedBeacon | null;
  /** Where the reading came from (for no reading: the source that reported last). */
  readonly source: ReadingSource;
  /** When a held reading runs out; undefined when nothing is held. */
  readonly recheckAt?: number;
}

/**
 * Merges the two sources of POI readings, beacons and the position, into one stream: where
 * both run, one never undoes the other. Both reporting a POI: the nearer wins (a beacon's
 * `accuracy`, a position reading's `distance`; a beacon whose distance is unknown counts as
 * at its POI). One reporting none: the other's POI is taken, unless the reading selected
 * now came from the silent source less than `HOLD_OVER_MS` ago, which keeps it for that long.
 * With one source alone every report passes unchanged and at once.
 */
export class ReadingMerge {
  private readonly sources: Record<ReadingSource, SourceState> = {
    beacon: { reading: null, lastSeen: null },
    position: { reading: null, lastSeen: null },
  };
  /** The reading decided last, and its source. */
  private selected: { reading: RangedBeacon; source: ReadingSource } | null = null;
  /** The source that reported last. */
  private lastReporting: ReadingSource = 'beacon';

  constructor(private readonly holdOverMs = HOLD_OVER_MS) {}

  /** Takes a report of `source` at `now` (ms) and decides what the stream shows. */
  report(source: ReadingSource, reading: RangedBeacon | null, now: number): MergeDecision {
    const state = this.sources[source];
    this.lastReporting = source;
    state.reading = reading;
    if (reading !== null) state.lastSeen = { reading, at: now };
    return this.decide(now);
  }

  /** Decides again at `now`, as when a held reading runs out. */
  decide(now: number): MergeDecision {
    const beacon = this.sources.beacon.reading;
    const position = this.sources.position.reading;
    if (beacon !== null && position !== null) {
      const source =
        distanceOf(position, 'position') < distanceOf(beacon, 'beacon') ? 'position' : 'beacon';
      return this.choose(source === 'beacon' ? beacon : position, source);
    }
    if (beacon === null && position === null) return this.choose(null, this.lastReporting);
    const reporting: ReadingSource = beacon !== null ? 'beacon' : 'position';
    const held = this.held(reporting, now);
    if (held) return { reading: held.reading, recheckAt: held.until, source: held.source };
    return this.choose(beacon ?? position, reporting);
  }

  /**
   * The selected reading while its source, now silent, reported it less than the hold-over
   * ago and the other source reports another POI.
   */
  private held(
    reporting: ReadingSource,
    now: number,
  ): { reading: RangedBeacon; until: number; source: ReadingSource } | undefined {
    const selected = this.selected;
    if (!selected || selected.source === reporting) return undefined;
    const seen = this.sources[selected.source].lastSeen;
    if (!seen || !samePoi(seen.reading, selected.reading)) return undefined;
    const until = seen.at + this.holdOverMs;
    return now < until ? { reading: selected.reading, until, source: selected.source } : undefined;
  }

  private choose(reading: RangedBeacon | null, source: ReadingSource): MergeDecision {
    this.selected = reading === null ? null : { reading, source };
    return { reading, source };
  }
}

/** The reading's distance to its POI in metres; a beacon heard at all is taken to be close. */
function distanceOf(reading: RangedBeacon, source: ReadingSource): number {
  const value = Number(reading[source === 'beacon' ? 'accuracy' : 'distance']);
  const known = Number.isFinite(value) && value >= 0;
  if (source === 'beacon') return known ? value : 0;
  return known ? value : Number.POSITIVE_INFINITY;
}

function samePoi(a: RangedBeacon, b: RangedBeacon): boolean {
  return Number(a.major) === Number(b.major) && Number(a.minor) === Number(b.minor);
}
