import type { GeolocateControl, GeolocateControlOptions } from 'maplibre-gl';

import type { MapLibraryModule } from './map-library';

/**
 * The members of the locate-me control that the background start relies on. They are the
 * control's own internals, not part of its typed interface.
 */
interface LocateInternals {
  _finishSetupUI: (supported: boolean) => void;
  _watchState: string;
  _geolocateButton: HTMLButtonElement;
  _map?: unknown;
}

/**
 * Makes a `BackgroundLocateControl`: the map view's locate-me control that, as soon as it has
 * set up its button, starts locating in the background tracking state. The visitor's position
 * is watched and shown from the start, but the camera moves to it only once the button is
 * pressed, and the button shows the background look, not the active one.
 */
export function backgroundLocateControl(
  library: MapLibraryModule,
  options: GeolocateControlOptions,
): GeolocateControl {
  class BackgroundLocateControl extends library.GeolocateControl {
    constructor() {
      super(options);
      const self = this as unknown as LocateInternals;
      const finishSetup = self._finishSetupUI;
      self._finishSetupUI = (supported: boolean) => {
        finishSetup(supported);
        if (supported === false || !self._map) return;
        this.trigger();
        self._watchState = 'BACKGROUND';
        self._geolocateButton.classList.remove('maplibregl-ctrl-geolocate-active');
        self._geolocateButton.classList.add('maplibregl-ctrl-geolocate-background');
      };
    }
  }
  return new BackgroundLocateControl();
}
