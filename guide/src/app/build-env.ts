/** Configuration values that the build environment may supply (see scripts/copy-assets.mjs). */
export type { BuildEnvironment } from '../config/guide-config';
