import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { GUIDE_CONFIG, guideConfig } from '../config/guide-config';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { SettingsStore } from '../providers/settings/settings-store';
import { FixedClock, MemoryStore } from './memory-store';

export const HOUR = 60 * 60 * 1000;

/** Lets pending store reads and promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A test bed with the real services over an in-memory store, a fixed clock and Angular's
 * HTTP testing backend. `stored` is put into the store before any service starts.
 */
export function setupContent(stored: Record<string, unknown> = {}, providers: Provider[] = []) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const clock = new FixedClock();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: store },
      { provide: Clock, useValue: clock },
      { provide: GUIDE_CONFIG, useValue: guideConfig({}) },
      ...providers,
    ],
  });
  return {
    store,
    clock,
    http: TestBed.inject(HttpTestingController),
    settings: TestBed.inject(SettingsStore),
    /** A stored cache copy fetched `ageMs` ago. */
    copy: (value: unknown, ageMs: number) => ({ fetchedAt: clock.now().getTime() - ageMs, value }),
  };
}
