import { TestBed } from '@angular/core/testing';

import { Clock } from '../../platform/clock';
import { KeyValueStore } from '../../platform/key-value-store';
import { Settings } from '../../providers/settings/settings';
import { SettingsStore } from '../../providers/settings/settings-store';
import { FixedClock, MemoryStore } from '../memory-store';

export const TODAY = '22-12-2026';

/** A settings store over an in-memory store holding `stored` under "settings". */
export function setupSettings(stored?: unknown, store = new MemoryStore()) {
  if (stored !== undefined) store.values.set('settings', stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: Clock, useValue: new FixedClock() },
    ],
  });
  const settings = TestBed.inject(SettingsStore);
  const published: Settings[] = [];
  settings.settings.subscribe((record) => published.push(record));
  return { store, settings, published, stored: () => store.values.get('settings') };
}

/** Every console line of one kind as text, for assertions on what was logged. */
export function logged(spy: { mock: { calls: unknown[][] } }): string {
  return spy.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
}
