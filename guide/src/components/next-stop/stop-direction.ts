import { _ } from '@ngx-translate/core';

/** The eight directions of the compass, clockwise from north, as translation keys. */
const WINDS = [
  _('north'),
  _('north-east'),
  _('east'),
  _('south-east'),
  _('south'),
  _('south-west'),
  _('west'),
  _('north-west'),
] as const;

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** A place in degrees. */
export interface Place {
  readonly lat: number;
  readonly lng: number;
}

/** Great-circle distance between two places, in metres. */
export function distanceBetween(from: Place, to: Place): number {
  const dLat = (to.lat - from.lat) * RAD;
  const dLng = (to.lng - from.lng) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.lat * RAD) * Math.cos(to.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The initial compass bearing from one place to another, 0 to 360 degrees from north. */
export function bearingBetween(from: Place, to: Place): number {
  const dLng = (to.lng - from.lng) * RAD;
  const y = Math.sin(dLng) * Math.cos(to.lat * RAD);
  const x =
    Math.cos(from.lat * RAD) * Math.sin(to.lat * RAD) -
    Math.sin(from.lat * RAD) * Math.cos(to.lat * RAD) * Math.cos(dLng);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The compass direction nearest a bearing, as a translation key ("north-east"). */
export function windOf(bearing: number): string {
  return WINDS[Math.round(bearing / 45) % 8];
}

/**
 * A distance as a visitor reads it in `language`: metres to the nearest 10 below a
 * kilometre ("350 m"), kilometres with one decimal above ("1.2 km", "1,2 km" in German).
 */
export function distanceText(metres: number, language: string): string {
  if (metres < 1000) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
  const km = new Intl.NumberFormat(language || 'en', { maximumFractionDigits: 1 });
  return `${km.format(metres / 1000)} km`;
}
