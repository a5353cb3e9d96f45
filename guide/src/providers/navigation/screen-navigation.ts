import { Injectable } from '@angular/core';

/** Names of the guide's screens. */
export type ScreenName =
  | 'HomePage'
  | 'RoutesPage'
  | 'RouteInfoPage'
  | 'RoutePage'
  | 'PoisPage'
  | 'PoiPage'
  | 'CategoriesPage'
  | 'JoinPage'
  | 'LanguagePage'
  | 'PagePage';

/** Named parameters a screen is opened with; ids may be numbers or decimal text. */
export type ScreenParams = Readonly<Record<string, unknown>>;

/** Options for opening a modal screen. */
export interface ModalOptions {
  /** Whether a tap beside the modal closes it; defaults to the screen table's choice. */
  readonly closesByTapBeside?: boolean;
}

/** Options for pushing a screen. */
export interface PushOptions {
  /**
   * Whether the push waits for one under way instead of being ignored: for pushes that no
   * double tap asks for, such as a notification's.
   */
  readonly queued?: boolean;
}

/**
 * How services and screens open screens by name, and the DI token for it. The root of the app
 * provides it with its navigator (app/app.config.ts), which knows the screen table; what opens
 * a screen needs only the name. Where nothing provides it (unit tests of services that never
 * open a screen) every request fails, loudly.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoScreenNavigation() })
export abstract class ScreenNavigation {
  /**
   * Pushes a screen onto the root stack, on top of whatever shows. A push asked for while
   * another is under way is ignored, unless `queued`: then it follows once that one is done.
   */
  abstract push(name: ScreenName, params?: ScreenParams, options?: PushOptions): Promise<void>;
  /**
   * Opens a modal screen and resolves, once it has closed, with the value it closed with
   * (undefined when it closed without one, or when it was not opened).
   */
  abstract openModal<T>(
    name: ScreenName,
    params?: ScreenParams,
    options?: ModalOptions,
  ): Promise<T | undefined>;
  /**
   * Loads the code of every screen, so that what keeps the code for use offline keeps them
   * all. The names of the screens that could not be loaded.
   */
  abstract loadEveryScreen(): Promise<string[]>;
}

/** Stands in where the app has not provided its navigator: there are no screens to open. */
class NoScreenNavigation implements ScreenNavigation {
  push(name: ScreenName): Promise<void> {
    return Promise.reject(noScreens(name));
  }

  openModal<T>(name: ScreenName): Promise<T | undefined> {
    return Promise.reject(noScreens(name));
  }

  loadEveryScreen(): Promise<string[]> {
    return Promise.reject(noScreens('any screen'));
  }
}

function noScreens(name: string): Error {
  return new Error(`Cannot open ${name}: no navigator is provided here.`);
}
