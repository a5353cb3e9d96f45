import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  clusterDiameter,
  drawMarker,
  markerPicture,
  SELECTED_OUTLINE_COLOR,
  SHADOW_RADII,
} from './marker-drawing';

/** One drawing call as the fake context saw it, with the paint in force at the time. */
interface Stroke {
  op: string;
  args: unknown[];
  fill: string;
  stroke: string;
  alpha: number;
  width: number;
}

/** jsdom has no 2D canvas: a path is kept as its SVG text. */
class FakePath {
  constructor(readonly d: string) {}
}

/**
 * A 2D context that records what is drawn. Like a browser's, it ignores a fill colour it
 * does not understand (here: anything but #rrggbb or a plain name).
 */
function recordingContext(): { context: CanvasRenderingContext2D; drawn: Stroke[] } {
  const drawn: Stroke[] = [];
  let fill = '#000000';
  const state = { strokeStyle: '', globalAlpha: 1, lineWidth: 1 };
  const saved: (typeof state)[] = [];
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      const shown = args.map((arg) => (arg instanceof FakePath ? arg.d : arg));
      drawn.push({
        op,
        args: shown,
        fill,
        stroke: state.strokeStyle,
        alpha: state.globalAlpha,
        width: state.lineWidth,
      });
    };
  const context = {
    ...state,
    get fillStyle() {
      return fill;
    },
    set fillStyle(value: string) {
      if (/^(#[0-9a-f]{6}|[a-z]+)$/i.test(value)) fill = value;
    },
    beginPath: () => undefined,
    save: () => saved.push({ ...state }),
    restore: () => Object.assign(state, saved.pop()),
    ellipse: record('ellipse'),
    arc: record('arc'),
    fill: record('fill'),
    stroke: record('stroke'),
    translate: record('translate'),
    scale: record('scale'),
    fillText: record('fillText'),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4),
    }),
  };
  // The state fields are read back through the context object itself.
  Object.defineProperties(context, {
    strokeStyle: { get: () => state.strokeStyle, set: (v: string) => (state.strokeStyle = v) },
    globalAlpha: { get: () => state.globalAlpha, set: (v: number) => (state.globalAlpha = v) },
    lineWidth: { get: () => state.lineWidth, set: (v: number) => (state.lineWidth = v) },
  });
  return { context: context as unknown as CanvasRenderingContext2D, drawn };
}

describe('marker drawing', () => {
  beforeEach(() => vi.stubGlobal('Path2D', FakePath));
  afterEach(() => vi.unstubAllGlobals());

  it('casts a shadow of eight faint ellipses centred under the tip, widest first', () => {
    const { context, drawn } = recordingContext();
    drawMarker(context, '#1d4e89');
    const ellipses = drawn.filter((d) => d.op === 'ellipse');
    const shift = drawn.findIndex((d) => d.op === 'translate');
    expect(drawn[shift]?.args).toEqual([3, 29]);
    expect(shift).toBeLessThan(drawn.indexOf(ellipses[0]!));
    expect(ellipses.map((e) => [e.args[2], e.args[3]])).toEqual(
      SHADOW_RADII.map(([rx, ry]) => [rx, ry]),
    );
    expect(SHADOW_RADII[0]).toEqual([10.5, 5.25002273]);
    expect(SHADOW_RADII[7]).toEqual([4.5, 2.38636864]);
    for (const e of ellipses) {
      expect([e.args[0], e.args[1], e.alpha]).toEqual([10.5, 5.80029008, 0.04]);
    }
  });

  it('fills the pin body with the colour, then a faint edge band and a white dot', () => {
    const { context, drawn } = recordingContext();
    drawMarker(context, '#1d4e89');
    const fills = drawn.filter((d) => d.op === 'fill' && d.alpha !== 0.04);
    const [body, edge, darkDot, whiteDot] = fills;
    expect(fills).toHaveLength(4);
    expect(body).toMatchObject({ fill: '#1d4e89', alpha: 1 });
    const outline = String(body!.args[0]);
    expect(outline.startsWith('M27,13.5')).toBe(true);
    expect(outline).toMatch(/C[\d.]+,35\.5 [\d.]+,35\.5 12\.25,34\.5/);
    expect(outline).toContain('A13.5,13.5 0 0 1 27,13.5');
    expect(edge).toMatchObject({ fill: '#000000', alpha: 0.25 });
    expect(edge!.args[1]).toBe('evenodd');
    expect([darkDot!.fill, darkDot!.alpha, whiteDot!.fill, whiteDot!.alpha]).toEqual([
      '#000000',
      0.25,
      '#FFFFFF',
      1,
    ]);
    const dots = drawn.filter((d) => d.op === 'arc').map((d) => d.args.slice(0, 3));
    expect(dots).toEqual([[13.5, 13.5, 5.4999962]]);
    expect(drawn.some((d) => d.op === 'stroke')).toBe(false);
  });

  it('draws the outline of the selected marker under its body, outside its edge', () => {
    const { context, drawn } = recordingContext();
    drawMarker(context, '#3FB1CE', { color: SELECTED_OUTLINE_COLOR, width: 3 });
    const stroke = drawn.findIndex((d) => d.op === 'stroke');
    const body = drawn.findIndex((d) => d.op === 'fill' && d.fill === '#3FB1CE');
    expect(stroke).toBeGreaterThan(-1);
    expect(stroke).toBeLessThan(body);
    // Half of a stroke lies inside the body, which covers it: 3 px show outside.
    expect(drawn[stroke]).toMatchObject({ stroke: SELECTED_OUTLINE_COLOR, width: 6 });
  });

  it('leaves a colour it does not understand black: no content text reaches a drawing', () => {
    const { context, drawn } = recordingContext();
    drawMarker(context, 'red"/><image href="x');
    const body = drawn.filter((d) => d.op === 'fill' && d.alpha === 1)[0];
    expect(body?.fill).toBe('#000000');
  });

  describe('as pictures for the map', () => {
    // The drawing keeps one context per document: each test draws in a document of its own.
    let page: Document;
    let contexts: number;
    beforeEach(() => {
      page = document.implementation.createHTMLDocument('pictures');
      contexts = 0;
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
        this: HTMLCanvasElement,
      ) {
        contexts++;
        return Object.assign(recordingContext().context, { canvas: this });
      } as never);
    });
    afterEach(() => vi.restoreAllMocks());

    const cases = [
      { name: 'a pin, 27 × 41 px', ratio: 1, outline: 0, size: [27, 41] },
      {
        name: 'a pin on a screen of 2 device pixels a pixel',
        ratio: 2,
        outline: 0,
        size: [54, 82],
      },
      { name: 'the selected pin with its outline', ratio: 1, outline: 3, size: [33, 47] },
    ];
    for (const c of cases) {
      it(`makes ${c.name}`, () => {
        const outline = c.outline ? { color: SELECTED_OUTLINE_COLOR, width: c.outline } : undefined;
        const picture = markerPicture(page, '#1d4e89', c.ratio, outline);
        expect([picture.width, picture.height]).toEqual(c.size);
        expect(picture.data).toHaveLength(c.size[0]! * c.size[1]! * 4);
      });
    }

    it('draws every picture of a document on one canvas', () => {
      markerPicture(page, '#1d4e89', 1);
      const selected = markerPicture(page, '#3FB1CE', 1, { color: '#000000', width: 3 });
      expect([selected.width, selected.height]).toEqual([33, 47]);
      expect(contexts).toBe(1);
    });

    it('sizes a cluster by the length of its count', () => {
      expect(['7', '42', '512', '1.2k'].map(clusterDiameter)).toEqual([34, 34, 40, 46]);
    });
  });
});
