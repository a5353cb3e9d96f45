/** Size of the POI marker drawing, in view box units and in pixels. */
export const MARKER_WIDTH = 27;
export const MARKER_HEIGHT = 41;

/** Radii (x, y) of the stacked shadow ellipses, widest first. */
export const SHADOW_RADII: readonly (readonly [number, number])[] = [
  [10.5, 5.25002273],
  [10.5, 5.25002273],
  [9.5, 4.77275007],
  [8.5, 4.29549936],
  [7.5, 3.81822308],
  [6.5, 3.34094679],
  [5.5, 2.86367051],
  [4.5, 2.38636864],
];

/** Where the shadow group sits and where, inside it, every ellipse is centred. */
const SHADOW_SHIFT = [3, 29] as const;
const SHADOW_CENTRE = [10.5, 5.80029008] as const;
const DOT_RADIUS = 5.4999962;

/**
 * The pin's outline: the head is the circle of radius 13.5 around (13.5, 13.5); the sides run
 * from (27, 13.5) and (0, 13.5) down to (14.75, 34.5) and (12.25, 34.5), joined by a short
 * curve whose control points lie at height 35.5.
 */
const BODY =
  'M27,13.5 C27,19.07 20.25,27 14.75,34.5 C14.02,35.5 12.98,35.5 12.25,34.5 ' +
  'C6.75,27 0,19.22 0,13.5 A13.5,13.5 0 0 1 27,13.5 Z';

/** The same outline moved one unit inwards; with the body it encloses the edge band. */
const INNER =
  'M26,13.5 A12.5,12.5 0 0 0 1,13.5 C1,18.8 7.1,26.2 12.86,33.95 ' +
  'C13.2,34.38 13.8,34.38 14.14,33.95 C19.9,26.2 26,18.6 26,13.5 Z';

/** The marker drawing as SVG markup; its body gets its colour from `setMarkerColor`. */
export function markerSvg(): string {
  const [sx, sy] = SHADOW_SHIFT;
  const [cx, cy] = SHADOW_CENTRE;
  const shadow = SHADOW_RADII.map(
    ([rx, ry]) => `<ellipse opacity="0.04" cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>`,
  ).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${MARKER_WIDTH}" ` +
    `height="${MARKER_HEIGHT}" viewBox="0 0 ${MARKER_WIDTH} ${MARKER_HEIGHT}">` +
    `<g class="shadow" fill="#000000" transform="translate(${sx}, ${sy})">${shadow}</g>` +
    `<path class="body" d="${BODY}"/>` +
    `<path class="edge" d="${BODY} ${INNER}" fill="#000000" opacity="0.25" ` +
    `fill-rule="evenodd"/>` +
    `<circle fill="#000000" opacity="0.25" cx="13.5" cy="13.5" r="${DOT_RADIUS}"/>` +
    `<circle fill="#FFFFFF" cx="13.5" cy="13.5" r="${DOT_RADIUS}"/>` +
    `</svg>`
  );
}

/** One parsed drawing per document, cloned for every marker instead of parsed again. */
const drawings = new WeakMap<Document, HTMLElement>();

/**
 * A marker element holding the drawing. The colour goes in as an attribute value set through
 * the DOM, never into the markup, so a content colour cannot add markup of its own.
 */
export function markerElement(document: Document, color: string): HTMLElement {
  let drawing = drawings.get(document);
  if (!drawing) {
    drawing = document.createElement('div');
    drawing.className = 'poi-marker';
    drawing.innerHTML = markerSvg();
    drawings.set(document, drawing);
  }
  const element = drawing.cloneNode(true) as HTMLElement;
  setMarkerColor(element, color);
  return element;
}

/** Fills the body of a marker element made by `markerElement` with `color`. */
export function setMarkerColor(element: Element, color: string): void {
  element.querySelector('path.body')?.setAttribute('fill', color);
}
