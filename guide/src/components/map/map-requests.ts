/** The hosted map service that `mapbox://` addresses name, reached when a token is set. */
const MAP_SERVICE = 'https://api.mapbox.com';

/** Where the map's `mapbox://` addresses go. */
export interface MapRequestSettings {
  /** Access token of the hosted map service; empty: everything comes from our own servers. */
  readonly accessToken: string;
  /** Absolute origin of the content server, which serves the base map tiles. */
  readonly contentServer: string;
  /** Absolute address of the guide's own files (its base URI), for the local sprite. */
  readonly guideBase: string;
}

/** A request as the map view makes it, after our rewrite. */
export interface MapRequest {
  url: string;
}

/** Our style of fallback: a one-picture sprite shipped with the guide (no symbol layers). */
const LOCAL_SPRITE = 'assets/map/sprite';

/**
 * Resolves the style's `mapbox://` addresses (tile sets, sprite, glyphs, hosted styles).
 * With an access token they go to the hosted map service with the token; without one the
 * tile sets come from our content server's base map and the sprite from the guide itself,
 * so the maps work with no outside network. Addresses without an origin are the content
 * server's. Other addresses pass unchanged, except that
 * requests to the hosted service get the token when they lack it.
 */
export function resolveMapRequest(url: string, settings: MapRequestSettings): MapRequest {
  const token = settings.accessToken;
  if (!url.startsWith('mapbox://')) {
    if (!isAbsolute(url)) return { url: new URL(url, `${settings.contentServer}/`).href };
    return { url: token && isMapService(url) ? withToken(url, token) : url };
  }
  const path = url.slice('mapbox://'.length);
  const [kind, ...rest] = path.split('/');
  switch (kind) {
    case 'styles': {
      const [owner, style] = rest;
      if (!token) return { url: new URL('assets/mapbox-style.json', settings.guideBase).href };
      return { url: withToken(`${MAP_SERVICE}/styles/v1/${owner}/${style}`, token) };
    }
    case 'sprites': {
      // mapbox://sprites/{owner}/{style}{@2x}.{json|png}
      const [owner, file] = rest;
      const [style, suffix] = splitSpriteFile(file ?? '');
      if (!token) return { url: new URL(`${LOCAL_SPRITE}${suffix}`, settings.guideBase).href };
      return {
        url: withToken(`${MAP_SERVICE}/styles/v1/${owner}/${style}/sprite${suffix}`, token),
      };
    }
    case 'fonts': {
      // mapbox://fonts/{owner}/{fontstack}/{range}.pbf; no layer of ours draws text.
      const [owner, ...font] = rest;
      if (!token) return { url: `${settings.contentServer}/tiles/fonts/${font.join('/')}` };
      return { url: withToken(`${MAP_SERVICE}/fonts/v1/${owner}/${font.join('/')}`, token) };
    }
    default: {
      // A source: mapbox://{tileset}[,{tileset}…]
      if (!token) return { url: `${settings.contentServer}/tiles/tiles.json` };
      return { url: withToken(`${MAP_SERVICE}/v4/${path}.json?secure`, token) };
    }
  }
}

/** Splits "style@2x.json" into "style" and "@2x.json". */
function splitSpriteFile(file: string): [string, string] {
  const match = /^(.*?)((?:@\dx)?\.(?:json|png))$/.exec(file);
  return match ? [match[1], match[2]] : [file, ''];
}

/**
 * Whether `url` names its scheme. Our server names its tiles from its own origin
 * ("/tiles/…") for the guide it serves, so that any host name it is reached by works; the map
 * view would resolve such an address against its worker, so it is taken as the content
 * server's here.
 */
function isAbsolute(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

function isMapService(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === 'api.mapbox.com' || host.endsWith('.tiles.mapbox.com');
  } catch {
    // Not an absolute address: the map view resolves it against the page, never the service.
    return false;
  }
}

function withToken(url: string, token: string): string {
  const parsed = new URL(url);
  if (!parsed.searchParams.has('access_token')) parsed.searchParams.set('access_token', token);
  return parsed.href;
}
