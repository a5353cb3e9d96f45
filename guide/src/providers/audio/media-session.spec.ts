import { TestBed } from '@angular/core/testing';

import { AUDIO_ELEMENT, AudioPlayer } from './audio-player';
import { FakeAudio } from '../../testing/fake-audio';
import { artwork, MEDIA_SESSION } from './media-session';

/** The browser's media session, recording what the guide tells it. */
class FakeSession {
  metadata: MediaMetadataInit | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  position?: MediaPositionState;
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    if (action === 'skipad') throw new TypeError('not supported');
    if (handler) this.handlers.set(action, handler);
  }

  setPositionState(state: MediaPositionState) {
    this.position = state;
  }

  act(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) {
    this.handlers.get(action)?.({ action, ...details });
  }
}

function setup() {
  const audio = new FakeAudio();
  const session = new FakeSession();
  TestBed.configureTestingModule({
    providers: [
      { provide: AUDIO_ELEMENT, useValue: audio.element },
      { provide: MEDIA_SESSION, useValue: session },
    ],
  });
  return { audio, session, player: TestBed.inject(AudioPlayer) };
}

describe('lock screen and headset controls', () => {
  beforeEach(() => {
    // The test page has no media metadata type; the session only needs its fields.
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: MediaMetadataInit) {
          Object.assign(this, init);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('names the story with its POI, route and picture', () => {
    const { session, player } = setup();
    player.play('https://media.test/101.mp3', {
      title: 'Slikhaven harbour',
      route: 'Along the Sea Dyke',
      image: 'https://media.test/101.jpg',
    });
    expect({ ...session.metadata }).toEqual({
      title: 'Slikhaven harbour',
      artist: 'Along the Sea Dyke',
      album: 'Along the Sea Dyke',
      artwork: [{ src: 'https://media.test/101.jpg', type: 'image/jpeg' }],
    });
  });

  it('plays, pauses, seeks and skips 15 seconds within the story', () => {
    const { audio, session } = setup();
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 10, duration: 60 });
    const cases: { action: MediaSessionAction; details?: object; position: number }[] = [
      { action: 'seekbackward', position: 0 },
      { action: 'seekforward', position: 15 },
      { action: 'seekforward', details: { seekOffset: 30 }, position: 45 },
      { action: 'seekforward', position: 60 },
      { action: 'seekto', details: { seekTime: 20 }, position: 20 },
      { action: 'seekto', details: { seekTime: 90 }, position: 60 },
    ];
    const reached = cases.map((c) => {
      session.act(c.action, c.details);
      return audio.position;
    });
    expect(reached).toEqual(cases.map((c) => c.position));
    session.act('pause');
    expect(audio.pause).toHaveBeenCalledTimes(1);
    session.act('play');
    expect(audio.play).toHaveBeenCalledTimes(1);
  });

  it('mirrors the state and position of the player', () => {
    const { audio, session } = setup();
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 30, duration: 120 });
    expect(session.playbackState).toBe('playing');
    expect(session.position).toEqual({ duration: 120, playbackRate: 1, position: 30 });
    audio.fire('pause');
    expect(session.playbackState).toBe('paused');
    audio.fire('ended');
    expect(session.playbackState).toBe('none');
  });

  it('gives a picture a type only when its extension tells it', () => {
    expect(artwork('https://x.test/a.PNG?w=2')).toEqual([
      { src: 'https://x.test/a.PNG?w=2', type: 'image/png' },
    ]);
    expect(artwork('https://x.test/picture')).toEqual([{ src: 'https://x.test/picture' }]);
    expect(artwork(undefined)).toEqual([]);
  });
});
