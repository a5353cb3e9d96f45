import { Directive, ErrorHandler, inject } from '@angular/core';

import { PictureViewer } from './picture-viewer';
import { WatchedContent } from './watched-content';

/** `appImageViewer`: every picture inside the element opens full-screen when tapped. */
@Directive({ selector: '[appImageViewer]' })
export class ZoomableImages extends WatchedContent<HTMLImageElement> {
  private readonly viewer = inject(PictureViewer);
  private readonly errors = inject(ErrorHandler);

  protected readonly selector = 'img';

  protected onTap(picture: HTMLImageElement, event: Event): void {
    // Only the default action stops: a picture inside a link still hands the link on.
    event.preventDefault();
    this.viewer.open(picture).catch((error: unknown) => this.errors.handleError(error));
  }
}
