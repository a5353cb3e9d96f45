import { markerElement, SHADOW_RADII, setMarkerColor } from './marker-drawing';

function drawing(color = '#1d4e89'): { element: HTMLElement; svg: SVGSVGElement } {
  const element = markerElement(document, color);
  const svg = element.querySelector('svg');
  if (!svg) throw new Error('no svg in the marker');
  return { element, svg };
}

describe('marker drawing', () => {
  it('is 27 × 41 units shown at 27 × 41 pixels', () => {
    const { svg } = drawing();
    expect(svg.getAttribute('viewBox')).toBe('0 0 27 41');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['27', '41']);
  });

  it('casts a shadow of eight faint ellipses under the tip, widest first', () => {
    const { svg } = drawing();
    const group = svg.querySelector('g.shadow');
    expect(group?.getAttribute('transform')).toBe('translate(3, 29)');
    const ellipses = [...(group?.querySelectorAll('ellipse') ?? [])];
    expect(
      ellipses.map((e) => [Number(e.getAttribute('rx')), Number(e.getAttribute('ry'))]),
    ).toEqual(SHADOW_RADII.map(([rx, ry]) => [rx, ry]));
    expect(SHADOW_RADII[0]).toEqual([10.5, 5.25002273]);
    expect(SHADOW_RADII[7]).toEqual([4.5, 2.38636864]);
    for (const e of ellipses) {
      expect([e.getAttribute('cx'), e.getAttribute('cy'), e.getAttribute('opacity')]).toEqual([
        '10.5',
        '5.80029008',
        '0.04',
      ]);
    }
    expect(group?.getAttribute('fill')).toBe('#000000');
  });

  it('draws the pin from the head circle down to a blunt tip at 34.5', () => {
    const { svg } = drawing();
    const body = svg.querySelector('path.body')?.getAttribute('d') ?? '';
    expect(body.startsWith('M27,13.5')).toBe(true);
    expect(body).toContain('14.75,34.5');
    expect(body).toContain('12.25,34.5');
    expect(body).toMatch(/C[\d.]+,35\.5 [\d.]+,35\.5 12\.25,34\.5/);
    expect(body).toContain('A13.5,13.5 0 0 1 27,13.5');
  });

  it('edges the body with a faint black band and puts a white dot over a dark one', () => {
    const { svg } = drawing();
    const edge = svg.querySelector('path.edge');
    expect(edge?.getAttribute('fill-rule')).toBe('evenodd');
    expect([edge?.getAttribute('fill'), edge?.getAttribute('opacity')]).toEqual([
      '#000000',
      '0.25',
    ]);
    const dots = [...svg.querySelectorAll('circle')].map((c) => ({
      fill: c.getAttribute('fill'),
      opacity: c.getAttribute('opacity'),
      at: [c.getAttribute('cx'), c.getAttribute('cy'), c.getAttribute('r')],
    }));
    expect(dots).toEqual([
      { fill: '#000000', opacity: '0.25', at: ['13.5', '13.5', '5.4999962'] },
      { fill: '#FFFFFF', opacity: null, at: ['13.5', '13.5', '5.4999962'] },
    ]);
  });

  it('fills only the body with the marker colour, and recolours it in place', () => {
    const { element, svg } = drawing('#1d4e89');
    expect(svg.querySelector('path.body')?.getAttribute('fill')).toBe('#1d4e89');
    setMarkerColor(element, '#3FB1CE');
    expect(svg.querySelector('path.body')?.getAttribute('fill')).toBe('#3FB1CE');
    expect(element.querySelectorAll('svg')).toHaveLength(1);
  });

  it('keeps a colour from the content out of the markup', () => {
    const { element } = drawing('red"/><image href="x" onerror="alert(1)');
    expect(element.querySelector('image')).toBeNull();
    expect(element.querySelectorAll('path')).toHaveLength(2);
  });
});
