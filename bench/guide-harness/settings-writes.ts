// The measured part of bench/settings-writes.ts: the guide's real SettingsStore over an
// in-memory key-value store, bundled with Angular and run in Node.
import '@angular/compiler';
import { Injector } from '@angular/core';

import { Clock } from '../../guide/src/platform/clock';
import { KeyValueStore } from '../../guide/src/platform/key-value-store';
import type { Settings } from '../../guide/src/providers/settings/settings';
import { SettingsStore } from '../../guide/src/providers/settings/settings-store';
import { FixedClock, MemoryStore } from '../../guide/src/testing/memory-store';

export interface WriteRun {
  milliseconds: number;
  stored: Settings;
  expected: Settings;
  publications: number;
}

const languages = ['en', 'nl', 'de'];

interface RouteEntry {
  hiddenCategories: number[];
  visibleSurprises: number[];
}

const emptyEntry = (): RouteEntry => ({ hiddenCategories: [], visibleSurprises: [] });

/**
 * Issues `count` writes at once, cycling join, hide categories, meet a surprise and choose a
 * language over `routes` routes, waits until all have been stored, and gives the stored record
 * beside the record that keeps every one of them.
 */
export async function writeMany(count: number, routes: number): Promise<WriteRun> {
  const store = new MemoryStore();
  const injector = Injector.create({
    providers: [
      SettingsStore,
      { provide: Clock, useValue: new FixedClock() },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  const settings = injector.get(SettingsStore);
  await settings.settled();
  let publications = 0;
  const sub = settings.settings.subscribe(() => publications++);

  const expectedRoutes: Record<string, RouteEntry> = {};
  const expectedDates: Record<string, number[]> = {};
  let expectedLanguage: string | undefined;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const step = Math.floor(i / 4);
    const route = 1 + (step % routes);
    const entry = (expectedRoutes[String(route)] ??= emptyEntry());
    switch (i % 4) {
      case 0: {
        // Four weeks of ticket days, so the record grows to the size of a long stay.
        const date = `${String(1 + (step % 28)).padStart(2, '0')}-02-2027`;
        settings.joinRoute({ route, date });
        entry.hiddenCategories = [];
        const day = (expectedDates[date] ??= []);
        if (!day.includes(route)) day.push(route);
        break;
      }
      case 1:
        settings.hideCategories(route, [i, i + 1]);
        entry.hiddenCategories = [i, i + 1];
        break;
      case 2: {
        // Twenty surprises per route: later meetings of one already met change nothing.
        const poi = 1000 + (step % 20);
        settings.showSurprise(route, poi);
        if (!entry.visibleSurprises.includes(poi)) entry.visibleSurprises.push(poi);
        break;
      }
      default:
        expectedLanguage = languages[step % languages.length];
        settings.setLanguage(expectedLanguage!);
    }
  }
  await settings.settled();
  const milliseconds = performance.now() - started;
  sub.unsubscribe();
  const expected: Settings = {
    routes: expectedRoutes,
    dates: expectedDates,
    ...(expectedLanguage === undefined ? {} : { language: expectedLanguage }),
  };
  const stored = store.values.get('settings') as Settings;
  return { milliseconds, stored, expected, publications };
}
