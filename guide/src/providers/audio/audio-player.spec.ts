/*
 * Drives the player through a fake audio element: a test calls the player or fires media events by
 * hand, then compares the published statuses, the calls made on the element and the log. Events
 * carry the position and duration the element is to report, and their order matters, because the
 * player works out each status from the one before. The percent and clock text helpers are tested
 * directly, without a player.
 */
import { TestBed } from '@angular/core/testing';

import { AUDIO_ELEMENT, AudioPlayer, STALL_LIMIT_MS } from './audio-player';
import { AudioStatus, clockText, progressAt } from './audio-status';
import { FakeAudio } from '../../testing/fake-audio';
import { MEDIA_SESSION } from './media-session';

/**
 * Builds a player around a fake element and without a media session. `published` collects from the
 * start because the subscription is made before any event is fired; the stream replays nothing to
 * later subscribers.
 */
function setup() {
  const audio = new FakeAudio();
  TestBed.configureTestingModule({
    providers: [
      { provide: AUDIO_ELEMENT, useValue: audio.element },
      { provide: MEDIA_SESSION, useValue: undefined },
    ],
  });
  // The providers must be in place before this call, since the player takes its element and adds
  // its listeners while it is being created.
  const player = TestBed.inject(AudioPlayer);
  const published: AudioStatus[] = [];
  player.status().subscribe((status) => published.push(status));
  return { audio, player, published };
}

/**
 * An event to fire and, where it matters, the place the element then reports. A duration left out
 * stays as it was: after `loadedmetadata` gives 4 s, a `timeupdate` with position 1 alone makes 25
 * percent.
 */
type Step = [type: string, at?: { position: number; duration?: number }];

describe('AudioPlayer', () => {
  beforeEach(() => {
    // The player logs failures with `console.error` and interrupted requests with `console.info`.
    // The spies keep the test output quiet and let the failure tests below look at the calls.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('status after each media event', () => {
    // `before` brings the player into a state and its statuses are not compared; `published` lists
    // what `steps` alone must yield. In the whole playback ten events give seven statuses: `play`,
    // `loadedmetadata` and `canplay` add none, and `playing` repeats "loading", because only a
    // position above 0 turns the state to "playing".
    const cases: { name: string; before?: Step[]; steps: Step[]; published: AudioStatus[] }[] = [
      {
        name: 'a whole playback: loading, playing with growing progress, stopped at the end',
        steps: [
          ['loadstart'],
          ['play'],
          ['loadedmetadata', { position: 0, duration: 4 }],
          ['canplay'],
          ['playing'],
          ['timeupdate', { position: 1 }],
          ['timeupdate', { position: 3 }],
          ['timeupdate', { position: 4 }],
          ['pause'],
          ['ended'],
        ],
        published: [
          { progress: 0, state: 'loading' },
          { progress: 0, state: 'loading' },
          { progress: 25, state: 'playing' },
          { progress: 75, state: 'playing' },
          { progress: 100, state: 'playing' },
          { progress: 100, state: 'paused' },
          { progress: 0, state: 'stopped' },
        ],
      },
      {
        name: 'a resume stays paused until the first position report',
        before: [['loadstart'], ['timeupdate', { position: 2, duration: 10 }], ['pause']],
        steps: [['play'], ['playing'], ['timeupdate', { position: 3 }]],
        published: [
          { progress: 20, state: 'paused' },
          { progress: 30, state: 'playing' },
        ],
      },
      {
        name: 'a position report at 0 seconds publishes the record unchanged',
        before: [['loadstart']],
        steps: [['timeupdate', { position: 0, duration: 10 }]],
        published: [{ progress: 0, state: 'loading' }],
      },
      {
        name: 'a position while the duration is unknown keeps the progress it had',
        before: [['loadstart'], ['timeupdate', { position: 5, duration: 10 }]],
        steps: [['timeupdate', { position: 6, duration: Number.NaN }]],
        published: [{ progress: 50, state: 'playing' }],
      },
      {
        name: 'an error while playing stops with progress 0',
        before: [['loadstart'], ['timeupdate', { position: 5, duration: 10 }]],
        steps: [['error']],
        published: [{ progress: 0, state: 'stopped' }],
      },
      {
        name: 'a paused story moved by the seek bar reports its new place and stays paused',
        before: [['loadstart'], ['timeupdate', { position: 2, duration: 10 }], ['pause']],
        steps: [['timeupdate', { position: 7 }]],
        published: [{ progress: 70, state: 'paused' }],
      },
      {
        name: 'play, canplay and loadedmetadata publish nothing',
        before: [['loadstart']],
        steps: [['play'], ['canplay'], ['loadedmetadata', { position: 0, duration: 3 }]],
        published: [],
      },
    ];
    for (const c of cases) {
      it(c.name, () => {
        const { audio, published } = setup();
        for (const [type, at] of c.before ?? []) audio.fire(type, at);
        // Emptied in place, because the subscriber in `setup` goes on pushing into this same
        // array.
        published.length = 0;
        for (const [type, at] of c.steps) audio.fire(type, at);
        expect(published).toEqual(c.published);
      });
    }
  });

  describe('progress in whole percent, halves upward', () => {
    // Halves go up, so 1 of 8 s, 12.5 percent, gives 13, and a position past the end is held at
    // 100. A duration that is infinite, NaN or 0 allows no percentage; the player then keeps the
    // progress it had.
    const cases: { position: number; duration: number; progress: number | undefined }[] = [
      { position: 1, duration: 3, progress: 33 },
      { position: 1, duration: 8, progress: 13 },
      { position: 2, duration: 3, progress: 67 },
      { position: 8, duration: 8, progress: 100 },
      { position: 8.2, duration: 8, progress: 100 },
      { position: 2, duration: Number.POSITIVE_INFINITY, progress: undefined },
      { position: 2, duration: Number.NaN, progress: undefined },
      { position: 2, duration: 0, progress: undefined },
    ];
    for (const c of cases) {
      it(`${c.position} s of ${c.duration} s gives ${c.progress}`, () => {
        expect(progressAt(c.position, c.duration)).toBe(c.progress);
      });
    }
  });

  describe('moving in the story', () => {
    const cases: { name: string; move: (player: AudioPlayer) => void; position: number }[] = [
      { name: 'seek to a place', move: (p) => p.seek(65), position: 65 },
      { name: 'seek past the end stops at the end', move: (p) => p.seek(500), position: 200 },
      { name: 'seek before the start stops at 0', move: (p) => p.seek(-3), position: 0 },
      { name: '15 s forward', move: (p) => p.skip(15), position: 55 },
      { name: '15 s back', move: (p) => p.skip(-15), position: 25 },
      {
        name: '15 s back near the start: to the start',
        // The comma runs the seek first, so the skip starts from 9 s: 9 - 15 is -6, which is held
        // at 0.
        move: (p) => (p.seek(9), p.skip(-15)),
        position: 0,
      },
      {
        name: '15 s forward near the end: to the end',
        // From 190 s the skip would reach 205, past the 200 s length, so it ends at 200.
        move: (p) => (p.seek(190), p.skip(15)),
        position: 200,
      },
      { name: 'a place that is no number: nowhere', move: (p) => p.seek(Number.NaN), position: 40 },
    ];
    for (const c of cases) {
      it(c.name, () => {
        const { audio, player } = setup();
        audio.fire('loadstart');
        // Every move starts from 40 s of 200 s. Both numbers are needed: `skip` adds to the
        // element's position, and `seek` limits the result by its duration.
        audio.fire('timeupdate', { position: 40, duration: 200 });
        c.move(player);
        expect(audio.element.currentTime).toBe(c.position);
        // `timing` reads the element itself, so the new place shows without a further event.
        expect(player.timing()).toEqual({ position: c.position, duration: 200 });
      });
    }
  });

  it('keeps the chosen speed for the story that plays and for the next one', () => {
    const { audio, player } = setup();
    player.play('https://media.test/101.mp3');
    player.setSpeed(1.5);
    // Both rates have to change: the element goes back to its default rate at each new source, so
    // setting `playbackRate` alone would lose the speed at the next story.
    expect([audio.element.playbackRate, audio.element.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    // A rate of 0 is ignored, which leaves 1.5 in force.
    player.setSpeed(0);
    expect(player.speed()).toBe(1.5);
  });

  it('knows the title of the story it was told to play', () => {
    const { player } = setup();
    expect(player.storyTitle()).toBeUndefined();
    player.play('https://media.test/101.mp3', { title: 'Slikhaven harbour' });
    expect(player.storyTitle()).toBe('Slikhaven harbour');
  });

  describe('times as a clock shows them', () => {
    // Part seconds are cut off, not rounded, so 65.9 reads 1:05. Hours appear when there are some:
    // 3723 s is 1 h, 2 min and 3 s. An unknown or negative time reads as the start.
    const cases: [seconds: number, text: string][] = [
      [0, '0:00'],
      [65.9, '1:05'],
      [200, '3:20'],
      [3723, '1:02:03'],
      [Number.NaN, '0:00'],
      [-4, '0:00'],
    ];
    for (const [seconds, text] of cases) {
      it(`${seconds} s reads ${text}`, () => expect(clockText(seconds)).toBe(text));
    }
  });

  it('hands a subscriber that joins during playback nothing until the next event', () => {
    const { audio, player } = setup();
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 2, duration: 4 });
    const late: AudioStatus[] = [];
    player.status().subscribe((status) => late.push(status));
    // The status at 50 percent went out before this subscription and is not handed on; `snapshot`
    // is the way to ask for it.
    expect(late).toEqual([]);
    audio.fire('timeupdate', { position: 3 });
    expect(late).toEqual([{ progress: 75, state: 'playing' }]);
  });

  it('plays a new source in place of the one that played', () => {
    const { audio, player, published } = setup();
    player.play('https://media.test/101.mp3');
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 5, duration: 10 });
    player.play('https://media.test/102.mp3');
    expect(audio.element.src).toBe('https://media.test/102.mp3');
    expect(audio.play).toHaveBeenCalledTimes(2);
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 1, duration: 20 });
    // `loadstart` changes only the state, so the 50 percent of the old story stays beside
    // "loading" until the new one reports a position: 1 of 20 s gives 5.
    expect(published.slice(-2)).toEqual([
      { progress: 50, state: 'loading' },
      { progress: 5, state: 'playing' },
    ]);
  });

  it('starts a story again after the end without announcing "stopped" once more', () => {
    const { audio, player, published } = setup();
    player.play('https://media.test/101.mp3');
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 4, duration: 4 });
    audio.fire('ended');
    published.length = 0;
    // The element still has a source, so the player marks it as being replaced and ignores
    // position reports until the next `loadstart`. Without that, the report at 0 below would
    // publish "stopped" again.
    player.play('https://media.test/101.mp3');
    // The element resets the old source's position before the new load starts.
    audio.fire('timeupdate', { position: 0 });
    // Ends the replacement, so position reports count again: the one at 0 repeats "loading", and 1
    // of the remembered 4 s gives 25 percent.
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 0 });
    audio.fire('timeupdate', { position: 1 });
    expect(published).toEqual([
      { progress: 0, state: 'loading' },
      { progress: 0, state: 'loading' },
      { progress: 25, state: 'playing' },
    ]);
  });

  describe('the play/pause toggle', () => {
    // `pauses` tells which request the element must get, `pause` or `play`; `state` is the state
    // before the toggle, which must still hold after it.
    const cases: { name: string; before: Step[]; pauses: boolean; state: string }[] = [
      {
        name: 'pauses while playing',
        before: [['loadstart'], ['timeupdate', { position: 1, duration: 4 }]],
        pauses: true,
        state: 'playing',
      },
      {
        name: 'asks again to play while loading',
        before: [['loadstart']],
        pauses: false,
        state: 'loading',
      },
      {
        name: 'resumes while paused',
        before: [['loadstart'], ['timeupdate', { position: 1, duration: 4 }], ['pause']],
        pauses: false,
        state: 'paused',
      },
      {
        name: 'starts an ended story again',
        before: [['loadstart'], ['timeupdate', { position: 4, duration: 4 }], ['ended']],
        pauses: false,
        state: 'stopped',
      },
    ];
    for (const c of cases) {
      it(c.name, () => {
        const { audio, player, published } = setup();
        // The state is reached by events alone, without `player.play`, so both call counts start
        // at zero.
        for (const [type, at] of c.before) audio.fire(type, at);
        const count = published.length;
        player.pause();
        expect(audio.pause).toHaveBeenCalledTimes(c.pauses ? 1 : 0);
        expect(audio.play).toHaveBeenCalledTimes(c.pauses ? 0 : 1);
        // The toggle only asks the element. A status follows when the element answers with an
        // event, and none is fired here.
        expect(published.length).toBe(count);
        expect(player.snapshot().state).toBe(c.state);
      });
    }
  });

  describe('a story that cannot play ends stopped, with the failure logged', () => {
    it('on an element error', () => {
      const { audio, player, published } = setup();
      player.play('https://media.test/missing.mp3');
      audio.fire('loadstart');
      audio.fire('error');
      expect(published.at(-1)).toEqual({ progress: 0, state: 'stopped' });
      expect(console.error).toHaveBeenCalledWith(
        expect.stringContaining('could not play https://media.test/missing.mp3'),
      );
    });

    it('when the play request is refused', async () => {
      const { audio, player, published } = setup();
      // Set before `play`, which makes its request to the element at once.
      audio.refusal = new DOMException('needs a gesture', 'NotAllowedError');
      player.play('https://media.test/101.mp3');
      audio.fire('loadstart');
      // The refusal arrives through a rejected promise, after `loadstart` has already published
      // "loading", so the test has to wait for "stopped".
      await vi.waitFor(() => expect(published.at(-1)?.state).toBe('stopped'));
      expect(console.error).toHaveBeenCalledWith(
        'audio: could not start https://media.test/101.mp3',
        audio.refusal,
      );
    });

    it('but not when a newer source cut the request short', async () => {
      const { audio, player, published } = setup();
      audio.refusal = new DOMException('interrupted', 'AbortError');
      player.play('https://media.test/101.mp3');
      audio.fire('loadstart');
      // Nothing visible marks the end of an ignored refusal, so these turns of the microtask queue
      // let the rejection reach the player's handler. Checked at once, the expectations would pass
      // before it had run.
      await Promise.resolve();
      await Promise.resolve();
      expect(published).toEqual([{ progress: 0, state: 'loading' }]);
      expect(console.error).not.toHaveBeenCalled();
    });

    it('when a stalled load gets no data for too long', () => {
      // The clock is faked before the stall, since the player sets its timer when `stalled` fires.
      vi.useFakeTimers();
      try {
        const { audio, player, published } = setup();
        player.play('https://media.test/101.mp3');
        // Needed before the stall: the player starts its timer only while the state is "loading".
        audio.fire('loadstart');
        audio.fire('stalled');
        // One millisecond short of the limit the load still counts as running; the next one ends
        // it.
        vi.advanceTimersByTime(STALL_LIMIT_MS - 1);
        expect(published.at(-1)?.state).toBe('loading');
        vi.advanceTimersByTime(1);
        expect(published.at(-1)).toEqual({ progress: 0, state: 'stopped' });
        // Taking the source away and calling `load` makes the element drop its fetch.
        expect(audio.element.hasAttribute('src')).toBe(false);
        expect(audio.load).toHaveBeenCalled();
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
        vi.useRealTimers();
      }
    });

    it('unless data arrives again after the stall', () => {
      vi.useFakeTimers();
      try {
        const { audio, player, published } = setup();
        player.play('https://media.test/101.mp3');
        audio.fire('loadstart');
        audio.fire('stalled');
        vi.advanceTimersByTime(STALL_LIMIT_MS / 2);
        audio.fire('progress');
        // With the limit at 20 s, data comes 10 s after the stall and the clock then runs to 30 s.
        // The timer would have fired at 20 s had `progress` not cleared it.
        vi.advanceTimersByTime(STALL_LIMIT_MS);
        expect(published.at(-1)?.state).toBe('loading');
        // `play` does not call `load` on the element, so a call here would mean that the player
        // gave up.
        expect(audio.load).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
