import markerColors from './marker-colors.json';

/** Size of the POI marker drawing, in view box units and in pixels. */
const MARKER_WIDTH = 27;
const MARKER_HEIGHT = 41;

/** Colour of the selected POI's marker. */
export const SELECTED_MARKER_COLOR = markerColors.selected;
/**
 * The outline around the selected marker: the selected colour is light, close to the light
 * base map (1.7:1), so a dark band around the pin makes it stand out (over 3:1 against both
 * the map and the pin's own colour). Both colours live in marker-colors.json, where the
 * browser tests of their contrast read them too.
 */
export const SELECTED_OUTLINE_COLOR = markerColors.selectedOutline;
/** Width of that outline outside the pin's edge, in pixels. */
export const SELECTED_OUTLINE_WIDTH = 3;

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
const HEAD = 13.5;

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

/** A band drawn around the pin's outline, outside it. */
export interface MarkerOutline {
  readonly color: string;
  /** Width outside the pin's edge, in pixels. */
  readonly width: number;
}

/** The parts of a 2D drawing context the drawings use. */
type Context = CanvasRenderingContext2D;

/** A picture for the map: its size in device pixels and its RGBA pixels. */
export interface MapPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Draws the marker in `color` with its top left corner at (0, 0) of the context, in view box
 * units: shadow, body, edge band and dot; with `outline`, a band around the body first. A
 * colour text the context does not understand leaves the body in the last fill colour
 * (black), never anything else: colours from content reach no markup.
 */
export function drawMarker(context: Context, color: string, outline?: MarkerOutline): void {
  const [sx, sy] = SHADOW_SHIFT;
  const [cx, cy] = SHADOW_CENTRE;
  const body = new Path2D(BODY);
  context.save();
  context.translate(sx, sy);
  context.fillStyle = '#000000';
  context.globalAlpha = 0.04;
  for (const [rx, ry] of SHADOW_RADII) {
    context.beginPath();
    context.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
    context.fill();
  }
  context.restore();
  if (outline) {
    context.strokeStyle = outline.color;
    context.lineWidth = 2 * outline.width;
    context.lineJoin = 'round';
    context.stroke(body);
  }
  // A colour the context does not understand leaves this black in force.
  context.fillStyle = '#000000';
  context.fillStyle = color;
  context.fill(body);
  const edge = new Path2D(`${BODY} ${INNER}`);
  context.fillStyle = '#000000';
  context.globalAlpha = 0.25;
  context.fill(edge, 'evenodd');
  context.beginPath();
  context.arc(HEAD, HEAD, DOT_RADIUS, 0, 2 * Math.PI);
  context.fill();
  context.globalAlpha = 1;
  context.fillStyle = '#FFFFFF';
  context.fill();
}

/** The pixels of the marker in `color`, `pixelRatio` device pixels to a CSS pixel. */
export function markerPicture(
  document: Document,
  color: string,
  pixelRatio: number,
  outline?: MarkerOutline,
): MapPicture {
  // The outline widens the picture on every side, so the pin stays centred where it was.
  const margin = outline?.width ?? 0;
  return paint(
    document,
    MARKER_WIDTH + 2 * margin,
    MARKER_HEIGHT + 2 * margin,
    pixelRatio,
    (context) => {
      context.translate(margin, margin);
      drawMarker(context, color, outline);
    },
  );
}

/**
 * The pixels of the marker of a stop already visited: the pin in `color` with a tick in its
 * white dot, so visited stops can be told apart at a glance and without colour alone.
 */
export function visitedMarkerPicture(
  document: Document,
  color: string,
  pixelRatio: number,
): MapPicture {
  return paint(document, MARKER_WIDTH, MARKER_HEIGHT, pixelRatio, (context) => {
    drawMarker(context, color);
    const r = DOT_RADIUS;
    context.beginPath();
    context.moveTo(HEAD - r * 0.55, HEAD + r * 0.05);
    context.lineTo(HEAD - r * 0.12, HEAD + r * 0.45);
    context.lineTo(HEAD + r * 0.6, HEAD - r * 0.45);
    context.lineWidth = Math.max(1.5, r * 0.32);
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.strokeStyle = '#000000';
    context.strokeStyle = color;
    context.stroke();
  });
}

/** Diameter of a cluster's circle in CSS pixels, by the length of its count text. */
export function clusterDiameter(text: string): number {
  return text.length <= 2 ? 34 : text.length === 3 ? 40 : 46;
}

/**
 * The pixels of a cluster of POIs: a circle in `color` with a white ring, and its count in
 * white bold figures in the middle.
 */
export function clusterPicture(
  document: Document,
  text: string,
  color: string,
  pixelRatio: number,
): MapPicture {
  const size = clusterDiameter(text);
  return paint(document, size, size, pixelRatio, (context) => {
    const middle = size / 2;
    context.beginPath();
    context.arc(middle, middle, middle - 1, 0, 2 * Math.PI);
    context.fillStyle = '#FFFFFF';
    context.fill();
    context.beginPath();
    context.arc(middle, middle, middle - 3.5, 0, 2 * Math.PI);
    // As for the pin: a colour not understood leaves black.
    context.fillStyle = '#000000';
    context.fillStyle = color;
    context.fill();
    context.fillStyle = '#FFFFFF';
    context.font = `bold ${text.length <= 3 ? 15 : 14}px sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(text, middle, middle + 1);
  });
}

/**
 * One canvas per document for every picture: making a 2D context is a long piece of work on a
 * slow phone, so it is made once and the canvas only resized for each picture.
 */
const canvases = new WeakMap<Document, CanvasRenderingContext2D>();

function drawingContext(document: Document): CanvasRenderingContext2D {
  let context = canvases.get(document);
  if (!context) {
    const canvas = document.createElement('canvas');
    // Read back at once and never shown: kept in memory, not on the graphics processor, which
    // would make each read wait for it.
    const made = canvas.getContext('2d', { willReadFrequently: true });
    if (!made) throw new Error('marker drawing: this browser draws no 2D canvas');
    context = made;
    canvases.set(document, context);
  }
  return context;
}

/** Draws on a canvas of `width` × `height` CSS pixels and answers its pixels. */
function paint(
  document: Document,
  width: number,
  height: number,
  pixelRatio: number,
  draw: (context: Context) => void,
): MapPicture {
  const context = drawingContext(document);
  const canvas = context.canvas;
  // A new size clears the canvas and resets the context's state.
  canvas.width = Math.ceil(width * pixelRatio);
  canvas.height = Math.ceil(height * pixelRatio);
  context.scale(pixelRatio, pixelRatio);
  draw(context);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data };
}
