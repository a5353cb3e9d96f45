import type * as MapLibrary from 'maplibre-gl';

/** The map library's module, loaded on first use by the screens that show a map. */
export type MapLibraryModule = typeof MapLibrary;

/** The map library's style sheet, built as its own file (see angular.json). */
const MAP_STYLES = 'map-view.css';
/** The map library's worker, copied into the studio's public files before every build. */
const MAP_WORKER = 'maplibre-gl-worker.mjs';

let library: Promise<MapLibraryModule> | undefined;

/** Loads the map library once, with its style sheet and the address of its worker. */
export function loadMapLibrary(): Promise<MapLibraryModule> {
  library ??= Promise.all([import('maplibre-gl'), linkStyles()]).then(([module]) => {
    module.setWorkerUrl(new URL(MAP_WORKER, document.baseURI).href);
    return module;
  });
  return library;
}

function linkStyles(): Promise<void> {
  return new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = MAP_STYLES;
    link.onload = () => resolve();
    // Without its styles the map still draws, only its controls look plain: go on.
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

/**
 * The guide's own map style and base map: the style the guide ships, its `mapbox://`
 * addresses resolved to the content server's tiles and the guide's sprite, so every map of
 * the studio shows what the guide shows, with no outside network.
 */
export const guideStyle = '/assets/mapbox-style.json';

/** Resolves the guide style's `mapbox://` addresses to this server's own files. */
export function resolveMapRequest(url: string): { url: string } {
  if (!url.startsWith('mapbox://')) return { url };
  const origin = window.location.origin;
  const [kind, ...rest] = url.slice('mapbox://'.length).split('/');
  switch (kind) {
    case 'styles':
      return { url: `${origin}${guideStyle}` };
    case 'sprites': {
      const suffix = /((?:@\dx)?\.(?:json|png))$/.exec(rest.at(-1) ?? '')?.[1] ?? '';
      return { url: `${origin}/assets/map/sprite${suffix}` };
    }
    case 'fonts':
      return { url: `${origin}/tiles/fonts/${rest.slice(1).join('/')}` };
    default:
      return { url: `${origin}/tiles/tiles.json` };
  }
}

/** A circle of `radius` metres around a point, as a GeoJSON polygon ring of 48 points. */
export function circle(lng: number, lat: number, radius: number): [number, number][] {
  const points: [number, number][] = [];
  const dLat = radius / 111_320;
  const dLng = radius / (111_320 * Math.cos((lat * Math.PI) / 180));
  for (let i = 0; i <= 48; i++) {
    const angle = (i / 48) * 2 * Math.PI;
    points.push([lng + dLng * Math.cos(angle), lat + dLat * Math.sin(angle)]);
  }
  return points;
}
