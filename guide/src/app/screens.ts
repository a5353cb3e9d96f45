import { Type } from '@angular/core';

import type { ScreenName, ScreenParams } from '../providers/navigation/screen-navigation';

export type { ScreenName, ScreenParams };

/** One entry of the screen table. */
export interface Screen {
  readonly name: ScreenName;
  /** Address segment; `:name` stands for a parameter. */
  readonly segment: string;
  /** Names of the parameters the screen takes. */
  readonly params: readonly string[];
  /** How the screen is shown: on the root navigation stack, or as a modal. */
  readonly shownAs: 'stack' | 'modal';
  /** Whether a tap beside the modal closes it (modals only). */
  readonly closesByTapBeside?: boolean;
  /** Loads the screen's component on first use. */
  readonly loadComponent: () => Promise<Type<unknown>>;
}

/** Every screen of the guide, by name. No screen has a default history. */
export const SCREENS: Readonly<Record<ScreenName, Screen>> = {
  HomePage: {
    name: 'HomePage',
    segment: 'home',
    params: [],
    shownAs: 'stack',
    loadComponent: () => import('../pages/home/home').then((m) => m.HomePage),
  },
  RoutesPage: {
    name: 'RoutesPage',
    segment: 'routes',
    params: [],
    shownAs: 'stack',
    loadComponent: () => import('../pages/routes/routes').then((m) => m.RoutesPage),
  },
  RouteInfoPage: {
    name: 'RouteInfoPage',
    segment: 'routes/:id',
    params: ['id'],
    shownAs: 'stack',
    loadComponent: () => import('../pages/route-info/route-info').then((m) => m.RouteInfoPage),
  },
  RoutePage: {
    name: 'RoutePage',
    segment: 'route/:id',
    params: ['id', 'first'],
    shownAs: 'stack',
    loadComponent: () => import('../pages/route/route').then((m) => m.RoutePage),
  },
  PoisPage: {
    name: 'PoisPage',
    segment: 'route/:route/pois',
    params: ['route'],
    shownAs: 'stack',
    loadComponent: () => import('../pages/pois/pois').then((m) => m.PoisPage),
  },
  PoiPage: {
    name: 'PoiPage',
    segment: 'route/:route/pois/:id',
    params: ['route', 'id'],
    shownAs: 'stack',
    loadComponent: () => import('../pages/poi/poi').then((m) => m.PoiPage),
  },
  CategoriesPage: {
    name: 'CategoriesPage',
    segment: 'categories',
    params: ['route', 'initial'],
    shownAs: 'modal',
    closesByTapBeside: false,
    loadComponent: () => import('../pages/categories/categories').then((m) => m.CategoriesPage),
  },
  JoinPage: {
    name: 'JoinPage',
    segment: 'join',
    params: [],
    shownAs: 'modal',
    closesByTapBeside: true,
    loadComponent: () => import('../pages/join/join').then((m) => m.JoinPage),
  },
  LanguagePage: {
    name: 'LanguagePage',
    segment: 'language',
    params: [],
    shownAs: 'modal',
    closesByTapBeside: false,
    loadComponent: () => import('../pages/language/language').then((m) => m.LanguagePage),
  },
  PagePage: {
    name: 'PagePage',
    segment: 'page/:id',
    params: ['id'],
    shownAs: 'stack',
    loadComponent: () => import('../pages/page/page').then((m) => m.PagePage),
  },
};

/** The address of a screen with its parameters filled in, e.g. "route/12/pois/3". */
export function screenAddress(screen: Screen, params: ScreenParams = {}): string {
  return screen.segment.replace(/:([a-z]+)/g, (_, name: string) =>
    encodeURIComponent(String(params[name] ?? '')),
  );
}
