import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  afterNextRender,
  effect,
  input,
  output,
  viewChild,
} from '@angular/core';
import type { GeoJSONSource, Map as MapView, Marker } from 'maplibre-gl';
import { circle, guideStyle, loadMapLibrary, resolveMapRequest } from './map-library';

/** A POI as the map shows it. */
export interface MapPoi {
  id: number;
  number: number;
  lat: number;
  lng: number;
  radius: number;
  title: string;
}

/** What a click on the map does. */
export type MapMode = 'none' | 'course' | 'poi';

/**
 * The route's map in the guide's style: its course as a line, its POIs as numbered pins that
 * can be dragged, and the trigger circle of each. A click adds a point to the course or places
 * a new POI, as `mode` says.
 */
@Component({
  selector: 'studio-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div #canvas class="canvas" role="application" [attr.aria-label]="label()"></div>`,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .canvas {
      position: absolute;
      inset: 0;
      border-radius: 8px;
      overflow: hidden;
    }
  `,
})
export class StudioMap implements OnDestroy {
  readonly course = input<[number, number][]>([]);
  readonly pois = input<MapPoi[]>([]);
  readonly color = input('#1f6f8b');
  readonly mode = input<MapMode>('none');
  readonly selected = input<number | undefined>(undefined);
  readonly label = input('Map of the route');
  readonly mapClick = output<{ lng: number; lat: number }>();
  readonly poiMoved = output<{ id: number; lng: number; lat: number }>();
  readonly poiSelected = output<number>();
  /** The map has drawn its first picture (for tests and screenshots). */
  readonly ready = output<void>();

  private readonly canvas = viewChild.required<ElementRef<HTMLDivElement>>('canvas');
  private map: MapView | undefined;
  private markers = new Map<number, Marker>();
  private loaded = false;
  private fitted = false;

  constructor() {
    afterNextRender(() => void this.start());
    effect(() => {
      const course = this.course();
      const pois = this.pois();
      const color = this.color();
      const selected = this.selected();
      this.mode();
      if (this.loaded) this.draw(course, pois, color, selected);
    });
    effect(() => {
      const mode = this.mode();
      if (this.map) this.map.getCanvas().style.cursor = mode === 'none' ? '' : 'crosshair';
    });
  }

  private async start(): Promise<void> {
    const library = await loadMapLibrary();
    const map = new library.Map({
      container: this.canvas().nativeElement,
      style: `${window.location.origin}${guideStyle}`,
      center: [6.6, 53.2],
      zoom: 11,
      attributionControl: false,
      fadeDuration: 0,
      transformRequest: (url) => resolveMapRequest(url),
    });
    this.map = map;
    map.addControl(new library.NavigationControl({ showCompass: false }), 'top-right');
    map.on('load', () => {
      map.addSource('circles', { type: 'geojson', data: emptyCollection() });
      map.addSource('course', { type: 'geojson', data: emptyCollection() });
      map.addLayer({
        id: 'circles',
        type: 'fill',
        source: 'circles',
        paint: { 'fill-color': '#125e7a', 'fill-opacity': 0.15, 'fill-outline-color': '#125e7a' },
      });
      map.addLayer({
        id: 'course',
        type: 'line',
        source: 'course',
        paint: { 'line-color': ['get', 'color'], 'line-width': 4 },
      });
      map.addLayer({
        id: 'course-points',
        type: 'circle',
        source: 'course',
        filter: ['all', ['==', ['geometry-type'], 'Point'], ['==', ['get', 'drawing'], true]],
        paint: { 'circle-radius': 4, 'circle-color': '#ffffff', 'circle-stroke-width': 2 },
      });
      this.loaded = true;
      this.draw(this.course(), this.pois(), this.color(), this.selected());
      map.once('idle', () => this.ready.emit());
    });
    // Every click is reported: the page decides by its own tool, which its button sets at
    // once, while `mode` here follows only at the next render and can still be the old tool
    // when a quick click lands.
    map.on('click', (event) => {
      this.mapClick.emit({ lng: event.lngLat.lng, lat: event.lngLat.lat });
    });
  }

  private draw(course: [number, number][], pois: MapPoi[], color: string, selected?: number) {
    const map = this.map!;
    const line =
      course.length >= 2
        ? [
            {
              type: 'Feature' as const,
              properties: { color },
              geometry: { type: 'LineString' as const, coordinates: course },
            },
          ]
        : [];
    // The course's points show while it is drawn, so each click is seen where it landed.
    const drawing = this.mode() === 'course';
    const points = course.map((point) => ({
      type: 'Feature' as const,
      properties: { color, drawing },
      geometry: { type: 'Point' as const, coordinates: point },
    }));
    (map.getSource('course') as GeoJSONSource).setData({
      type: 'FeatureCollection',
      features: [...line, ...points],
    });
    (map.getSource('circles') as GeoJSONSource).setData({
      type: 'FeatureCollection',
      features: pois.map((poi) => ({
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'Polygon' as const, coordinates: [circle(poi.lng, poi.lat, poi.radius)] },
      })),
    });
    void this.placeMarkers(pois, selected);
    if (!this.fitted) this.fit(course, pois);
  }

  private async placeMarkers(pois: MapPoi[], selected?: number) {
    const library = await loadMapLibrary();
    const seen = new Set<number>();
    for (const poi of pois) {
      seen.add(poi.id);
      let marker = this.markers.get(poi.id);
      if (!marker) {
        const element = document.createElement('button');
        element.type = 'button';
        element.className = 'poi-pin';
        marker = new library.Marker({ element, draggable: true })
          .setLngLat([poi.lng, poi.lat])
          .addTo(this.map!);
        const id = poi.id;
        element.addEventListener('click', (event) => {
          event.stopPropagation();
          this.poiSelected.emit(id);
        });
        marker.on('dragend', () => {
          const at = marker!.getLngLat();
          this.poiMoved.emit({ id, lng: at.lng, lat: at.lat });
        });
        this.markers.set(poi.id, marker);
      }
      marker.setLngLat([poi.lng, poi.lat]);
      const element = marker.getElement();
      element.textContent = String(poi.number);
      element.setAttribute('aria-label', `POI ${poi.number}: ${poi.title}`);
      element.style.cssText =
        'width:28px;height:28px;border-radius:50%;border:2px solid #fff;font:700 13px system-ui;' +
        `color:#fff;cursor:grab;padding:0;background:${poi.id === selected ? '#a3271f' : '#17333f'};` +
        'box-shadow:0 1px 4px rgba(0,0,0,.4)';
    }
    for (const [id, marker] of this.markers) {
      if (!seen.has(id)) {
        marker.remove();
        this.markers.delete(id);
      }
    }
  }

  private fit(course: [number, number][], pois: MapPoi[]) {
    const points: [number, number][] = [
      ...course,
      ...pois.map((poi) => [poi.lng, poi.lat] as [number, number]),
    ];
    if (points.length === 0) return;
    this.fitted = true;
    const lngs = points.map((point) => point[0]);
    const lats = points.map((point) => point[1]);
    if (points.length === 1) {
      this.map!.jumpTo({ center: points[0]!, zoom: 15 });
      return;
    }
    this.map!.fitBounds(
      [
        [Math.min(...lngs), Math.min(...lats)],
        [Math.max(...lngs), Math.max(...lats)],
      ],
      { padding: 50, duration: 0, maxZoom: 16 },
    );
  }

  ngOnDestroy(): void {
    this.map?.remove();
    this.markers.clear();
  }
}

function emptyCollection() {
  return { type: 'FeatureCollection' as const, features: [] };
}
