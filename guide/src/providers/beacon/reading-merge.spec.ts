/*
 * Feeds timed reports from both sources into ReadingMerge and checks which POI it settles on after
 * each one. Times are plain millisecond numbers passed in as arguments, so no timer or fake clock
 * is involved. Each test builds its own merge, because selection and last-seen readings carry over
 * between reports.
 */
import { HOLD_OVER_MS, ReadingMerge, ReadingSource } from './reading-merge';

/**
 * Without an `accuracy` its distance counts as 0, so it beats `mudflatFix` at 6 m.
 */
const dykeBeacon = { major: 1, minor: 106 };
const mudflatFix = { major: 1, minor: 103, source: 'position', distance: 6 };
const nearMudflatFix = { ...mudflatFix, distance: 1 };
/**
 * A known 12 m loses to the fix at 1 m.
 */
const farBeacon = { ...dykeBeacon, accuracy: 12 };

type Step = [at: number, source: ReadingSource, reading: object | null];

describe('ReadingMerge', () => {
  // `shown` holds one minor per step, null for no reading. In the hold-over case the beacon was
  // last heard at 100, so it keeps the selection until 4100: 4099 still gives 106, 4300 gives 103.
  const cases: { name: string; steps: Step[]; shown: (number | null)[] }[] = [
    {
      name: 'a beacon heard keeps its POI against a position at another, round after round',
      steps: [
        [0, 'beacon', dykeBeacon],
        [300, 'position', mudflatFix],
        [1000, 'beacon', dykeBeacon],
        [2000, 'beacon', dykeBeacon],
      ],
      shown: [106, 106, 106, 106],
    },
    {
      name: 'the nearer reading wins: a fix right at its POI beats a far beacon',
      steps: [
        [0, 'beacon', farBeacon],
        [300, 'position', nearMudflatFix],
        [1000, 'beacon', farBeacon],
      ],
      shown: [106, 103, 103],
    },
    {
      name: 'a beacon missing from one round holds its POI over the position for a while',
      steps: [
        [0, 'position', mudflatFix],
        [100, 'beacon', dykeBeacon],
        [1100, 'beacon', null],
        [100 + HOLD_OVER_MS - 1, 'beacon', null],
        [100 + HOLD_OVER_MS + 200, 'beacon', null],
      ],
      shown: [103, 106, 106, 106, 103],
    },
    {
      name: 'one source alone passes every report at once, no beacon included',
      steps: [
        [0, 'position', mudflatFix],
        [10, 'position', null],
        [20, 'beacon', dykeBeacon],
        [30, 'beacon', null],
      ],
      shown: [103, null, 106, null],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const merge = new ReadingMerge();
      const shown = c.steps.map(([at, source, reading]) => {
        const decision = merge.report(source, reading as never, at);
        return decision.reading === null ? null : Number(decision.reading.minor);
      });
      expect(shown).toEqual(c.shown);
    });
  }

  // The null at 1000 does not extend the hold, which counts from the beacon's last reading at 0.
  // At exactly 4000 it has already ended.
  it('says when a held reading runs out, and decides for the other source then', () => {
    const merge = new ReadingMerge();
    merge.report('beacon', dykeBeacon, 0);
    merge.report('position', mudflatFix, 10);
    const held = merge.report('beacon', null, 1000);
    expect(held.recheckAt).toBe(HOLD_OVER_MS);
    expect(merge.decide(HOLD_OVER_MS).reading).toEqual(mudflatFix);
  });
});
