import { extname } from 'node:path';
import { isObject } from './fields.ts';
import { kindsByExtension } from './media-kinds.ts';
import { firstBytes, readJson } from './pack-files.ts';
import type { PackTree } from './pack-tree.ts';
import { pictureHeadBytes, pictureSize } from './picture-size.ts';
import { Problems, item, member } from './problems.ts';
import { formatDay, localDay, parseDay } from '../tickets/days.ts';

/** What a picture or a story may weigh before the guide and its offline download suffer. */
const mediaWeights = {
  pictureBytes: 2 * 1024 * 1024,
  picturePixels: 2048,
  storyBytes: 20 * 1024 * 1024,
} as const;

/** What the doubtful parts of a pack are judged against. */
export interface WarningContext {
  /** What the warnings read of each route file, in file order (see `routeOutline`). */
  routes: readonly RouteOutline[];
  /** The moment and the venue's time zone that tell past ticket days. */
  now: Date;
  timeZone: string;
}

/**
 * What is allowed but most likely a mistake: a category no POI has, a route without POIs,
 * demo tickets valid only on days gone by, pictures and stories too heavy for a phone.
 * Neither the check nor the import refuses a pack for them; both print them.
 */
export function packWarnings(root: PackTree, context: WarningContext): readonly string[] {
  const found = new Problems();
  warnEmptyRoutes(context.routes, found);
  warnUnusedCategories(root, context.routes, found);
  warnPastTickets(root, context, found);
  warnHeavyMedia(root, found);
  return found.all;
}

/** What the warnings need of one route file: whether it lists no POI, the categories used. */
export interface RouteOutline {
  file: string;
  noPois: boolean;
  categories: ReadonlySet<unknown>;
}

/**
 * The outline of a parsed route file, kept once the file itself is let go: the routes of a
 * big pack are judged one at a time.
 */
export function routeOutline(file: string, route: unknown): RouteOutline {
  const pois = isObject(route) && Array.isArray(route['pois']) ? route['pois'] : undefined;
  const categories = new Set<unknown>();
  for (const poi of pois ?? []) {
    if (isObject(poi) && Array.isArray(poi['categories'])) {
      for (const id of poi['categories']) categories.add(id);
    }
  }
  return { file, noPois: pois?.length === 0, categories };
}

function warnEmptyRoutes(routes: readonly RouteOutline[], found: Problems): void {
  for (const { file, noPois } of routes) {
    if (noPois) {
      found.add(file, 'pois', 'the route has no POIs: a visitor who joins it finds nothing');
    }
  }
}

function warnUnusedCategories(
  root: PackTree,
  routes: readonly RouteOutline[],
  found: Problems,
): void {
  const list = readJson(new Problems(), root, 'categories.json');
  if (!Array.isArray(list)) return;
  const used = new Set<unknown>();
  for (const route of routes) for (const id of route.categories) used.add(id);
  list.forEach((category: unknown, i) => {
    if (!isObject(category) || typeof category['id'] !== 'number') return;
    if (used.has(category['id'])) return;
    found.add(
      'categories.json',
      item('', i),
      `no POI has category ${category['id']}: the category filter offers it with nothing ` +
        'behind it; give it to POIs or remove it',
    );
  });
}

function warnPastTickets(root: PackTree, context: WarningContext, found: Problems): void {
  const list = readJson(new Problems(), root, 'tickets.json');
  if (!Array.isArray(list)) return;
  const today = localDay(context.now, context.timeZone);
  list.forEach((ticket: unknown, i) => {
    if (!isObject(ticket) || !Array.isArray(ticket['valid'])) return;
    const days = ticket['valid'].map((day) =>
      typeof day === 'string' ? parseDay(day) : undefined,
    );
    if (days.length === 0 || days.some((day) => day === undefined || day >= today)) return;
    found.add(
      'tickets.json',
      member(item('', i), 'valid'),
      `every day lies before today (${formatDay(today)} in ${context.timeZone}): the code ` +
        'answers "This code has expired."; give days to come, or "always"',
    );
  });
}

function warnHeavyMedia(root: PackTree, found: Problems): void {
  const { pictureBytes, picturePixels, storyBytes } = mediaWeights;
  for (const [path, entry] of root.below('media')) {
    if (entry.kind !== 'file') continue;
    const kind = kindsByExtension[extname(path).toLowerCase()]?.[0] ?? '';
    if (kind.endsWith('picture')) {
      const size = sizeOf(root, path);
      const pixels = size ? Math.max(size.width, size.height) : 0;
      if (entry.size <= pictureBytes && pixels <= picturePixels) continue;
      const what = [
        entry.size > pictureBytes ? megabytes(entry.size) : '',
        pixels > picturePixels ? `${size!.width} × ${size!.height} px` : '',
      ].filter(Boolean);
      found.add(
        path,
        '',
        `${what.join(', ')}: pictures over 2 MB or 2,048 px slow the guide and its offline ` +
          'download; scale it to at most 2,048 px on its longer side (1,600 px is plenty on ' +
          'a phone) and save it as JPEG at quality 80 or as WebP',
      );
    } else if (kind.endsWith('sound') && entry.size > storyBytes) {
      found.add(
        path,
        '',
        `${megabytes(entry.size)}: stories over 20 MB make the offline download long; ` +
          'encode it as MP3 at 96 kbit/s mono (about 0.7 MB a minute)',
      );
    }
  }
}

function sizeOf(root: PackTree, path: string) {
  try {
    return pictureSize(firstBytes(root, path, pictureHeadBytes));
  } catch {
    // Changed or unreadable since the walk: the import says so with its own line.
    return undefined;
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
