import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SystemBrowser } from '../../platform/system-browser/system-browser';
import { ScreenNavigation } from '../../providers/navigation/screen-navigation';
import { ExternalLinks } from './external-links';
import { PictureViewer } from './picture-viewer';
import { ZoomableImages } from './zoomable-images';

@Component({
  template: `<div appExternalLinks appImageViewer [innerHTML]="html()"></div>`,
  imports: [ExternalLinks, ZoomableImages],
})
class RichText {
  readonly html = signal('');
}

/** Mutation records arrive in a microtask after the change. */
const rendered = () => new Promise((resolve) => setTimeout(resolve));

function setup() {
  const browser = { open: vi.fn().mockResolvedValue(undefined) };
  const viewer = { open: vi.fn().mockResolvedValue(undefined) };
  const navigator = { push: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SystemBrowser, useValue: browser },
      { provide: PictureViewer, useValue: viewer },
      { provide: ScreenNavigation, useValue: navigator },
    ],
  });
  const fixture = TestBed.createComponent(RichText);
  const host: HTMLElement = fixture.nativeElement.querySelector('div');
  const show = async (html: string) => {
    fixture.componentInstance.html.set(html);
    fixture.detectChanges();
    await rendered();
  };
  const tap = (selector: string) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    host.querySelector(selector)!.dispatchEvent(event);
    return event;
  };
  return { browser, viewer, navigator, host, show, tap };
}

describe('rich content behaviours', () => {
  it('hands a tapped link to the system browser, also from text inside it', async () => {
    const { browser, show, tap } = setup();
    await show('<p><a href="https://example.org/a"><em>deep</em> plain</a></p>');
    expect(tap('em').defaultPrevented).toBe(true);
    expect(tap('a').defaultPrevented).toBe(true);
    const address = ['https://example.org/a'];
    expect(browser.open.mock.calls).toEqual([address, address]);
  });

  it('opens the information page a page:<id> link names, in the guide', async () => {
    const { browser, navigator, show, tap } = setup();
    // As the content server sends it, through the guide's sanitising.
    await show('<p>See <a href="page:3">the seasons</a>.</p>');
    expect(tap('a').defaultPrevented).toBe(true);
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith('PagePage', { id: 3 });
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('hands an image-map area to the system browser like a link', async () => {
    const { browser, show, tap } = setup();
    await show('<map><area href="https://example.org/area" alt="area"></map>');
    expect(tap('area').defaultPrevented).toBe(true);
    expect(browser.open).toHaveBeenCalledExactlyOnceWith('https://example.org/area');
  });

  it('opens a picture in the viewer and still hands its link on', async () => {
    const { browser, viewer, host, show, tap } = setup();
    await show('<a href="https://example.org/b"><img src="/media/x.jpg" alt="x"></a>');
    tap('img');
    expect(viewer.open).toHaveBeenCalledExactlyOnceWith(host.querySelector('img'));
    expect(browser.open).toHaveBeenCalledExactlyOnceWith('https://example.org/b');
  });

  it('gives every link one handler, however often the content changes', async () => {
    const { browser, host, show, tap } = setup();
    await show('<a href="https://example.org/1">one</a>');
    // Content added beside what is there: the old link must not get a second handler.
    host.appendChild(document.createElement('p')).innerHTML =
      '<a href="https://example.org/2">2</a>';
    await rendered();
    tap('a');
    tap('p a');
    expect(browser.open.mock.calls.flat()).toEqual([
      'https://example.org/1',
      'https://example.org/2',
    ]);
    // A whole new content: its link works, once.
    await show('<a href="https://example.org/3">three</a>');
    tap('a');
    expect(browser.open).toHaveBeenCalledTimes(3);
    expect(browser.open).toHaveBeenLastCalledWith('https://example.org/3');
  });
});
