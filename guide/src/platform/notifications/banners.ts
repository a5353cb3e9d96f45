import type { LocalNotification } from './notification-facility';

/** How long a banner stays before it slides away, like a phone's heads-up notification. */
export const BANNER_SHOW_MS = 6000;
const APP_NAME = 'The Vastel';
/** The short chime of the loud channel, shipped with the guide. */
export const CHIME_ADDRESS = 'assets/sounds/chime.wav';
const STYLE_ID = 'vastel-banner-style';

/** What the visitor did with a banner: pressed its action button, or tapped its body. */
export type BannerUse =
  | { readonly kind: 'open'; readonly actionId: string }
  | {
      readonly kind: 'click';
    };

/**
 * In-page notification banners that look like a phone's: a rounded card at the top with the
 * app name, title, text, a thumbnail of the first attachment and the action buttons. One per
 * notification id: a new one replaces the one shown with the same id.
 */
export class NotificationBanners {
  private readonly shown = new Map<number, { element: HTMLElement; timer: number }>();
  private audio: AudioContext | null = null;
  private chime: HTMLAudioElement | null = null;

  constructor(private readonly doc: Document = document) {}

  show(
    notification: LocalNotification,
    actions: readonly { id: string; title: string }[],
    use: (how: BannerUse) => void,
  ): void {
    this.hide(notification.id);
    installStyle(this.doc);
    const banner = this.build(notification, actions, (how) => {
      this.hide(notification.id);
      use(how);
    });
    this.doc.body.appendChild(banner);
    const timer = window.setTimeout(() => this.hide(notification.id), BANNER_SHOW_MS);
    this.shown.set(notification.id, { element: banner, timer });
    if (notification.sound === 'default') this.ring();
  }

  hide(id: number): void {
    const entry = this.shown.get(id);
    if (entry === undefined) return;
    window.clearTimeout(entry.timer);
    entry.element.remove();
    this.shown.delete(id);
  }

  hideAll(): void {
    for (const id of [...this.shown.keys()]) this.hide(id);
  }

  private build(
    n: LocalNotification,
    actions: readonly { id: string; title: string }[],
    use: (how: BannerUse) => void,
  ): HTMLElement {
    const doc = this.doc;
    const banner = element(doc, 'div', 'vastel-banner');
    banner.setAttribute('role', 'alert');
    banner.setAttribute('aria-label', `Notification: ${n.title}`);
    banner.dataset['notificationId'] = String(n.id);
    banner.dataset['channel'] = n.channel;
    banner.dataset['sound'] = n.sound ?? 'none';

    const body = element(doc, 'button', 'vastel-banner-body') as HTMLButtonElement;
    body.type = 'button';
    const head = element(doc, 'div', 'vastel-banner-head');
    head.append(
      element(doc, 'span', 'vastel-banner-icon'),
      text(doc, 'span', 'vastel-banner-app', APP_NAME),
    );
    head.append(text(doc, 'span', 'vastel-banner-when', 'now'));
    const words = element(doc, 'div', 'vastel-banner-words');
    words.append(text(doc, 'strong', 'vastel-banner-title', n.title));
    words.append(text(doc, 'span', 'vastel-banner-text', n.text));
    const content = element(doc, 'div', 'vastel-banner-content');
    content.append(words);
    if (n.attachments.length > 0) {
      const picture = element(doc, 'img', 'vastel-banner-picture') as HTMLImageElement;
      picture.alt = '';
      picture.src = n.attachments[0];
      content.append(picture);
    }
    body.append(head, content);
    body.addEventListener('click', () => use({ kind: 'click' }));
    banner.append(body);

    if (actions.length > 0) {
      const row = element(doc, 'div', 'vastel-banner-actions');
      for (const action of actions) {
        const button = text(doc, 'button', 'vastel-banner-action', action.title);
        (button as HTMLButtonElement).type = 'button';
        button.addEventListener('click', () => use({ kind: 'open', actionId: action.id }));
        row.append(button);
      }
      banner.append(row);
    }
    return banner;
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

function element(doc: Document, tag: string, className: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  return node;
}

function text(doc: Document, tag: string, className: string, value: string): HTMLElement {
  const node = element(doc, tag, className);
  node.textContent = value;
  return node;
}

function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID) !== null) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = BANNER_CSS;
  doc.head.appendChild(style);
}

// Above Ionic's overlays (modals and alerts count up from 20000).
const BANNER_CSS = `
.vastel-banner {
  position: fixed; z-index: 2147483000; top: calc(8px + env(safe-area-inset-top, 0px));
  left: 8px; right: 8px; max-width: 480px; margin: 0 auto;
  background: rgba(248, 248, 250, 0.985); color: #111; border-radius: 18px;
  -webkit-backdrop-filter: blur(14px); backdrop-filter: blur(14px);
  box-shadow: 0 8px 28px rgba(0, 0, 0, 0.28); overflow: hidden;
  font: 15px/1.3 -apple-system, system-ui, "Segoe UI", Roboto, sans-serif;
  animation: vastel-banner-in 0.25s ease-out;
}
@keyframes vastel-banner-in { from { transform: translateY(-120%); } to { transform: none; } }
.vastel-banner button { font: inherit; color: inherit; background: none; border: 0; }
.vastel-banner-body { display: block; width: 100%; text-align: left; padding: 10px 14px 10px;
  cursor: pointer; }
.vastel-banner-head { display: flex; align-items: center; gap: 6px; font-size: 12px;
  color: #6b6b70; text-transform: uppercase; letter-spacing: 0.02em; }
.vastel-banner-icon { width: 16px; height: 16px; border-radius: 4px;
  background: linear-gradient(135deg, #2f6f5e, #173c33); }
.vastel-banner-app { flex: 1; }
.vastel-banner-content { display: flex; gap: 10px; align-items: center; margin-top: 6px; }
.vastel-banner-words { flex: 1; display: flex; flex-direction: column; min-width: 0; }
.vastel-banner-title { font-weight: 600; }
.vastel-banner-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vastel-banner-picture { width: 44px; height: 44px; border-radius: 8px; object-fit: cover;
  flex: none; background: #ddd; }
.vastel-banner-actions { display: flex; border-top: 1px solid rgba(0, 0, 0, 0.1); }
.vastel-banner-action { flex: 1; padding: 10px; color: #0a62d0 !important; font-weight: 600;
  cursor: pointer; }
`;
