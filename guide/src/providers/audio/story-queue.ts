import { ErrorHandler, inject, Injectable, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { Poi } from '../api/records';
import { RouteStore } from '../data/route-store';
import { Id, SettingsStore } from '../settings/settings-store';
import { ProximityTrigger } from '../trigger/proximity-trigger';
import { AudioPlayer } from './audio-player';

/** A POI's story as the queue keeps it: the stop and what names it on the lock screen. */
export interface QueuedStory {
  readonly route: number;
  readonly poi: Poi;
}

/**
 * The stories of the stops along a route, around the one audio player: which stop's story
 * plays, the one that waits as "Up next", stories that start by themselves on arrival when
 * the visitor wants that, and the lock screen's next and previous stop.
 *
 * A story met while another plays never cuts it: it waits as "Up next" and starts when the
 * one playing ends. A later arrival replaces the one waiting; the latest stop met is the one
 * the visitor is at.
 *
 * The screens of a route (the route map, the POI screen, the audio bar) bring it in, so its
 * code stays out of the guide's first load; from then on it follows every arrival.
 */
@Injectable({ providedIn: 'root' })
export class StoryQueue {
  private readonly player = inject(AudioPlayer);
  private readonly routes = inject(RouteStore);
  private readonly settings = inject(SettingsStore);
  private readonly errors = inject(ErrorHandler);
  private readonly trigger = inject(ProximityTrigger);

  /** The stop whose story was started last. */
  private current?: { route: number; poi: number };
  private readonly waiting = signal<QueuedStory | undefined>(undefined);
  /** The story that starts when the one playing ends; undefined when none waits. */
  readonly upNext = this.waiting.asReadonly();

  constructor() {
    this.player.status().subscribe((status) => {
      if (status.state !== 'stopped') return;
      const next = this.waiting();
      if (next) this.settle(this.play(next.route, next.poi));
    });
    this.player.onStep((step) => this.settle(this.step(step)));
    this.trigger.arrivals.subscribe(({ route, poi }) => this.settle(this.arrived(route, poi)));
  }

  /** Whether the story started last is that of this stop. */
  isCurrent(route: Id, poi: Id): boolean {
    return this.current?.route === Number(route) && this.current.poi === Number(poi);
  }

  /**
   * Plays the story of `poi` on `route` now, in place of whatever plays. Given the route's
   * title, it starts at once (a tap's permission to play sound lasts only so long).
   */
  async play(route: Id, poi: Poi, routeTitle?: string): Promise<void> {
    const audio = poi.audio;
    if (!audio) return;
    const routeId = Number(route);
    if (this.waiting()?.poi.id === poi.id) this.waiting.set(undefined);
    this.current = { route: routeId, poi: poi.id };
    const story = { route: routeId, poi: poi.id };
    const start = (title: string | undefined) =>
      this.player.play(audio, { title: poi.title, route: title, image: poi.image, story });
    if (routeTitle !== undefined) return start(routeTitle);
    const detail = await firstValueFrom(this.routes.route(routeId)).catch(() => undefined);
    start(detail?.title);
  }

  /**
   * The visitor arrived at a stop (its beacon, its trigger circle): with "Play stories on
   * arrival" on, its story starts, or waits as "Up next" while another plays.
   */
  async arrived(route: Id, poi: Poi): Promise<void> {
    if (!poi.audio || !(await firstValueFrom(this.settings.playOnArrival()))) return;
    const routeId = Number(route);
    const busy = this.player.snapshot().state !== 'stopped';
    if (!busy) return this.play(routeId, poi);
    if (this.current?.route === routeId && this.current.poi === poi.id) return;
    this.waiting.set({ route: routeId, poi });
  }

  /**
   * The lock screen's next (1) or previous (-1) stop: the story of the nearest stop that way
   * along the route that the visitor gets to see and that has a story.
   */
  async step(step: 1 | -1): Promise<void> {
    const current = this.current;
    if (!current) return;
    const pois = await firstValueFrom(
      this.settings.selectedPois(current.route, this.routes.pois(current.route)),
    );
    const at = pois.findIndex((poi) => poi.id === current.poi);
    if (at < 0) return;
    for (let i = at + step; i >= 0 && i < pois.length; i += step) {
      if (pois[i].audio) return this.play(current.route, pois[i]);
    }
  }

  private settle(work: Promise<void>): void {
    work.catch((error: unknown) => this.errors.handleError(error));
  }
}
