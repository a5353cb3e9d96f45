import {
  ApplicationRef,
  createComponent,
  DOCUMENT,
  EmbeddedViewRef,
  EnvironmentInjector,
  inject,
  Injectable,
  TemplateRef,
} from '@angular/core';

import type {
  BannerAction,
  BannerDisplay,
  BannerUse,
} from '../../platform/notifications/banner-display';
import type { LocalNotification } from '../../platform/notifications/notification-facility';
import { BannerContext, NotificationBanner, ShownBanner } from './notification-banner';

/** How long a banner stays before it slides away, like a phone's heads-up notification. */
export const BANNER_SHOW_MS = 6000;
/** The short chime of the loud channel, shipped with the guide. */
const CHIME_ADDRESS = 'assets/sounds/chime.wav';

/**
 * The page's notification banners: puts each on the page's body, hides it after a few seconds
 * or once used, and rings the chime for a loud one. One per notification id: a new one
 * replaces the one shown with the same id.
 */
@Injectable({ providedIn: 'root' })
export class NotificationBanners implements BannerDisplay {
  private readonly doc = inject(DOCUMENT);
  private readonly injector = inject(EnvironmentInjector);
  private readonly app = inject(ApplicationRef);
  private readonly shown = new Map<
    number,
    { view: EmbeddedViewRef<BannerContext>; timer: number }
  >();
  private template?: TemplateRef<BannerContext>;
  private audio: AudioContext | null = null;
  private chime: HTMLAudioElement | null = null;

  show(
    notification: LocalNotification,
    actions: readonly BannerAction[],
    use: (how: BannerUse) => void,
  ): void {
    const id = notification.id;
    this.hide(id);
    const banner: ShownBanner = {
      id,
      title: notification.title,
      text: notification.text,
      channel: notification.channel,
      sound: notification.sound ?? 'none',
      picture: notification.attachments[0],
      actions,
      use: (how: BannerUse) => {
        this.hide(id);
        use(how);
      },
    };
    const view = this.bannerTemplate().createEmbeddedView({ $implicit: banner });
    this.app.attachView(view);
    view.detectChanges();
    for (const node of view.rootNodes as Node[]) this.doc.body.appendChild(node);
    const timer = window.setTimeout(() => this.hide(id), BANNER_SHOW_MS);
    this.shown.set(id, { view, timer });
    if (notification.sound === 'default') this.ring();
  }

  hide(id: number): void {
    const entry = this.shown.get(id);
    if (entry === undefined) return;
    window.clearTimeout(entry.timer);
    this.shown.delete(id);
    const nodes = entry.view.rootNodes as ChildNode[];
    entry.view.destroy();
    for (const node of nodes) node.remove();
  }

  hideAll(): void {
    for (const id of [...this.shown.keys()]) this.hide(id);
  }

  /** The banner's template, from the component that holds it (made at the first banner). */
  private bannerTemplate(): TemplateRef<BannerContext> {
    if (this.template === undefined) {
      const holder = createComponent(NotificationBanner, { environmentInjector: this.injector });
      holder.changeDetectorRef.detectChanges();
      this.template = holder.instance.template;
    }
    return this.template;
  }

  /** Plays the shipped chime; where the page may not play it, a tone made on the spot. */
  private ring(): void {
    try {
      this.chime ??= new Audio(new URL(CHIME_ADDRESS, this.doc.baseURI).href);
      this.chime.currentTime = 0;
      const playing = this.chime.play() as Promise<void> | undefined;
      if (playing === undefined) this.beep();
      else playing.catch(() => this.beep());
    } catch {
      // No audio element here (an old engine or a test's document): the tone stands in.
      this.beep();
    }
  }

  /** A short two-tone chime made with the audio API. */
  private beep(): void {
    // Audio may be refused before the first user gesture; the banner still shows.
    try {
      this.audio ??= new AudioContext();
      const ctx = this.audio;
      const gain = ctx.createGain();
      gain.connect(ctx.destination);
      gain.gain.setValueAtTime(0.15, ctx.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.4);
      [880, 1320].forEach((frequency, index) => {
        const tone = ctx.createOscillator();
        tone.frequency.value = frequency;
        tone.connect(gain);
        tone.start(ctx.currentTime + index * 0.12);
        tone.stop(ctx.currentTime + 0.4);
      });
    } catch (error) {
      console.warn('Could not play the notification sound.', error);
    }
  }
}
