import { DOCUMENT, inject, Injectable } from '@angular/core';

import { BackLayers } from '../../providers/navigation/back-layers';

/** The viewer's style sheet, built beside the guide as its own file (not in the first load). */
const VIEWER_STYLES = 'picture-viewer.css';

/** Size a picture is opened with when it cannot be measured. */
const FALLBACK_SIZE = { width: 1200, height: 900 };

/**
 * The full-screen picture viewer. Its code and styles load on first use; the styles are
 * linked once and waited for, so the viewer never shows unstyled.
 */
@Injectable({ providedIn: 'root' })
export class PictureViewer {
  private readonly document = inject(DOCUMENT);
  private readonly layers = inject(BackLayers);
  private styles?: Promise<void>;

  /** Opens the viewer with that picture, zoomable, over the whole screen. */
  async open(picture: HTMLImageElement): Promise<void> {
    const [{ default: PhotoSwipe }, size] = await Promise.all([
      import('photoswipe'),
      measure(picture),
      this.loadStyles(),
    ]);
    const viewer = new PhotoSwipe({
      dataSource: [{ src: picture.currentSrc || picture.src, alt: picture.alt, ...size }],
      index: 0,
      // Nearly opaque: the picture alone, with only a hint of the screen behind it.
      bgOpacity: 0.96,
      showHideAnimationType: 'fade',
    });
    // Going back closes the viewer, not the screen beneath it. The viewer ignores a close
    // while it is still opening: one asked for then comes once it has opened.
    let opened = false;
    let closeAsked = false;
    const close = () => (opened ? viewer.close() : (closeAsked = true));
    viewer.on('openingAnimationEnd', () => {
      opened = true;
      if (closeAsked) viewer.close();
    });
    const closed = this.layers.add({ closesOnBack: true, close });
    viewer.on('destroy', closed);
    viewer.init();
  }

  private loadStyles(): Promise<void> {
    this.styles ??= new Promise<void>((resolve) => {
      const link = this.document.createElement('link');
      link.rel = 'stylesheet';
      link.href = VIEWER_STYLES;
      link.onload = () => resolve();
      // A missing style sheet leaves the viewer plain, not broken: open it anyway.
      link.onerror = () => {
        console.error(`picture viewer: could not load ${VIEWER_STYLES}`);
        resolve();
      };
      this.document.head.appendChild(link);
    });
    return this.styles;
  }
}

/** The picture's natural size, once it has loaded. */
async function measure(picture: HTMLImageElement): Promise<{ width: number; height: number }> {
  if (!picture.complete || picture.naturalWidth === 0) {
    // decode() fails for a picture that cannot load; the fallback size serves then.
    await picture.decode().catch(() => undefined);
  }
  return picture.naturalWidth > 0
    ? { width: picture.naturalWidth, height: picture.naturalHeight }
    : FALLBACK_SIZE;
}
