// Contrast of the POI markers against the map: a marker is a user interface component, so its
// colour needs a contrast ratio of at least 3:1 with the base map's background around it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import markerColors from '../../guide/src/components/map/marker-colors.json' with { type: 'json' };
import { expect, test } from '../fixtures';

type Rgb = readonly [number, number, number];

const root = join(import.meta.dirname, '..', '..');
/** Colour of the selected POI's marker, as the map components draw it. */
const SELECTED = '#3FB1CE';
const MINIMUM = 3;

/** "#rrggbb" as numbers 0 to 255. */
function hex(text: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (!match) throw new Error(`not a #rrggbb colour: ${text}`);
  return [1, 2, 3].map((i) => parseInt(match[i], 16)) as unknown as Rgb;
}

/** "hsla(h, s%, l%, a)" laid over a background colour. */
function hslaOver(text: string, under: Rgb): Rgb {
  const match = /^hsla\(\s*([\d.]+),\s*([\d.]+)%,\s*([\d.]+)%,\s*([\d.]+)\s*\)$/.exec(text);
  if (!match) throw new Error(`not an hsla colour: ${text}`);
  const [h, s, l, a] = match.slice(1).map(Number);
  const [sat, light] = [s / 100, l / 100];
  const k = (n: number) => (n + h / 30) % 12;
  const chroma = sat * Math.min(light, 1 - light);
  const f = (n: number) => light - chroma * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)].map((c, i) => a * c * 255 + (1 - a) * under[i]) as unknown as Rgb;
}

/** Relative luminance of an sRGB colour. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The style asset's background, over the white of the page under the map. */
function mapBackground(): Rgb {
  const style = JSON.parse(
    readFileSync(join(root, 'guide/src/assets/mapbox-style.json'), 'utf8'),
  ) as { layers: { type: string; paint?: Record<string, string> }[] };
  const layer = style.layers.find((candidate) => candidate.type === 'background');
  return hslaOver(layer?.paint?.['background-color'] ?? '', [255, 255, 255]);
}

/** The demo routes' own colours. */
function routeColours(): { title: string; color: string }[] {
  const folder = join(root, 'server/content/demo/routes');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')))
    .map((route: { title: string | Record<string, string>; color: string }) => ({
      title: typeof route.title === 'string' ? route.title : Object.values(route.title)[0],
      color: route.color,
    }));
}

test.describe('marker contrast against the map', () => {
  test('the computation agrees with known ratios', () => {
    expect(contrast([0, 0, 0], [255, 255, 255])).toBeCloseTo(21, 5);
    expect(contrast(hex('#777777'), [255, 255, 255])).toBeCloseTo(4.48, 2);
    expect(hslaOver('hsla(0, 100%, 50%, 1)', [0, 0, 0])).toEqual([255, 0, 0]);
    expect(hslaOver('hsla(0, 0%, 0%, 0.5)', [255, 255, 255])).toEqual([127.5, 127.5, 127.5]);
  });

  test('every demo route colour stands out at 3:1 or more', () => {
    const background = mapBackground();
    const routes = routeColours();
    expect(routes).not.toHaveLength(0);
    for (const route of routes) {
      const ratio = contrast(hex(route.color), background);
      expect(ratio, `${route.title} (${route.color})`).toBeGreaterThanOrEqual(MINIMUM);
    }
  });

  test('the selected marker stands out at 3:1 or more by its outline', () => {
    // The selected colour itself is light, close to the light base map (about 1.7:1): the
    // dark outline around the pin is what stands out, from the map and from the pin's colour.
    expect(markerColors.selected).toBe(SELECTED);
    const background = mapBackground();
    const outline = hex(markerColors.selectedOutline);
    const ratios = {
      'outline against the map': contrast(outline, background),
      'outline against the selected colour': contrast(outline, hex(SELECTED)),
    };
    test.info().annotations.push({
      type: 'contrast',
      description: `selected colour on the map ${contrast(hex(SELECTED), background).toFixed(2)}`,
    });
    for (const [what, ratio] of Object.entries(ratios)) {
      expect(ratio, what).toBeGreaterThanOrEqual(MINIMUM);
    }
  });
});
