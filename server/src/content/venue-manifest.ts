import type { Venue } from '@vastel/contract';

/** The name the guide's own files give the venue, which a pack's venue replaces. */
const guideVenueName = 'The Vastel';

/**
 * The guide's web app manifest (as its build wrote it) made the venue's: its name and short
 * name, its theme colour, its icon when it gives one, and the description naming it.
 */
export function venueManifest(
  built: Record<string, unknown>,
  venue: Venue,
): Record<string, unknown> {
  const description = built['description'];
  return {
    ...built,
    name: venue.name,
    short_name: venue.shortName,
    ...(typeof description === 'string'
      ? { description: description.split(guideVenueName).join(venue.name) }
      : {}),
    ...(venue.themeColor ? { theme_color: venue.themeColor } : {}),
    ...(venue.icon ? { icons: [{ src: venue.icon, sizes: 'any', purpose: 'any' }] } : {}),
  };
}
