import * as library from 'maplibre-gl';
import { backgroundLocateControl } from './locate-control';

type Members = Record<string, unknown>;

// The background start reaches into the locate-me control's internals, as checked against
// maplibre-gl 6.22; these fail when a new version moves them.
describe('the locate-me control as the background start expects it', () => {
  it('finishes setting up its button in a step of its own, which the start wraps', () => {
    const plain = new library.GeolocateControl({}) as unknown as Members;
    const finish = plain['_finishSetupUI'];
    expect(typeof finish).toBe('function');
    // The step builds the button and the watch state that the start then sets.
    expect(String(finish)).toContain('_geolocateButton');
    expect(String(finish)).toContain('_watchState');
    const started = backgroundLocateControl(library, {}) as unknown as Members;
    expect(started['_finishSetupUI']).not.toBe(finish);
  });

  it('names its texts through the map view', () => {
    const map = library.Map.prototype as unknown as Members;
    expect(typeof map['_getUIString']).toBe('function');
  });
});
