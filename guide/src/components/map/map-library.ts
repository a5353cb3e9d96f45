import type * as MapLibrary from 'maplibre-gl';

/** The map library's module, loaded on first use by the screens that show maps. */
export type MapLibraryModule = typeof MapLibrary;

/** The map view's style sheet, built as its own file (see angular.json) and linked here. */
const MAP_STYLES = 'map-view.css';
/** The map library's worker, copied into the guide's public files before every build. */
const MAP_WORKER = 'maplibre-gl-worker.mjs';

let library: Promise<MapLibraryModule> | undefined;

/**
 * Loads the map library once: its code, its style sheet, and the address of its worker,
 * which must be set before the first map is created. The library's workers then stay up for
 * the rest of the visit instead of stopping with each map and starting with the next: maps
 * open and close all the time here, and stopping them leaves the closed map held (by the
 * abort error of its last messages) until another map starts them again.
 */
export function loadMapLibrary(document: Document): Promise<MapLibraryModule> {
  library ??= Promise.all([import('maplibre-gl'), linkStyles(document)]).then(([module]) => {
    module.setWorkerUrl(new URL(MAP_WORKER, document.baseURI).href);
    module.prewarm();
    return module;
  });
  return library;
}

function linkStyles(document: Document): Promise<void> {
  return new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = MAP_STYLES;
    link.onload = () => resolve();
    // Without its styles the map still draws, only its controls look plain: go on.
    link.onerror = () => {
      console.error(`map view: could not load ${MAP_STYLES}`);
      resolve();
    };
    document.head.appendChild(link);
  });
}
