import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  effect,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { GeoJSONSource, GeoJSONSourceSpecification, Map as MapLibreMap } from 'maplibre-gl';

import { GUIDE_CONFIG } from '../../config/guide-config';
import { DeviceInfo } from '../../platform/device';
import { GeoJsonObject } from '../../providers/api/records';
import { countMap } from './map-census';
import { loadMapLibrary, MapLibraryModule } from './map-library';
import { MapRequestSettings, resolveMapRequest } from './map-requests';
import { CLUSTER_LAYER } from './poi-layer';

/** Every map of the guide opens here: centre [longitude, latitude] and zoom. */
const INITIAL_CENTER: [number, number] = [6.56667, 53.21917];
const INITIAL_ZOOM = 8;
/** The style the guide ships; the route map screen loads it. */
const SHIPPED_STYLE = '/assets/mapbox-style.json';

/** The GeoJSON source of a route's line: the route record's course, unchanged. */
export interface CourseSource {
  readonly type: 'geojson';
  readonly data: GeoJsonObject;
}

/** A loaded map view and the library it was made with (for markers and controls). */
export interface MapReady {
  readonly map: MapLibreMap;
  readonly library: MapLibraryModule;
}

/** Resolves in a later task, after the browser has had a turn for input and frames. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const ROUTE_LAYER = 'route';
const ROUTE_SOURCE = 'course';

/**
 * `app-map-view`: one map in the guide's presentation. It loads the map library on first use,
 * opens at the initial view with attribution and logo hidden, resolves the style's map service
 * addresses from the configuration, draws the route line from `course` in `lineColor` while both
 * are given, and removes the map when the view goes. For tests and tools, the host carries
 * `data-map-idle="true"` while the map has drawn everything it has, with the camera it came
 * to rest at in `data-center` ("lng,lat") and `data-zoom`; in simulated device mode each map
 * is also counted weakly in `window.vastelMapRefs` (see map-census.ts).
 */
@Component({
  selector: 'app-map-view',
  template: '<div #canvas class="map-canvas"></div>',
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
    }
    .map-canvas {
      position: absolute;
      inset: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapView {
  private readonly config = inject(GUIDE_CONFIG);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceInfo);
  private readonly errors = inject(ErrorHandler);

  /** Address of the style to load. */
  readonly mapStyle = input(SHIPPED_STYLE);
  /** Source of the route line; no line while absent. */
  readonly course = input<CourseSource | undefined>(undefined);
  /** Colour of the route line, as style sheets write colours. */
  readonly lineColor = input<string | undefined>(undefined);
  /** Fires once, when the map is ready. */
  readonly loaded = output<MapReady>();
  /**
   * The phone was turned (portrait to landscape or back) after the map loaded; the map has
   * taken its new size, so the screen can fit it again.
   */
  readonly turned = output<void>();

  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');
  private map?: MapLibreMap;
  private styleReady = false;
  private destroyed = false;

  constructor() {
    afterNextRender(() => {
      loadMapLibrary(this.document)
        // Running the library's code and building the map are two long pieces of work: a
        // task of their own each, so that taps and frames get through in between.
        .then(async (library) => {
          await nextTask();
          return library;
        })
        .then(
          (library) => this.create(library),
          (error: unknown) =>
            this.errors.handleError(
              new Error('map view: the map library did not load', { cause: error }),
            ),
        );
    });
    effect(() => this.drawLine(this.course(), this.lineColor()));
    const portrait = this.document.defaultView?.matchMedia?.('(orientation: portrait)');
    const onTurn = () => {
      if (!this.map || !this.styleReady) return;
      // A zoom or pan still easing out would carry on over the new fit.
      this.map.stop();
      this.map.resize();
      this.turned.emit();
    };
    portrait?.addEventListener('change', onTurn);
    inject(DestroyRef).onDestroy(() => {
      portrait?.removeEventListener('change', onTurn);
      this.destroyed = true;
      this.map?.remove();
      this.map = undefined;
    });
  }

  private create(library: MapLibraryModule): void {
    if (this.destroyed) return;
    const settings = this.requestSettings();
    const map = new library.Map({
      container: this.canvas().nativeElement,
      style: new URL(this.mapStyle(), this.document.baseURI).href,
      center: INITIAL_CENTER,
      zoom: INITIAL_ZOOM,
      interactive: true,
      attributionControl: false,
      maplibreLogo: false,
      // The guide's styles have no labels to fade in; without fading the map stops drawing
      // as soon as its tiles are in, instead of drawing on for the fade's length.
      fadeDuration: 0,
      transformRequest: (url) => resolveMapRequest(url, settings),
      // The map's own texts for screen readers, in the visitor's language.
      locale: {
        'Map.Title': this.translate.instant('Map') as string,
        'GeolocateControl.FindMyLocation': this.translate.instant('Find my location') as string,
        'GeolocateControl.LocationNotAvailable': this.translate.instant(
          'Location not available',
        ) as string,
      },
    });
    this.map = map;
    // Simulated device mode is where leak tools look; normal starts keep no census.
    const view = this.document.defaultView;
    if (this.device.simulated && view) countMap(map, view);
    const host = this.host.nativeElement;
    host.dataset['mapIdle'] = 'false';
    map.on('idle', () => {
      const center = map.getCenter();
      host.dataset['center'] = `${center.lng.toFixed(5)},${center.lat.toFixed(5)}`;
      host.dataset['zoom'] = map.getZoom().toFixed(2);
      host.dataset['mapIdle'] = 'true';
    });
    map.on('movestart', () => (host.dataset['mapIdle'] = 'false'));
    map.on('dataloading', () => (host.dataset['mapIdle'] = 'false'));
    // The load event comes in the middle of the map's first frame; what follows it (the line,
    // the screen's markers, controls and camera) is a task of its own after that frame.
    map.once('load', () => {
      setTimeout(() => {
        if (this.destroyed) return;
        this.styleReady = true;
        this.drawLine(this.course(), this.lineColor());
        this.loaded.emit({ map, library });
      }, 0);
    });
  }

  private requestSettings(): MapRequestSettings {
    const origin = this.document.defaultView?.location.origin ?? '';
    return {
      accessToken: this.config.mapAccessToken,
      contentServer: this.config.contentServer || origin,
      guideBase: this.document.baseURI,
    };
  }

  /** Draws, replaces or removes the route line. */
  private drawLine(course: CourseSource | undefined, color: string | undefined): void {
    const map = this.map;
    if (!map || !this.styleReady) return;
    const source = map.getSource<GeoJSONSource>(ROUTE_SOURCE);
    if (!course || !color) {
      if (map.getLayer(ROUTE_LAYER)) map.removeLayer(ROUTE_LAYER);
      if (source) map.removeSource(ROUTE_SOURCE);
      return;
    }
    const data = course.data as unknown as GeoJSONSourceSpecification['data'];
    if (source) void source.setData(data as Parameters<GeoJSONSource['setData']>[0]);
    else map.addSource(ROUTE_SOURCE, { type: 'geojson', data });
    if (map.getLayer(ROUTE_LAYER)) {
      map.setPaintProperty(ROUTE_LAYER, 'line-color', color);
    } else {
      // Under the POI markers, when a screen has put them on the map already.
      map.addLayer(
        {
          id: ROUTE_LAYER,
          type: 'line',
          source: ROUTE_SOURCE,
          paint: { 'line-color': color, 'line-width': 2 },
        },
        map.getLayer(CLUSTER_LAYER) ? CLUSTER_LAYER : undefined,
      );
    }
  }
}
