import { DOCUMENT, inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { firstValueFrom, Observable, of } from 'rxjs';
import { catchError, map, shareReplay, timeout } from 'rxjs/operators';

import { ApiClient } from '../api/api-client';
import { Venue } from '../api/records';
import { DEFAULT_VENUE, KnownVenue, ShownVenue } from './known-venue';
import { VenueTime } from './venue-time';

/** How long a text shown at start waits for the venue before it names the default one. */
const VENUE_PATIENCE_MS = 3_000;

/**
 * The venue: its names, look, time zone and map settings, from the content server (through
 * the offline cache, like any content). Until it is known, and when it cannot be had, the
 * guide shows the venue as by default.
 */
@Injectable({ providedIn: 'root' })
export class VenueStore {
  private readonly api = inject(ApiClient);
  private readonly time = inject(VenueTime);
  private readonly title = inject(Title);
  private readonly document = inject(DOCUMENT);
  private readonly known = inject(KnownVenue);

  /** The venue once it has arrived (or the default one when it cannot be had), replayed. */
  readonly venue: Observable<ShownVenue> = this.api.venue().pipe(
    map((venue) => shown(venue)),
    catchError((error: unknown) => {
      console.warn('The venue cannot be had; showing the guide as by default.', error);
      return of(DEFAULT_VENUE);
    }),
    shareReplay({ bufferSize: 1, refCount: false }),
  );

  /** Names the page and colours the browser's bars as the venue's, and takes its time zone. */
  show(): void {
    // Texts shown at start (the prompts) wait a little for it, then name the default one.
    this.known.expect(
      firstValueFrom(this.venue.pipe(timeout({ first: VENUE_PATIENCE_MS, with: () => of() }))),
    );
    this.venue.subscribe((venue) => {
      this.known.take(venue);
      this.time.setZone(venue.timeZone);
      this.title.setTitle(venue.name);
      if (venue.themeColor) {
        this.document
          .querySelector('meta[name="theme-color"]')
          ?.setAttribute('content', venue.themeColor);
      }
    });
  }
}

function shown(venue: Venue): ShownVenue {
  const name = venue.name?.trim() || DEFAULT_VENUE.name;
  return {
    name,
    shortName: venue.shortName?.trim() || name,
    ...(venue.image ? { image: venue.image } : {}),
    ...(venue.themeColor ? { themeColor: venue.themeColor } : {}),
    ...(venue.timeZone ? { timeZone: venue.timeZone } : {}),
    flightZoom: venue.flightZoom ?? DEFAULT_VENUE.flightZoom,
  };
}
