export { BackgroundImageUrl } from './background-image-url';
export { ContentHtml } from './content-html';
export { ExternalLinks } from './external-links';
export { ZoomableImages } from './zoomable-images';

import { ContentHtml } from './content-html';
import { ExternalLinks } from './external-links';
import { ZoomableImages } from './zoomable-images';

/** Both rich content behaviours and the `contentHtml` pipe, for a component's `imports`. */
export const RICH_CONTENT = [ExternalLinks, ZoomableImages, ContentHtml] as const;
