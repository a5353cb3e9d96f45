import type { GeolocateControl, GeolocateControlOptions, Map as MapView } from 'maplibre-gl';

import type { MapLibraryModule } from './map-library';

/**
 * The members of the locate-me control that the background start relies on. They are the
 * control's own internals, not part of its typed interface: the control has no public way to
 * start in the background state. Checked against maplibre-gl 6.22.0; locate-control.spec.ts
 * fails when a new version moves them.
 */
interface LocateInternals {
  _finishSetupUI: (supported: boolean) => void;
  _watchState: string;
  _geolocateButton: HTMLButtonElement;
  _map?: unknown;
}

/** The map view's lookup of its own interface texts (internal, like the members above). */
interface MapTexts {
  _getUIString: (key: string) => string;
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

    override onAdd(map: MapView): HTMLElement {
      const container = super.onAdd(map);
      // The control names its button only once the platform has said whether it can locate,
      // which may take a while; name it at once so no screen reader meets a nameless button.
      const title = (map as unknown as MapTexts)._getUIString('GeolocateControl.FindMyLocation');
      const button = (this as unknown as LocateInternals)._geolocateButton;
      button?.setAttribute('aria-label', title);
      button?.setAttribute('title', title);
      return container;
    }
  }
  return new BackgroundLocateControl();
}
