export { BackgroundImageUrl, backgroundImageStyle } from './background-image-url';
export { ExternalLinks } from './external-links';
export { PictureViewer } from './picture-viewer';
export { ZoomableImages } from './zoomable-images';

import { ExternalLinks } from './external-links';
import { ZoomableImages } from './zoomable-images';

/** Both rich content behaviours, for a component's `imports`. */
export const RICH_CONTENT = [ExternalLinks, ZoomableImages] as const;
