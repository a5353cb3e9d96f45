import type { ErrorHandler } from '@angular/core';
import { bbox } from '@turf/bbox';

import { GeoJsonObject } from '../../providers/api/records';

/** Any GeoJSON object the bounding-box computation takes. */
type AnyGeoJson = Parameters<typeof bbox>[0];

/** [[west, south], [east, north]] in degrees. */
export type RouteBounds = [[number, number], [number, number]];

/** Padding around the route, in pixels on every side, when a map is fitted to it. */
const ROUTE_PADDING = 20;

/** Where a course that cannot be read is reported: the app's error handler. */
export type FailureReport = Pick<ErrorHandler, 'handleError'>;

/** The part of a map view that fitting to a route needs. */
export interface FittableMap {
  fitBounds(bounds: RouteBounds, options: { padding: number }): unknown;
}

/**
 * The bounding box of every position of a GeoJSON object (geometry, Feature, FeatureCollection,
 * nested geometry collections), or undefined when it has no position or cannot be read.
 */
export function routeBounds(
  geojson: GeoJsonObject | undefined,
  errors: FailureReport,
): RouteBounds | undefined {
  if (!geojson) return undefined;
  let box: number[];
  try {
    // recompute: a `bbox` member sent along with the course is not trusted over its positions.
    box = bbox(geojson as unknown as AnyGeoJson, { recompute: true });
  } catch (error) {
    // A malformed course (e.g. a geometry without coordinates) is content we cannot fit to;
    // say so and leave the camera where it is.
    errors.handleError(
      new Error('Cannot compute the bounds of the route course', { cause: error }),
    );
    return undefined;
  }
  const [west, south, east, north] = box;
  if (![west, south, east, north].every(Number.isFinite)) return undefined;
  return [
    [west, south],
    [east, north],
  ];
}

/** The record fields that fitting needs: the course of the route. */
export interface RouteCourse {
  readonly route?: GeoJsonObject;
}

/**
 * Holds a screen's route record and map view and fits the map to the whole route whenever
 * both are there: the later of the two performs the first fit, and a route record whose
 * course differs from the last one fits again. The same course delivered again (after a
 * settings write of any kind, a language change) leaves the camera where the visitor put it.
 */
export class RouteFit {
  private route?: RouteCourse;
  private map?: FittableMap;
  /** The course last fitted to, as text; undefined before the first fit. */
  private fitted?: string;

  /** `errors` hears of a course that cannot be read. */
  constructor(private readonly errors: FailureReport) {}

  /** A route record; fits the map to it when the map is there and its course is new. */
  setRoute(route: RouteCourse | undefined): void {
    this.route = route;
    if (this.fitted !== undefined && this.fitted === courseKey(route)) return;
    this.centerRoute();
  }

  /** The map view has loaded; fits it to the route when the route is there. */
  setMap(map: FittableMap | undefined): void {
    this.map = map;
    this.centerRoute();
  }

  /** Fits the map to the route with 20 px of padding; nothing while either is absent. */
  centerRoute(): void {
    if (!this.route || !this.map) return;
    this.fitted = courseKey(this.route);
    const bounds = routeBounds(this.route.route, this.errors);
    if (bounds) this.map.fitBounds(bounds, { padding: ROUTE_PADDING });
  }
}

function courseKey(route: RouteCourse | undefined): string {
  return JSON.stringify(route?.route ?? null);
}
