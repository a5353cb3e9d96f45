import { inject, Injectable, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import {
  ModalOptions,
  PushOptions,
  ScreenNavigation,
} from '../providers/navigation/screen-navigation';
import { BackLayer, BackLayers } from '../providers/navigation/back-layers';
import { SavedScreen, ScreenHistory } from './screen-history';
import { Screen, screenAddress, SCREENS, ScreenName, ScreenParams } from './screens';

export type { ModalOptions, PushOptions };

/**
 * Opens screens by name: on the root navigation stack (push, or as the only screen) and as
 * modals that hand back a value. Screens are loaded on first use.
 *
 * Every pushed screen and every modal is an entry of the browser history, so the back gesture
 * goes one screen back. While a push is under way a second push is ignored, and while a modal
 * opens a second modal is: a double tap opens one screen.
 */
@Injectable({ providedIn: 'root' })
export class Navigator implements ScreenNavigation {
  private readonly modals = inject(ModalController);
  private attachStack!: (nav: HTMLIonNavElement) => void;
  /** The screen name of every component loaded so far. */
  private readonly names = new Map<unknown, ScreenName>();
  /** The root stack, once the root component has attached it; opening waits for it. */
  private readonly stack = new Promise<HTMLIonNavElement>((resolve) => {
    this.attachStack = resolve;
  });
  /** The modals, alerts, loading indicators and viewers open now, the one on top last. */
  private readonly layers = inject(BackLayers);
  private history?: ScreenHistory;
  /** Whether a push is under way, from the request until its transition has ended. */
  private pushing = false;
  /** The end of the last push asked for; a queued push starts after it. */
  private pushes: Promise<void> = Promise.resolve();
  /** Whether a modal is being opened, from the request until it shows. */
  private opening = false;

  private readonly settledAtRoot = signal(false);
  /**
   * Whether the stack rests on its root screen: one screen only, and no change of screens
   * under way. False until the first screen has shown.
   */
  readonly atRoot = this.settledAtRoot.asReadonly();

  /** Called once by the root component with its navigation stack. */
  attach(nav: HTMLIonNavElement): void {
    this.attachStack(nav);
    this.history = new ScreenHistory({
      length: () => nav.getLength(),
      pop: async () => (await nav.canGoBack()) && nav.pop(),
      layers: () => this.layers.list(),
      address: () => this.address(nav),
      saved: () => this.saved(nav),
    });
    this.layers.onChange(() => this.history?.changed());
    watchOverlays(this.layers);
    nav.addEventListener('ionNavWillChange', () => this.settledAtRoot.set(false));
    nav.addEventListener('ionNavDidChange', () => {
      this.history?.changed();
      void this.checkRoot(nav);
    });
  }

  /**
   * Pushes a screen onto the root stack, on top of whatever shows. A push asked for while
   * another is under way is ignored, unless `queued`: then it follows once that one is done.
   */
  async push(
    name: ScreenName,
    params: ScreenParams = {},
    options: PushOptions = {},
  ): Promise<void> {
    if (this.pushing && !options.queued) {
      console.info(`navigation: ${name} not opened, another screen is opening`);
      return;
    }
    const run = async () => {
      this.pushing = true;
      try {
        const [nav, component] = await Promise.all([this.stack, this.load(name, 'stack')]);
        await this.change(nav, () => nav.push(component, { ...params }));
      } finally {
        this.pushing = false;
      }
    };
    const done = this.pushes.then(run, run);
    this.pushes = done.catch(() => undefined);
    await done;
  }

  /** Makes a screen the only screen of the root stack. */
  async setRoot(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const [nav, component] = await Promise.all([this.stack, this.load(name, 'stack')]);
    await this.change(nav, () => nav.setRoot(component, { ...params }));
  }

  /**
   * Opens a modal screen and resolves, once it has closed, with the value it closed with
   * (undefined when it closed without one). A modal asked for while another is opening is
   * ignored and resolves at once with undefined.
   */
  async openModal<T>(
    name: ScreenName,
    params: ScreenParams = {},
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    if (this.opening) {
      console.info(`navigation: ${name} not opened, another modal is opening`);
      return undefined;
    }
    this.opening = true;
    let closed!: () => void;
    let modal!: HTMLIonModalElement;
    try {
      const component = await this.load(name, 'modal');
      const closesByTapBeside =
        options.closesByTapBeside ?? SCREENS[name].closesByTapBeside ?? true;
      modal = await this.modals.create({
        component,
        componentProps: { ...params },
        backdropDismiss: closesByTapBeside,
      });
      // A modal that a tap beside it does not close is one that only its own buttons close.
      const open: BackLayer = {
        closesOnBack: closesByTapBeside,
        close: () => void modal.dismiss(),
      };
      closed = this.layers.add(open);
      await modal.present();
      describeDialog(modal);
    } finally {
      this.opening = false;
    }
    const { data } = await modal.onDidDismiss<T>();
    closed();
    return data;
  }

  async loadEveryScreen(): Promise<string[]> {
    const screens = Object.values(SCREENS);
    const loaded = await Promise.allSettled(screens.map((screen) => screen.loadComponent()));
    return screens.filter((_, i) => loaded[i].status === 'rejected').map((screen) => screen.name);
  }

  private async load(name: ScreenName, shownAs: 'stack' | 'modal') {
    const screen = SCREENS[name];
    if (screen.shownAs !== shownAs) {
      throw new Error(`${name} is a ${screen.shownAs} screen, not a ${shownAs} screen`);
    }
    const component = await screen.loadComponent();
    this.names.set(component, name);
    return component;
  }

  /** Runs a change of the stack; one that fails announces no end, so the stack is read again. */
  private async change(nav: HTMLIonNavElement, run: () => Promise<boolean>): Promise<void> {
    try {
      await run();
    } catch (error) {
      void this.checkRoot(nav);
      throw error;
    }
  }

  private async checkRoot(nav: HTMLIonNavElement): Promise<void> {
    const length = await nav.getLength();
    this.settledAtRoot.set(length === 1);
  }

  /**
   * Replaces the query of the guide's address (the part after "?"), for good: entries of the
   * history that the visitor comes back to get it too.
   */
  replaceQuery(search: string): void {
    if (this.history) this.history.replaceQuery(search);
    else {
      const { pathname, hash } = window.location;
      history.replaceState(history.state, '', `${pathname}${search}${hash}`);
    }
  }

  /**
   * Rebuilds the stack that showed before a reload, above the root screen: phones discard
   * tabs put away, and the visitor comes back to the screen they were on. Only screens of
   * the table are pushed; a route map opens as for a joined route, its filter not again.
   */
  async restore(): Promise<void> {
    const screens = this.history?.atStart ?? [];
    for (const screen of screens) {
      const name = screen.name as ScreenName;
      if (!Object.hasOwn(SCREENS, name) || SCREENS[name].shownAs !== 'stack') continue;
      await this.push(name, { ...screen.params, first: false }, { queued: true });
    }
  }

  /** The screens above the root with their parameters, as a history entry keeps them. */
  private async saved(nav: HTMLIonNavElement): Promise<SavedScreen[]> {
    const screens: SavedScreen[] = [];
    const length = await nav.getLength();
    for (let i = 1; i < length; i++) {
      const view = await nav.getByIndex(i);
      const name = view && this.names.get(view.component);
      if (!name) continue;
      screens.push({ name, params: plainParams(SCREENS[name], view.params) });
    }
    return screens;
  }

  /** The address of the top screen; a modal over it leaves the address as it is. */
  private async address(nav: HTMLIonNavElement): Promise<string | undefined> {
    const view = await nav.getActive();
    const name = view && this.names.get(view.component);
    if (!name) return undefined;
    return screenAddress(SCREENS[name], (view.params ?? {}) as ScreenParams);
  }
}

/** Ionic's overlays other than modal screens (which `openModal` files itself). */
const OVERLAYS = new Set(['ION-ALERT', 'ION-LOADING', 'ION-ACTION-SHEET', 'ION-POPOVER']);

/**
 * Files every alert, prompt and loading indicator as a layer while it shows: going back
 * closes it (as "Cancel" would) before any screen goes.
 */
function watchOverlays(layers: BackLayers): void {
  const shown = new Map<EventTarget, () => void>();
  document.addEventListener('willPresent', (event) => {
    const overlay = event.target as HTMLIonAlertElement | null;
    if (!overlay || !OVERLAYS.has(overlay.tagName) || shown.has(overlay)) return;
    const close = () => void overlay.dismiss(undefined, 'cancel');
    shown.set(overlay, layers.add({ closesOnBack: true, close }));
  });
  document.addEventListener('didDismiss', (event) => {
    const target = event.target;
    if (!target) return;
    shown.get(target)?.();
    shown.delete(target);
  });
}

/** The screen's own parameters that a history entry can keep: ids and flags. */
function plainParams(screen: Screen, params: unknown): SavedScreen['params'] {
  const kept: Record<string, string | number | boolean> = {};
  const given = (params ?? {}) as Record<string, unknown>;
  for (const name of screen.params) {
    const value = given[name];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      kept[name] = value;
    }
  }
  return kept;
}

/**
 * Names a modal screen's dialog after its heading, for screen readers; its header is part of
 * the dialog, not a second banner of the page.
 */
function describeDialog(modal: HTMLIonModalElement): void {
  const heading = modal.querySelector<HTMLElement>('ion-title, h1, [role="heading"]');
  const name = heading?.textContent?.trim();
  // The dialog role sits on the modal's own wrapper, inside its shadow root, where a label
  // by reference cannot reach: it is named by the heading's text.
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (dialog && name) dialog.setAttribute('aria-label', name);
  for (const header of modal.querySelectorAll('ion-header')) header.setAttribute('role', 'none');
}
