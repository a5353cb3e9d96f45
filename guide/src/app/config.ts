import { isDevMode, Provider } from '@angular/core';

import { type BuildEnvironment, GUIDE_CONFIG, guideConfig } from '../config/guide-config';
import { buildEnvironment } from './build-env.generated';

/**
 * The content server of a development build (`ng serve` on localhost:4200) that names none:
 * the one `npm start` runs, which lets that page read its API while it runs in development.
 */
export const DEVELOPMENT_CONTENT_SERVER = 'http://localhost:8080';

/** The build's values, with the development server's address in a development build. */
export function buildValues(env: BuildEnvironment, development: boolean): BuildEnvironment {
  return development && env.contentServer === undefined
    ? { ...env, contentServer: DEVELOPMENT_CONTENT_SERVER }
    : env;
}

/** Provides the configuration with the values this build was made with. */
export function provideGuideConfig(): Provider {
  return {
    provide: GUIDE_CONFIG,
    useValue: guideConfig(buildValues(buildEnvironment, isDevMode())),
  };
}
