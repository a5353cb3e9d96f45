import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { AUDIO_ELEMENT, AudioPlayer } from '../../providers/audio/audio-player';
import { FakeAudio } from '../../providers/audio/fake-audio';
import { MEDIA_SESSION } from '../../providers/audio/media-session';
import { FloatingAudioButton } from '../audioplayer/audioplayer';
import { AudioBar } from './audiobar';

function setup() {
  const audio = new FakeAudio();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: AUDIO_ELEMENT, useValue: audio.element },
      { provide: MEDIA_SESSION, useValue: undefined },
    ],
  });
  return { audio, player: TestBed.inject(AudioPlayer) };
}

function render<T>(component: Type<T>): ComponentFixture<T> {
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  return fixture;
}

/** What a component shows: its icon or spinner, and its progress; null when it shows nothing. */
async function shown(fixture: ComponentFixture<unknown>) {
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  if (!host.querySelector('button, ion-button')) return null;
  const spinner = host.querySelector<HTMLIonSpinnerElement>('ion-spinner');
  const icon = host.querySelector<HTMLIonIconElement>('ion-icon:not(.twin ion-icon)');
  const fill = host.querySelector<HTMLElement>('.fill');
  const ring = host.querySelector<HTMLElement>('progress-ring .value');
  return {
    shows: spinner ? `spinner ${spinner.name}` : `icon ${icon?.name}`,
    progress: fill
      ? fill.style.width
      : `${100 - Number.parseFloat(ring?.style.strokeDashoffset ?? 'NaN')}%`,
  };
}

const components = [
  { name: 'audio bar', type: AudioBar as Type<unknown> },
  { name: 'floating audio button', type: FloatingAudioButton as Type<unknown> },
];

describe('audio bar and floating audio button', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const states: {
    name: string;
    steps: [string, { position: number; duration?: number }?][];
    shown: { shows: string; progress: string } | null;
  }[] = [
    { name: 'nothing while stopped', steps: [], shown: null },
    {
      name: 'a spinner while loading',
      steps: [['loadstart']],
      shown: {
        shows: 'spinner lines',
        progress: '0%',
      },
    },
    {
      name: '"pause" and the progress while playing',
      steps: [['loadstart'], ['timeupdate', { position: 1, duration: 4 }]],
      shown: { shows: 'icon pause', progress: '25%' },
    },
    {
      name: '"play" while paused',
      steps: [['loadstart'], ['timeupdate', { position: 3, duration: 4 }], ['pause']],
      shown: { shows: 'icon play', progress: '75%' },
    },
    {
      name: 'nothing again once the story has ended',
      steps: [['loadstart'], ['timeupdate', { position: 4, duration: 4 }], ['ended']],
      shown: null,
    },
  ];
  for (const component of components) {
    for (const c of states) {
      it(`the ${component.name} shows ${c.name}`, async () => {
        const { audio } = setup();
        const fixture = render(component.type);
        for (const [type, at] of c.steps) audio.fire(type, at);
        expect(await shown(fixture)).toEqual(c.shown);
      });
    }

    it(`the ${component.name} pauses and resumes the one player`, async () => {
      const { audio } = setup();
      const fixture = render(component.type);
      audio.fire('loadstart');
      audio.fire('timeupdate', { position: 1, duration: 4 });
      await fixture.whenStable();
      const button = () =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
          'button, ion-button:not(.twin)',
        );
      button()?.click();
      expect(audio.pause).toHaveBeenCalledTimes(1);
      audio.fire('pause');
      await fixture.whenStable();
      button()?.click();
      expect(audio.play).toHaveBeenCalledTimes(1);
    });
  }

  it('both components follow the same player, also after the story is replaced', async () => {
    const { audio, player } = setup();
    const bar = render(AudioBar);
    const floating = render(FloatingAudioButton);
    player.play('https://media.test/101.mp3');
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 5, duration: 10 });
    player.play('https://media.test/102.mp3');
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 2, duration: 20 });
    const expected = { shows: 'icon pause', progress: '10%' };
    expect([await shown(bar), await shown(floating)]).toEqual([expected, expected]);
  });

  it('a component created while a story plays shows nothing until the next event', async () => {
    const { audio } = setup();
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 1, duration: 4 });
    const fixture = render(FloatingAudioButton);
    expect(await shown(fixture)).toBeNull();
    audio.fire('timeupdate', { position: 2 });
    expect(await shown(fixture)).toEqual({ shows: 'icon pause', progress: '50%' });
  });

  it('stops following the player once destroyed', () => {
    const { audio } = setup();
    const fixture = render(AudioBar);
    fixture.destroy();
    expect(() => audio.fire('loadstart')).not.toThrow();
    expect(TestBed.inject(AudioPlayer)['statuses'].observed).toBe(false);
  });
});
