import type { Map as MapLibreMap, Marker } from 'maplibre-gl';

import { Poi } from '../../providers/api/records';
import type { MapLibraryModule } from './map-library';
import { markerElement, setMarkerColor } from './marker-drawing';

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

  constructor(
    private readonly library: MapLibraryModule,
    private readonly map: MapLibreMap,
    private readonly onTap: (poi: Poi) => void,
  ) {}

  /** Shows exactly these POIs, `selected` (a POI id, 0 for none) in the selected colour. */
  show(pois: readonly Poi[], selected: number, routeColor: string): void {
    const ids = new Set(pois.map((poi) => poi.id));
    for (const [id, placed] of this.placed) {
      if (!ids.has(id)) {
        placed.marker.remove();
        this.placed.delete(id);
      }
    }
    for (const poi of pois) {
      const color = poi.id === selected ? SELECTED_MARKER_COLOR : routeColor;
      const placed = this.placed.get(poi.id) ?? this.place(poi, color);
      placed.poi = poi;
      placed.marker.setLngLat([poi.lng, poi.lat]);
      if (placed.color !== color) {
        setMarkerColor(placed.element, color);
        placed.color = color;
      }
    }
  }

  /** Removes every marker from the map. */
  clear(): void {
    for (const placed of this.placed.values()) placed.marker.remove();
    this.placed.clear();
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
