import { TestBed } from '@angular/core/testing';

import { AUDIO_ELEMENT, AudioPlayer, STALL_LIMIT_MS } from './audio-player';
import { AudioStatus, progressAt } from './audio-status';
import { FakeAudio } from './fake-audio';
import { MEDIA_SESSION } from './media-session';

function setup() {
  const audio = new FakeAudio();
  TestBed.configureTestingModule({
    providers: [
      { provide: AUDIO_ELEMENT, useValue: audio.element },
      { provide: MEDIA_SESSION, useValue: undefined },
    ],
  });
  const player = TestBed.inject(AudioPlayer);
  const published: AudioStatus[] = [];
  player.status().subscribe((status) => published.push(status));
  return { audio, player, published };
}

type Step = [type: string, at?: { position: number; duration?: number }];

describe('AudioPlayer', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('status after each media event', () => {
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
        published.length = 0;
        for (const [type, at] of c.steps) audio.fire(type, at);
        expect(published).toEqual(c.published);
      });
    }
  });

  describe('progress in whole percent, halves upward', () => {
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

  it('hands a subscriber that joins during playback nothing until the next event', () => {
    const { audio, player } = setup();
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 2, duration: 4 });
    const late: AudioStatus[] = [];
    player.status().subscribe((status) => late.push(status));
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
    player.play('https://media.test/101.mp3');
    // The element resets the old source's position before the new load starts.
    audio.fire('timeupdate', { position: 0 });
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
        for (const [type, at] of c.before) audio.fire(type, at);
        const count = published.length;
        player.pause();
        expect(audio.pause).toHaveBeenCalledTimes(c.pauses ? 1 : 0);
        expect(audio.play).toHaveBeenCalledTimes(c.pauses ? 0 : 1);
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
      audio.refusal = new DOMException('needs a gesture', 'NotAllowedError');
      player.play('https://media.test/101.mp3');
      audio.fire('loadstart');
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
      await Promise.resolve();
      await Promise.resolve();
      expect(published).toEqual([{ progress: 0, state: 'loading' }]);
      expect(console.error).not.toHaveBeenCalled();
    });

    it('when a stalled load gets no data for too long', () => {
      vi.useFakeTimers();
      try {
        const { audio, player, published } = setup();
        player.play('https://media.test/101.mp3');
        audio.fire('loadstart');
        audio.fire('stalled');
        vi.advanceTimersByTime(STALL_LIMIT_MS - 1);
        expect(published.at(-1)?.state).toBe('loading');
        vi.advanceTimersByTime(1);
        expect(published.at(-1)).toEqual({ progress: 0, state: 'stopped' });
        expect(audio.element.hasAttribute('src')).toBe(false);
        expect(audio.load).toHaveBeenCalled();
      } finally {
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
        vi.advanceTimersByTime(STALL_LIMIT_MS);
        expect(published.at(-1)?.state).toBe('loading');
        expect(audio.load).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
