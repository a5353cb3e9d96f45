import { Provider } from '@angular/core';

import { GUIDE_CONFIG, guideConfig } from '../config/guide-config';
import { buildEnvironment } from './build-env.generated';

/** Provides the configuration with the values this build was made with. */
export function provideGuideConfig(): Provider {
  return { provide: GUIDE_CONFIG, useValue: guideConfig(buildEnvironment) };
}
