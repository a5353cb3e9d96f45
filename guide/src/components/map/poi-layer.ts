import type {
  GeoJSONSource,
  Map as MapLibreMap,
  MapGeoJSONFeature,
  MapMouseEvent,
} from 'maplibre-gl';

import { Poi } from '../../providers/api/records';
import {
  clusterPicture,
  markerPicture,
  SELECTED_MARKER_COLOR,
  SELECTED_OUTLINE_COLOR,
  SELECTED_OUTLINE_WIDTH,
  visitedMarkerPicture,
} from './marker-drawing';
import { RenderedMarker, showMarkersFor } from './rendered-markers';

/** The clustered source of the POIs shown, all but the selected one. */
const POI_SOURCE = 'pois';
/** The selected POI alone: never part of a cluster. */
const SELECTED_SOURCE = 'poi-selected';
/** The map's layers of POIs, bottom to top; the route line goes under the lowest. */
export const CLUSTER_LAYER = 'poi-clusters';
const PIN_LAYER = 'poi-pins';
const SELECTED_LAYER = 'poi-selected';
const MARKER_LAYERS = [SELECTED_LAYER, PIN_LAYER, CLUSTER_LAYER];

const PIN_IMAGE = 'poi-pin';
const VISITED_IMAGE = 'poi-pin-visited';
const SELECTED_IMAGE = 'poi-pin-selected';
const CLUSTER_IMAGE = 'poi-cluster-';

/** A tap this close to a pin's or cluster's centre (a box of 44 × 44 px) is a tap on it. */
const HIT_REACH = 22;
/**
 * Pins whose centres lie closer than this, in pixels, are drawn as one cluster: their heads
 * would cover each other's white dots, so they could not be told apart. Pins further apart,
 * as on every short route at its fitted view, are drawn one by one as they always were.
 */
const CLUSTER_RADIUS = 16;

/** How a symbol of the layer stands: drawn over everything, never hidden by another. */
const SYMBOL_LAYOUT = {
  'icon-allow-overlap': true,
  'icon-ignore-placement': true,
  'icon-anchor': 'center',
} as const;

type Point = GeoJSON.Feature<GeoJSON.Point, { poi: number; visited: boolean }>;

/** The point of a POI; `visited` draws its pin with a tick. */
function feature(poi: Poi, visited: ReadonlySet<number>): Point {
  return {
    type: 'Feature',
    id: poi.id,
    geometry: { type: 'Point', coordinates: [poi.lng, poi.lat] },
    properties: { poi: poi.id, visited: visited.has(poi.id) },
  };
}

function collection(
  pois: readonly Poi[],
  visited: ReadonlySet<number> = new Set(),
): GeoJSON.FeatureCollection<GeoJSON.Point> {
  return { type: 'FeatureCollection', features: pois.map((poi) => feature(poi, visited)) };
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** Whether two lists hold the same POIs at the same places, in the same order. */
function samePlaces(a: readonly Poi[], b: readonly Poi[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((poi, i) => poi.id === b[i]!.id && poi.lng === b[i]!.lng && poi.lat === b[i]!.lat);
}

/**
 * The POI markers of one map, drawn by the map itself: a clustered GeoJSON source with one
 * point per POI shown and a symbol layer with the pin drawing in the route's colour; the
 * selected POI in a source and layer of its own on top, in the selected colour with a dark
 * outline, so it is never hidden in a cluster. Where pins would pile up they are drawn as a
 * cluster with its count. A tap within 22 px of a pin's centre (a 44 × 44 px box) selects the
 * nearest pin there; a tap on a cluster zooms in until it comes apart. The page keeps no
 * element per marker, so a route of thousands of POIs pans as lightly as a short one.
 */
export class PoiLayer {
  private pois: readonly Poi[] = [];
  private byId = new Map<number, Poi>();
  /** The POI drawn as selected; 0 for none. */
  private selected = 0;
  /** The POIs drawn as visited. */
  private visited: ReadonlySet<number> = new Set();
  private color = '';
  private readonly clusterImages = new Set<string>();
  private readonly pixelRatio: number;
  private readonly document: Document;
  private readonly onClick = (event: MapMouseEvent) => this.tapped(event);
  private readonly onMove = (event: MapMouseEvent) => {
    this.map.getCanvas().style.cursor = this.hit(event.point.x, event.point.y) ? 'pointer' : '';
  };
  private readonly stopShowing: () => void;
  /** Whether the screen has let go of the map: work the map finishes later is dropped. */
  private removed = false;

  /**
   * Adds the sources and layers to `map`, whose style has loaded. `onTap` gets the POI of a
   * pin tapped; `report` gets failures of the map's background work.
   */
  constructor(
    private readonly map: MapLibreMap,
    private readonly onTap: (poi: Poi) => void,
    private readonly report: (error: unknown) => void,
  ) {
    this.document = map.getContainer().ownerDocument;
    this.pixelRatio = map.getPixelRatio();
    const empty = collection([]);
    map.addSource(POI_SOURCE, {
      type: 'geojson',
      data: empty,
      cluster: true,
      clusterRadius: CLUSTER_RADIUS,
    });
    map.setMissingStyleImageResolver((id) => this.addCluster(id));
    map.addLayer({
      id: CLUSTER_LAYER,
      type: 'symbol',
      source: POI_SOURCE,
      filter: ['has', 'point_count'],
      layout: {
        ...SYMBOL_LAYOUT,
        'icon-image': ['concat', CLUSTER_IMAGE, ['to-string', ['get', 'point_count_abbreviated']]],
      },
    });
    map.addLayer({
      id: PIN_LAYER,
      type: 'symbol',
      source: POI_SOURCE,
      filter: ['!', ['has', 'point_count']],
      layout: {
        ...SYMBOL_LAYOUT,
        'icon-image': ['case', ['get', 'visited'], VISITED_IMAGE, PIN_IMAGE],
      },
    });
    map.on('click', this.onClick);
    map.on('mousemove', this.onMove);
    this.stopShowing = showMarkersFor(map.getContainer(), () => this.rendered());
  }

  /**
   * Shows exactly these POIs, `selected` (a POI id, 0 for none) in the selected colour and
   * the others in `routeColor`. A list with the same POIs in the same places only moves the
   * selection, which the map takes as a small change instead of all the points again.
   */
  show(
    pois: readonly Poi[],
    selected: number,
    routeColor: string,
    visited: ReadonlySet<number> = new Set(),
  ): void {
    this.setColor(routeColor);
    const byId = new Map(pois.map((poi) => [poi.id, poi]));
    const next = byId.has(selected) ? selected : 0;
    const previous = this.selected;
    const moved = !samePlaces(this.pois, pois) || !sameSet(this.visited, visited);
    this.pois = pois;
    this.byId = byId;
    this.selected = next;
    this.visited = visited;
    if (!moved && previous === next) return;
    const source = this.map.getSource<GeoJSONSource>(POI_SOURCE);
    const back = byId.get(previous);
    const points = moved
      ? source?.setData(
          collection(
            pois.filter((poi) => poi.id !== next),
            visited,
          ),
        )
      : source?.updateData({
          remove: next ? [next] : [],
          add: back ? [feature(back, visited)] : [],
        });
    // The selected pin moves to its own source once the points have taken the change, so a
    // pin that is no longer selected never goes missing in between: it shows in the selected
    // colour a moment longer instead.
    this.settle(
      Promise.resolve(points).then(() => {
        if (this.removed) return;
        const chosen = this.byId.get(this.selected);
        if (chosen) this.addSelectedLayer();
        const alone = this.map.getSource<GeoJSONSource>(SELECTED_SOURCE);
        return alone?.setData(collection(chosen ? [chosen] : []));
      }),
    );
  }

  /** Lets go of the map's events; the map takes its layers with it when it is removed. */
  remove(): void {
    this.removed = true;
    this.map.setMissingStyleImageResolver(null);
    this.map.off('click', this.onClick);
    this.map.off('mousemove', this.onMove);
    this.stopShowing();
  }

  /**
   * The selected POI's source, layer and picture, on top of the others, made with the first
   * selection: a map that has none yet draws one source of points fewer while it opens.
   */
  private addSelectedLayer(): void {
    if (this.map.getSource(SELECTED_SOURCE)) return;
    this.map.addSource(SELECTED_SOURCE, { type: 'geojson', data: collection([]) });
    this.map.addImage(
      SELECTED_IMAGE,
      markerPicture(this.document, SELECTED_MARKER_COLOR, this.pixelRatio, {
        color: SELECTED_OUTLINE_COLOR,
        width: SELECTED_OUTLINE_WIDTH,
      }),
      { pixelRatio: this.pixelRatio },
    );
    this.map.addLayer({
      id: SELECTED_LAYER,
      type: 'symbol',
      source: SELECTED_SOURCE,
      layout: { ...SYMBOL_LAYOUT, 'icon-image': SELECTED_IMAGE },
    });
  }

  private setColor(color: string): void {
    if (color === this.color) return;
    const first = !this.color;
    this.color = color;
    const pin = markerPicture(this.document, color, this.pixelRatio);
    const visited = visitedMarkerPicture(this.document, color, this.pixelRatio);
    if (first) {
      this.map.addImage(PIN_IMAGE, pin, { pixelRatio: this.pixelRatio });
      this.map.addImage(VISITED_IMAGE, visited, { pixelRatio: this.pixelRatio });
    } else {
      this.map.updateImage(PIN_IMAGE, pin);
      this.map.updateImage(VISITED_IMAGE, visited);
    }
    for (const id of this.clusterImages) this.map.updateImage(id, this.clusterImage(id));
  }

  /** Draws a cluster's picture the first time the map needs one with that count. */
  private addCluster(id: string): void {
    if (!id.startsWith(CLUSTER_IMAGE) || this.map.hasImage(id)) return;
    this.map.addImage(id, this.clusterImage(id), { pixelRatio: this.pixelRatio });
    this.clusterImages.add(id);
  }

  private clusterImage(id: string) {
    const text = id.slice(CLUSTER_IMAGE.length);
    return clusterPicture(this.document, text, this.color, this.pixelRatio);
  }

  private tapped(event: MapMouseEvent): void {
    const hit = this.hit(event.point.x, event.point.y);
    if (!hit) return;
    if (hit.poi) {
      this.onTap(hit.poi);
      return;
    }
    const source = this.map.getSource<GeoJSONSource>(POI_SOURCE);
    const [lng, lat] = hit.at;
    source
      ?.getClusterExpansionZoom(hit.cluster)
      .then((zoom) => {
        if (!this.removed) this.map.easeTo({ center: [lng, lat], zoom });
      })
      .catch((error: unknown) => this.report(error));
  }

  /** The pin or cluster nearest to a point of the map, within the tap's reach of it. */
  private hit(x: number, y: number): Hit | undefined {
    const box: [[number, number], [number, number]] = [
      [x - HIT_REACH, y - HIT_REACH],
      [x + HIT_REACH, y + HIT_REACH],
    ];
    let best: Hit | undefined;
    let bestDistance = Infinity;
    for (const found of this.map.queryRenderedFeatures(box, { layers: this.layers() })) {
      const candidate = this.hitOf(found);
      if (!candidate) continue;
      const point = this.map.project(candidate.at);
      const [dx, dy] = [point.x - x, point.y - y];
      if (Math.abs(dx) > HIT_REACH || Math.abs(dy) > HIT_REACH) continue;
      const distance = Math.hypot(dx, dy);
      // The selected pin is drawn on top: of two in the same place, it is the one tapped.
      if (distance < bestDistance) [best, bestDistance] = [candidate, distance];
    }
    return best;
  }

  private hitOf(found: MapGeoJSONFeature): Hit | undefined {
    const properties = found.properties as { poi?: number; cluster_id?: number };
    if (properties.cluster_id !== undefined && found.geometry.type === 'Point') {
      const [lng, lat] = found.geometry.coordinates as [number, number];
      return { cluster: properties.cluster_id, at: [lng, lat] };
    }
    const poi = properties.poi === undefined ? undefined : this.byId.get(properties.poi);
    return poi && { poi, cluster: 0, at: [poi.lng, poi.lat] };
  }

  /** The markers the map draws now, for browser tests and tools (see rendered-markers.ts). */
  private rendered(): RenderedMarker[] {
    const seen = new Set<string>();
    const shown: RenderedMarker[] = [];
    const { width, height } = this.map.getContainer().getBoundingClientRect();
    for (const found of this.map.queryRenderedFeatures({ layers: this.layers() })) {
      const hit = this.hitOf(found);
      if (!hit) continue;
      const key = hit.poi ? `poi ${hit.poi.id}` : `cluster ${hit.cluster}`;
      const { x, y } = this.map.project(hit.at);
      if (seen.has(key) || x < 0 || y < 0 || x > width || y > height) continue;
      seen.add(key);
      // The features come topmost first: a pin drawn twice for a moment is seen as the top one.
      const selected = found.layer.id === SELECTED_LAYER;
      const color = selected ? SELECTED_MARKER_COLOR : this.color;
      const at = { x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10 };
      if (hit.poi) {
        const visited = this.visited.has(hit.poi.id);
        const { id, title } = hit.poi;
        shown.push({ kind: 'pin', poi: id, title, selected, visited, color, ...at });
      } else {
        const count = Number((found.properties as { point_count?: number }).point_count);
        shown.push({ kind: 'cluster', count, selected: false, color, ...at });
      }
    }
    return shown;
  }

  /** The marker layers on the map: the selected one comes with the first selection. */
  private layers(): string[] {
    return MARKER_LAYERS.filter((id) => this.map.getLayer(id));
  }

  private settle(work: Promise<unknown> | undefined): void {
    work?.catch((error: unknown) => this.report(error));
  }
}

/** What a tap found: a POI's pin, or a cluster (its id) when `poi` is absent. */
interface Hit {
  readonly poi?: Poi;
  readonly cluster: number;
  readonly at: [number, number];
}
