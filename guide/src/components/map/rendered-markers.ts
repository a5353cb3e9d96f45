/**
 * The POI markers a map draws, as browser tests and tools read them: the markers are drawn by
 * the map, not as elements of the page, so the map's container carries a function
 * `vastelMarkers()` that answers what the map has drawn at that moment.
 */

/** One marker drawn on the map. */
export interface RenderedMarker {
  readonly kind: 'pin' | 'cluster';
  /** The POI's id and title, for a pin. */
  readonly poi?: number;
  readonly title?: string;
  /** How many POIs a cluster stands for. */
  readonly count?: number;
  /** Whether this is the selected POI's pin, drawn in the selected colour. */
  readonly selected: boolean;
  /** Whether the pin's stop was visited today: its pin carries a tick. */
  readonly visited?: boolean;
  /** The colour of the pin's body or the cluster's circle. */
  readonly color: string;
  /** Where its centre (the POI's coordinate) is, in CSS pixels from the map's top left. */
  readonly x: number;
  readonly y: number;
}

/** A map container with the function. */
interface MarkerHost {
  vastelMarkers?: () => RenderedMarker[];
}

/** Puts `read` on `container`; answers the function that takes it away again. */
export function showMarkersFor(container: HTMLElement, read: () => RenderedMarker[]): () => void {
  const host = container as unknown as MarkerHost;
  host.vastelMarkers = read;
  return () => {
    if (host.vastelMarkers === read) delete host.vastelMarkers;
  };
}
