import { inject, Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeStyle } from '@angular/platform-browser';

/**
 * The style value of a background picture, `url("…")`, or undefined for an empty or absent
 * address. Quotes, backslashes and line breaks are escaped, so the address stays exactly
 * what it is and cannot end the `url()` early.
 */
export function backgroundImageStyle(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  const escaped = address.replace(/[\\"\n\r\f]/g, (c) =>
    c === '\\' || c === '"' ? `\\${c}` : `\\${c.charCodeAt(0).toString(16)} `,
  );
  return `url("${escaped}")`;
}

/** `backgroundImageUrl`: a picture address as a trusted background-image style value. */
@Pipe({ name: 'backgroundImageUrl' })
export class BackgroundImageUrl implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(address: string | null | undefined): SafeStyle | undefined {
    const style = backgroundImageStyle(address);
    return style === undefined ? undefined : this.sanitizer.bypassSecurityTrustStyle(style);
  }
}
