import { inject, Injectable, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { screenAddress, SCREENS, ScreenName, ScreenParams } from './screens';

/** Options for opening a modal screen. */
export interface ModalOptions {
  /** Whether a tap beside the modal closes it; defaults to the screen table's choice. */
  readonly closesByTapBeside?: boolean;
}

/**
 * Opens screens by name: on the root navigation stack (push, or as the only screen) and as
 * modals that hand back a value. Screens are loaded on first use.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly modals = inject(ModalController);
  private attachStack!: (nav: HTMLIonNavElement) => void;
  /** The screen name of every component loaded so far. */
  private readonly names = new Map<unknown, ScreenName>();
  /** The root stack, once the root component has attached it; opening waits for it. */
  private readonly stack = new Promise<HTMLIonNavElement>((resolve) => {
    this.attachStack = resolve;
  });

  private readonly settledAtRoot = signal(false);
  /**
   * Whether the stack rests on its root screen: one screen only, and no change of screens
   * under way. False until the first screen has shown.
   */
  readonly atRoot = this.settledAtRoot.asReadonly();

  /** Called once by the root component with its navigation stack. */
  attach(nav: HTMLIonNavElement): void {
    this.attachStack(nav);
    nav.addEventListener('ionNavWillChange', () => this.settledAtRoot.set(false));
    nav.addEventListener('ionNavDidChange', () => {
      // The address only shows where the visitor is; nothing navigates by it.
      void this.showAddress(nav);
      void this.checkRoot(nav);
    });
  }

  /** Pushes a screen onto the root stack, on top of whatever shows. */
  async push(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const [nav, component] = await Promise.all([this.stack, this.load(name, 'stack')]);
    await this.change(nav, () => nav.push(component, { ...params }));
  }

  /** Makes a screen the only screen of the root stack. */
  async setRoot(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const [nav, component] = await Promise.all([this.stack, this.load(name, 'stack')]);
    await this.change(nav, () => nav.setRoot(component, { ...params }));
  }

  /**
   * Opens a modal screen and resolves, once it has closed, with the value it closed with
   * (undefined when it closed without one).
   */
  async openModal<T>(
    name: ScreenName,
    params: ScreenParams = {},
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    const component = await this.load(name, 'modal');
    const modal = await this.modals.create({
      component,
      componentProps: { ...params },
      backdropDismiss: options.closesByTapBeside ?? SCREENS[name].closesByTapBeside ?? true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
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

  /** Puts the top screen's address after "#/" in the address bar, keeping the query. */
  private async showAddress(nav: HTMLIonNavElement): Promise<void> {
    const view = await nav.getActive();
    const name = view && this.names.get(view.component);
    if (!name) return;
    const params = (view.params ?? {}) as ScreenParams;
    const { pathname, search } = window.location;
    history.replaceState(
      history.state,
      '',
      `${pathname}${search}#/${screenAddress(SCREENS[name], params)}`,
    );
  }
}
