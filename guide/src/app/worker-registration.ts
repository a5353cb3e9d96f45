import { ApplicationRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

/** How long registration waits at most for the start-up work to settle. */
const REGISTRATION_DELAY_MS = 30_000;

/**
 * Registers the guide's service worker once the start-up work has settled, or after 30 s at
 * the latest, so the worker's own downloads never compete with the first screen.
 *
 * The guide only needs the worker registered: it never talks to it through Angular's update
 * or push services, whose code would otherwise sit in every first load.
 */
export function provideGuideWorker(script: string, enabled: boolean): EnvironmentProviders {
  return provideAppInitializer(() => {
    const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!enabled || !workers) return;
    const appRef = inject(ApplicationRef);
    let registered = false;
    const register = (): void => {
      if (registered) return;
      registered = true;
      workers
        .register(script, { scope: './' })
        .catch((error: unknown) => console.error('The service worker was not registered.', error));
    };
    void appRef.whenStable().then(register);
    setTimeout(register, REGISTRATION_DELAY_MS);
  });
}
