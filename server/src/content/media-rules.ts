import { extname } from 'node:path';
import { type MediaKind, kindsByExtension, sniffMedia } from './media-kinds.ts';

/**
 * What a pack's media/ may hold: the kinds the guide shows, judged by their bytes and named
 * by an extension of such a kind, so that every media address is answered with a picture,
 * sound, film or caption type. Pages, scripts, feeds and other text, which a browser would
 * run or render on the guide's origin, are refused, and so is an SVG picture that holds
 * script or anything that could run it.
 */

/** The extensions of the media the guide shows, by group, as messages name them. */
const groups: readonly [string, readonly string[]][] = [
  ['pictures', ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.svg']],
  ['sounds', ['.mp3', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.wav']],
  ['films', ['.mp4', '.webm']],
  ['captions', ['.vtt']],
];

/** The extensions media files may have: ".jpg", ".mp3", …, each of a kind the guide shows. */
const mediaExtensions: readonly string[] = groups.flatMap(([, extensions]) => extensions);

/** The kinds those extensions hold. */
const shownKinds: ReadonlySet<MediaKind> = new Set(
  mediaExtensions.flatMap((extension) => kindsByExtension[extension] ?? []),
);

const extensionsByGroup = groups.map(([group, list]) => `${group} (${list.join(', ')})`);

/** The closing words of every refusal: what media/ may hold. */
export const mediaAllowed = `media/ holds only ${extensionsByGroup.slice(0, -1).join(', ')} and ${extensionsByGroup.at(-1)}`;

/** Whether a media path ends in an extension of a kind the guide shows. */
export function hasMediaExtension(path: string): boolean {
  return mediaExtensions.includes(extname(path).toLowerCase());
}

/**
 * Why the media file `name` with the bytes `start` (its first bytes; `whole` gives all of
 * them) may not be served, or undefined when it may. An empty file is inert, and allowed.
 */
export function mediaFileProblem(
  name: string,
  start: Uint8Array,
  whole: () => Buffer,
): string | undefined {
  const extension = extname(name).toLowerCase();
  if (!mediaExtensions.includes(extension)) {
    const what = extension ? `a "${extension}" file` : 'a file without an extension';
    return `${what} is not a kind the guide shows; ${mediaAllowed}`;
  }
  if (start.length === 0) return undefined;
  const kind = sniffMedia(start);
  if (kind === 'web page') return `holds a web page, which could run script; ${mediaAllowed}`;
  if (kind === undefined || !shownKinds.has(kind)) {
    const what = kind === 'text' ? 'holds text' : 'starts as no picture, sound or film does';
    return `${what}, not a kind the guide shows; ${mediaAllowed}`;
  }
  if (kind === 'SVG picture') {
    const active = activeSvgContent(whole().toString('utf8'));
    if (active) return `an SVG picture with ${active}, which could run script; remove it`;
  }
  return undefined;
}

/** What in an SVG picture could run script or load a document; undefined when none. */
function activeSvgContent(svg: string): string | undefined {
  const tag = (names: string) => new RegExp(`<(?:[\\w.-]+:)?(?:${names})[\\s/>]`, 'i');
  const checks: [RegExp, string][] = [
    [tag('script'), 'a <script> element'],
    [/[\s"'/]on[a-z]+\s*=/i, 'an event handler attribute (on…=)'],
    [tag('foreignObject|iframe|embed|object|handler|listener'), 'an element holding a document'],
    [/<!ENTITY/i, 'an entity declaration'],
    [/<\?xml-stylesheet/i, 'a style sheet instruction'],
    [
      /<(?:[\w.-]+:)?(?:set|animate)\b[^>]*attributeName\s*=\s*["']?(?:xlink:)?href/i,
      'an animated link',
    ],
  ];
  for (const [pattern, what] of checks) if (pattern.test(svg)) return what;
  // Addresses as a browser reads them: character references decoded, blanks dropped.
  const decoded = svg
    .replace(/&#x([0-9a-f]{1,6});?/gi, (_, hex: string) => safeChar(parseInt(hex, 16)))
    .replace(/&#(\d{1,7});?/g, (_, digits: string) => safeChar(Number(digits)))
    .replace(/&colon;/gi, ':')
    .toLowerCase();
  const compact = [...decoded].filter((char) => char > ' ').join('');
  for (const scheme of ['javascript:', 'vbscript:', 'data:text/html', 'data:image/svg']) {
    if (compact.includes(scheme)) return `a "${scheme}" address`;
  }
  return undefined;
}

function safeChar(code: number): string {
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
}
