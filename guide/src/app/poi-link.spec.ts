import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { of } from 'rxjs';

import { SettingsStore } from '../providers/settings/settings-store';
import { ProximityTrigger } from '../providers/trigger/proximity-trigger';
import { Navigator } from './navigator';
import { PoiLink } from './poi-link';

describe('PoiLink', () => {
  const start = window.location.href;
  afterEach(() => {
    history.replaceState(history.state, '', start);
    vi.restoreAllMocks();
  });

  /** A sign's address read at start, with a POI screen that opens only when `opened` is called. */
  function setup(search: string) {
    history.replaceState(history.state, '', `/${search}`);
    let opened!: () => void;
    const push = vi.fn(() => new Promise<void>((resolve) => (opened = resolve)));
    const metBySign = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
        { provide: SettingsStore, useValue: { language: () => of('en') } },
        { provide: Navigator, useValue: { push } },
        { provide: ProximityTrigger, useValue: { metBySign } },
      ],
    });
    const starting = TestBed.inject(PoiLink).start();
    return { starting, push, metBySign, opened: () => opened() };
  }

  it('meets the sign as its screen starts opening, not once it has come', async () => {
    const { starting, push, metBySign, opened } = setup('?poi=12-3&device=sim');
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('PoiPage', { route: 12, id: 3 }));
    // The screen is still sliding in, and a route joined now is joined after the sign was read.
    expect(metBySign).toHaveBeenCalledWith(12, 3);
    opened();
    await starting;
    expect(metBySign).toHaveBeenCalledTimes(1);
    expect(window.location.search).toBe('?device=sim');
  });

  it('opens the screen for a sign that names no POI, meeting nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { starting, push, metBySign, opened } = setup('?poi=nothing');
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('PoiPage', { route: 0, id: 0 }));
    opened();
    await starting;
    expect(metBySign).not.toHaveBeenCalled();
  });
});
