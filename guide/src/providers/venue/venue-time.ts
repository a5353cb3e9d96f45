import { Injectable } from '@angular/core';
import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';

/**
 * Hours after the venue's midnight during which a visit of the day before goes on: a route
 * walked into the night keeps its day, and its alerts, after a reload past midnight.
 */
const NIGHT_HOURS = 4;

/** One formatter per zone; making one costs far more than using it. */
const formats = new Map<string, Intl.DateTimeFormat>();

function partsIn(date: Date, zone: string | undefined): Record<string, number> {
  const key = zone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      ...(zone ? { timeZone: zone } : {}),
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(key, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = Number(part.value);
  return parts;
}

/** The calendar day of `date` at the venue (`zone`; the phone's own when none), "DD-MM-YYYY". */
export function venueDayText(date: Date, zone?: string): string {
  const { day, month, year } = partsIn(date, zone);
  const two = (n: number | undefined) => String(n).padStart(2, '0');
  return `${two(day)}-${two(month)}-${year}`;
}

/**
 * The ticket days a visit at `now` belongs to: the venue's today, and in the first
 * `NIGHT_HOURS` after its midnight the day before as well.
 */
export function visitDays(now: Date, zone?: string): string[] {
  const today = venueDayText(now, zone);
  if ((partsIn(now, zone)['hour'] ?? 0) >= NIGHT_HOURS) return [today];
  return [today, venueDayText(new Date(now.getTime() - NIGHT_HOURS * 3_600_000), zone)];
}

/**
 * The venue's time zone, as the content gives it. Ticket days are the venue's calendar days,
 * which a phone set to another zone (a visitor from abroad) does not share. Until the venue
 * is known, the phone's own zone stands in.
 */
@Injectable({ providedIn: 'root' })
export class VenueTime {
  private readonly current = new BehaviorSubject<string | undefined>(undefined);

  /** The venue's zone (undefined: the phone's), at once and at every change. */
  readonly zone: Observable<string | undefined> = this.current.pipe(distinctUntilChanged());

  /** Takes the zone the venue's record names, when the phone knows it. */
  setZone(zone: string | undefined): void {
    if (zone === undefined || isKnownZone(zone)) this.current.next(zone);
    else console.warn(`Ignoring the venue's time zone ${zone}, which this phone does not know.`);
  }
}

function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    // Intl refuses an unknown zone with a RangeError: the answer asked for.
    return false;
  }
}
