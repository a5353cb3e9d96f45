import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { KeyValueStore } from '../../platform/key-value-store';
import { StoryQueue } from '../../providers/audio/story-queue';
import { AUDIO_ELEMENT, AudioPlayer } from '../../providers/audio/audio-player';
import { SettingsStore } from '../../providers/settings/settings-store';
import { MemoryStore } from '../../testing/memory-store';
import { FakeAudio } from '../../testing/fake-audio';
import { MEDIA_SESSION } from '../../providers/audio/media-session';
import { FloatingAudioButton } from '../audioplayer/audioplayer';
import { AudioBar } from './audiobar';

function setup(stored?: unknown) {
  const audio = new FakeAudio();
  const store = new MemoryStore();
  if (stored !== undefined) store.values.set('settings', stored);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: store },
      { provide: AUDIO_ELEMENT, useValue: audio.element },
      { provide: MEDIA_SESSION, useValue: undefined },
    ],
  });
  return { audio, store, player: TestBed.inject(AudioPlayer) };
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
  const icon = host.querySelector<HTMLIonIconElement>('.toggle ion-icon, .floating ion-icon');
  const fill = host.querySelector<HTMLElement>('.fill');
  const ring = host.querySelector<HTMLElement>('app-progress-ring .value');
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
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.toggle, .floating');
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
    // The story queue follows the player for the whole run; the bar only while it shows.
    TestBed.inject(StoryQueue);
    const statuses = TestBed.inject(AudioPlayer)['statuses'];
    const before = statuses.observers.length;
    const fixture = render(AudioBar);
    fixture.destroy();
    expect(() => audio.fire('loadstart')).not.toThrow();
    expect(statuses.observers.length).toBe(before);
  });
});

describe('story controls of the audio bar', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  /** An audio bar whose story of 3:20 plays at 1:05. */
  async function playing(stored?: unknown) {
    const context = setup(stored);
    await TestBed.inject(SettingsStore).settled();
    const fixture = render(AudioBar);
    fixture.componentRef.setInput('label', 'Slikhaven harbour');
    context.audio.fire('loadstart');
    context.audio.fire('timeupdate', { position: 65, duration: 200 });
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    const slider = host.querySelector<HTMLInputElement>('input[type=range]')!;
    const button = (name: 'back' | 'forward' | 'speed') =>
      host.querySelector<HTMLElement>(`.${name}`)!;
    return { ...context, fixture, host, slider, button };
  }

  it('shows the time played and left, and tells it on the seek bar', async () => {
    const { host, slider } = await playing();
    const times = [...host.querySelectorAll('.times span')].map((span) => span.textContent);
    expect(times).toEqual(['1:05', '−2:15']);
    expect(slider.getAttribute('aria-valuetext')).toBe('1:05 of 3:20');
    expect(slider.getAttribute('aria-label')).toBe('Slikhaven harbour');
    expect([slider.min, slider.max, slider.value]).toEqual(['0', '200', '65']);
  });

  const keys: { key: string; position: number }[] = [
    { key: 'ArrowRight', position: 70 },
    { key: 'ArrowLeft', position: 60 },
    { key: 'PageUp', position: 80 },
    { key: 'PageDown', position: 50 },
    { key: 'Home', position: 0 },
    { key: 'End', position: 200 },
  ];
  for (const c of keys) {
    it(`moves the story with ${c.key} on the seek bar`, async () => {
      const { audio, slider } = await playing();
      const event = new KeyboardEvent('keydown', { key: c.key, cancelable: true });
      slider.dispatchEvent(event);
      expect(audio.position).toBe(c.position);
      expect(event.defaultPrevented).toBe(true);
    });
  }

  it('a drag moves the times at once and the story only when let go', async () => {
    const { audio, fixture, host, slider } = await playing();
    slider.value = '150';
    slider.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(host.querySelector('.times')?.textContent).toContain('2:30');
    expect(audio.position).toBe(65);
    slider.dispatchEvent(new Event('change'));
    expect(audio.position).toBe(150);
  });

  it('skips 15 seconds back and forward, within the story', async () => {
    const { audio, button } = await playing();
    button('forward').click();
    expect(audio.position).toBe(80);
    button('back').click();
    button('back').click();
    expect(audio.position).toBe(50);
    audio.position = 195;
    button('forward').click();
    expect(audio.position).toBe(200);
  });

  it('steps through the speeds, plays at the one chosen and stores it', async () => {
    const { audio, store, fixture, button } = await playing();
    const chosen: string[] = [];
    for (let i = 0; i < 4; i++) {
      button('speed').click();
      await fixture.whenStable();
      chosen.push(`${button('speed').textContent?.trim()} ${audio.element.playbackRate}`);
    }
    expect(chosen).toEqual(['1.25× 1.25', '1.5× 1.5', '0.75× 0.75', '1× 1']);
    await TestBed.inject(SettingsStore).settled();
    expect(store.values.get('settings')).toEqual({ routes: {}, storySpeed: 1 });
  });

  it('plays at the stored speed from the start', async () => {
    const { audio, button } = await playing({ routes: {}, storySpeed: 1.5 });
    expect(audio.element.playbackRate).toBe(1.5);
    expect(button('speed').textContent?.trim()).toBe('1.5×');
  });
});

describe('the floating audio button', () => {
  it('names the story it pauses or plays', async () => {
    const { audio, player } = setup();
    const fixture = render(FloatingAudioButton);
    player.play('https://media.test/101.mp3', { title: 'Slikhaven harbour' });
    audio.fire('loadstart');
    audio.fire('timeupdate', { position: 1, duration: 4 });
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('.floating');
    expect(button?.getAttribute('aria-label')).toBe('Pause: Slikhaven harbour');
  });
});
