import { Pipe, type PipeTransform } from '@angular/core';
import { contentClasses } from '@vastel/contract/rules';

/**
 * The classes content may use: those the guide's styles define for content
 * (rich-content.scss). Any other class could borrow the guide's own layout (`ion-page` is
 * absolutely placed over the whole screen), so it is dropped.
 */
const CONTENT_CLASSES: ReadonlySet<string> = new Set(contentClasses);

/**
 * Attributes that open content in the page's top layer, above the guide and outside the
 * content's box, or make one element act on another.
 */
const TOP_LAYER_ATTRIBUTES = [
  'popover',
  'popovertarget',
  'popovertargetaction',
  'commandfor',
  'command',
];

/** Elements whose width and height give a picture's or film's size, not a block's. */
const SIZED_MEDIA = new Set(['img', 'video']);

/**
 * Takes from HTML what would let content leave its box: classes other than the
 * content classes, ids (which could collide with the guide's), colours and sizes of blocks,
 * and what opens above the guide: `<dialog>` (its content stays, in place) and popovers.
 * Parsed in a template, which is inert: nothing in it loads or runs.
 */
export function confineContent(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const dialog of template.content.querySelectorAll('dialog')) {
    dialog.replaceWith(...dialog.childNodes);
  }
  for (const element of template.content.querySelectorAll('*')) {
    element.removeAttribute('id');
    element.removeAttribute('bgcolor');
    for (const name of TOP_LAYER_ATTRIBUTES) element.removeAttribute(name);
    if (!SIZED_MEDIA.has(element.localName)) {
      element.removeAttribute('width');
      element.removeAttribute('height');
    }
    if (element.hasAttribute('class')) {
      const kept = [...element.classList].filter((name) => CONTENT_CLASSES.has(name));
      if (kept.length > 0) element.setAttribute('class', kept.join(' '));
      else element.removeAttribute('class');
    }
  }
  return template.innerHTML;
}

/**
 * `contentHtml`: a record's HTML text confined to its box (see confineContent), for an
 * `[innerHTML]` binding, which then applies Angular's standard HTML sanitising (scripts,
 * handlers and unsafe addresses removed) as to any text.
 */
@Pipe({ name: 'contentHtml' })
export class ContentHtml implements PipeTransform {
  transform(html: string | null | undefined): string {
    return confineContent(html ?? '');
  }
}
