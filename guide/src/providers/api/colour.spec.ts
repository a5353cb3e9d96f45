import { Color } from '@maplibre/maplibre-gl-style-spec';
import colourForms from '../../../../server/test/fixtures/colour-forms.json';
import { isColour } from './colour';

/** The map library's verdict, from its style spec package's public colour parser. */
const mapDraws = (text: string) => Color.parse(text) !== undefined;

describe('route colours', () => {
  // The server's table of forms; its verdicts are the map library's.
  for (const c of colourForms) {
    it(`${c.colour ? 'accepts' : 'refuses'} "${c.form}"`, () => {
      expect(isColour(c.form)).toBe(c.colour);
    });
  }

  it('agrees with the map on every function written from mixed parts', () => {
    const functions = ['rgb', 'rgba', 'hsl', 'hsla', 'oklch', 'oklab', 'color(display-p3', 'RGB'];
    const parts = ['0', '1e2', '.5', '-1', '+.5e-1', '50%', '1e999', 'none', '1.2.3', '0.5turn'];
    const more = ['0', '50%', '120deg', 'none', '3rad'];
    const separators = [', ', ' ', ' ,', ',  '];
    const alphas = ['', ' / 0.5', ', 50%', ' / none', ',1e999', ' /'];
    const disagreements: string[] = [];
    for (const open of functions) {
      for (const first of parts) {
        for (const second of more) {
          for (const separator of separators) {
            for (const alpha of alphas) {
              const text =
                `${open}${open.includes('(') ? ' ' : '('}${first}${separator}` +
                `${second}${separator}${second}${alpha})`;
              if (isColour(text) !== mapDraws(text)) disagreements.push(text);
            }
          }
        }
      }
    }
    expect(disagreements).toEqual([]);
  });
});
