import { flightZoomRange } from '@vastel/contract';
import { type Fields, isObject } from './fields.ts';
import { member } from './problems.ts';
import { isTimeZone } from '../tickets/days.ts';

/** The venue as `pack.json` gives it; what it leaves out the guide shows as by default. */
export interface VenueSource {
  name: string;
  shortName: string;
  /** Marked media addresses of the home picture and the app icon. */
  image?: string;
  icon?: string;
  themeColor?: string;
  /** The venue's time zone; none: the one the import is run in (TIME_ZONE). */
  timeZone?: string;
  flightZoom: number;
}

/** Zoom of the route map's flight to a POI when the pack gives none. */
const defaultFlightZoom = 10;

/** Most characters of a short name: what a phone's home screen shows under an icon. */
const shortNameMax = 12;

const venueFields = [
  'name',
  'shortName',
  'image',
  'icon',
  'themeColor',
  'timeZone',
  'flightZoom',
] as const;

/**
 * Reads the `venue` member of pack.json. Without one the venue is named by the pack's name,
 * and everything else is as by default.
 */
export function readVenue(fields: Fields, value: unknown, packName: string): VenueSource {
  const fallback = {
    name: packName,
    shortName: shortFrom(packName),
    flightZoom: defaultFlightZoom,
  };
  if (value === undefined) return fallback;
  const venue = fields.record(value, 'venue', venueFields);
  if (!isObject(venue)) return fallback;
  const at = (key: string) => member('venue', key);
  const name = nonEmpty(fields, venue['name'], at('name')) ?? packName;
  const short =
    venue['shortName'] === undefined
      ? shortFrom(name)
      : nonEmpty(fields, venue['shortName'], at('shortName'));
  if (short !== undefined && short.length > shortNameMax) {
    fields.fault(at('shortName'), `at most ${shortNameMax} characters, as a home screen shows`);
  }
  const picture = (key: 'image' | 'icon') =>
    venue[key] === undefined ? undefined : firstOf(fields.media(venue[key], at(key)));
  const themeColor =
    venue['themeColor'] === undefined
      ? undefined
      : fields.plain(venue['themeColor'], at('themeColor'));
  if (themeColor !== undefined && !/^#[0-9a-f]{6}$/i.test(themeColor)) {
    fields.fault(at('themeColor'), `"${themeColor}" must be written "#rrggbb", as "#1f6f8b"`);
  }
  const timeZone =
    venue['timeZone'] === undefined ? undefined : fields.plain(venue['timeZone'], at('timeZone'));
  if (timeZone !== undefined && !isTimeZone(timeZone)) {
    fields.fault(at('timeZone'), `"${timeZone}" is not a time zone such as "Europe/Amsterdam"`);
  }
  const { minimum, maximum } = flightZoomRange;
  const flightZoom =
    venue['flightZoom'] === undefined
      ? defaultFlightZoom
      : fields.number(venue['flightZoom'], at('flightZoom'), minimum, maximum);
  return {
    name,
    shortName: short ?? shortFrom(name),
    ...optional('image', picture('image')),
    ...optional('icon', picture('icon')),
    ...optional('themeColor', themeColor),
    ...optional('timeZone', timeZone),
    flightZoom: flightZoom ?? defaultFlightZoom,
  };
}

function nonEmpty(fields: Fields, value: unknown, path: string): string | undefined {
  const text = fields.plain(value, path);
  if (text !== undefined && text.trim() === '') {
    fields.fault(path, 'empty');
    return undefined;
  }
  return text?.trim();
}

/** A short name from a long one: the name itself, or its last word when it is too long. */
function shortFrom(name: string): string {
  if (name.length <= shortNameMax) return name;
  const last = name.trim().split(/\s+/).at(-1) ?? name;
  return last.slice(0, shortNameMax);
}

/** The one address of a picture given once for every language. */
function firstOf(addresses: Record<string, string> | undefined): string | undefined {
  return addresses ? Object.values(addresses)[0] : undefined;
}

function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}
