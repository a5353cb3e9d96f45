import { Injectable, signal } from '@angular/core';

/** The name the guide's own texts give the venue; the venue's own name takes its place. */
const GUIDE_VENUE_NAME = 'The Vastel';

/** The venue as the guide shows it: every field the pack leaves out as by default. */
export interface ShownVenue {
  readonly name: string;
  readonly shortName: string;
  /** Address of the home screen's picture; none: the guide's own. */
  readonly image?: string;
  readonly themeColor?: string;
  readonly timeZone?: string;
  /** Zoom the route map flies to when a POI is selected. */
  readonly flightZoom: number;
}

/** How the guide shows a venue it knows nothing of. */
export const DEFAULT_VENUE: ShownVenue = {
  name: GUIDE_VENUE_NAME,
  shortName: GUIDE_VENUE_NAME,
  flightZoom: 10,
};

/** A text of the guide that names the venue, naming `venue` instead. */
export function withVenueName(text: string, venue: ShownVenue): string {
  return text.split(GUIDE_VENUE_NAME).join(venue.name);
}

/**
 * The venue as far as it is known, for the parts that name it without asking the server
 * themselves (prompts, banners). The venue store tells it when it starts asking and what
 * arrives; until then, and without a venue store at work, the default venue stands.
 */
@Injectable({ providedIn: 'root' })
export class KnownVenue {
  private readonly shown = signal<ShownVenue>(DEFAULT_VENUE);
  private arrival: Promise<unknown> = Promise.resolve();

  /** The venue known now. */
  readonly venue = this.shown.asReadonly();

  /** The venue is being asked for: `arrival` settles when it is known (or given up on). */
  expect(arrival: Promise<unknown>): void {
    this.arrival = arrival.catch(() => undefined);
  }

  /** Takes the venue that arrived. */
  take(venue: ShownVenue): void {
    this.shown.set(venue);
  }

  /** The venue once the answer asked for has come (or been given up on). */
  async settled(): Promise<ShownVenue> {
    await this.arrival;
    return this.shown();
  }
}
