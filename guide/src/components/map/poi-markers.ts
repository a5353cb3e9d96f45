import type { Map as MapLibreMap, Marker } from 'maplibre-gl';

import { Poi } from '../../providers/api/records';
import type { MapLibraryModule } from './map-library';
import { markerElement, setMarkerColor } from './marker-drawing';

/**
 * How long one task goes on making markers, in milliseconds: a short route's markers are all
 * made at once, a long route's come in over several tasks, so that taps and frames get their
 * turn in between.
 */
export const MARKER_TASK_MS = 12;

/** Colour of the selected POI's marker. */
export const SELECTED_MARKER_COLOR = '#3FB1CE';

interface Placed {
  poi: Poi;
  marker: Marker;
  element: HTMLElement;
  color: string;
}

/**
 * The POI markers of one map: one marker per POI shown, at [lng, lat], in the selected
 * colour for the selected POI and the route colour for the others. Markers are reused across
 * lists by POI id, and all of them go with `clear`.
 */
export class PoiMarkers {
  private readonly placed = new Map<number, Placed>();
  /** POIs shown whose markers are still to be made, in list order. */
  private pending: Poi[] = [];
  private selected = 0;
  private routeColor = '';
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly library: MapLibraryModule,
    private readonly map: MapLibreMap,
    private readonly onTap: (poi: Poi) => void,
  ) {}

  /**
   * Shows exactly these POIs, `selected` (a POI id, 0 for none) in the selected colour. New
   * markers are made at once for `MARKER_TASK_MS`, the rest in tasks of their own.
   */
  show(pois: readonly Poi[], selected: number, routeColor: string): void {
    this.selected = selected;
    this.routeColor = routeColor;
    const ids = new Set(pois.map((poi) => poi.id));
    for (const [id, placed] of this.placed) {
      if (!ids.has(id)) {
        placed.marker.remove();
        this.placed.delete(id);
      }
    }
    this.pending = [];
    for (const poi of pois) {
      const placed = this.placed.get(poi.id);
      if (!placed) {
        this.pending.push(poi);
        continue;
      }
      // Moving a marker costs a style change; most lists keep every POI where it was.
      if (placed.poi.lng !== poi.lng || placed.poi.lat !== poi.lat) {
        placed.marker.setLngLat([poi.lng, poi.lat]);
      }
      // A language change brings the same POIs under titles of another language.
      if (placed.poi.title !== poi.title) placed.element.setAttribute('aria-label', poi.title);
      placed.poi = poi;
      this.paint(placed);
    }
    this.placeSome();
  }

  /** Removes every marker from the map. */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = [];
    for (const placed of this.placed.values()) placed.marker.remove();
    this.placed.clear();
  }

  /** Makes the next markers due, and leaves the rest to a task of their own. */
  private placeSome(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const until = performance.now() + MARKER_TASK_MS;
    let made = 0;
    while (made < this.pending.length && (made === 0 || performance.now() < until)) {
      const poi = this.pending[made++]!;
      this.place(poi, this.colorOf(poi));
    }
    this.pending.splice(0, made);
    if (this.pending.length > 0) this.timer = setTimeout(() => this.placeSome(), 0);
  }

  private colorOf(poi: Poi): string {
    return poi.id === this.selected ? SELECTED_MARKER_COLOR : this.routeColor;
  }

  private paint(placed: Placed): void {
    const color = this.colorOf(placed.poi);
    if (placed.color === color) return;
    setMarkerColor(placed.element, color);
    placed.color = color;
  }

  private place(poi: Poi, color: string): Placed {
    const element = markerElement(this.map.getContainer().ownerDocument, color);
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', poi.title);
    const marker = new this.library.Marker({ element }).setLngLat([poi.lng, poi.lat]);
    const placed: Placed = { poi, marker, element, color };
    element.addEventListener('click', (event) => {
      // The tap is the marker's, not the map's.
      event.stopPropagation();
      this.onTap(placed.poi);
    });
    marker.addTo(this.map);
    this.placed.set(poi.id, placed);
    return placed;
  }
}
