import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PageSplashScreen } from './splash-screen';

/** A page with the launch cover and an empty navigation, as index.html starts. */
function startingPage(): Document {
  const page = document.implementation.createHTMLDocument();
  page.body.innerHTML = '<ion-nav></ion-nav><div id="splash"></div>';
  return page;
}

/** Adds the first screen as the navigation does: invisible at first, shown by its transition. */
function addFirstScreen(page: Document): HTMLElement {
  const screen = page.createElement('app-home');
  screen.className = 'ion-page ion-page-invisible';
  page.querySelector('ion-nav')!.append(screen);
  return screen;
}

function showFirstScreen(page: Document): void {
  const screen = page.querySelector<HTMLElement>('ion-nav > .ion-page') ?? addFirstScreen(page);
  screen.classList.remove('ion-page-invisible');
}

describe('the launch cover in a browser', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('stays until the first screen has been drawn beneath it', async () => {
    const page = startingPage();
    let hidden = false;
    void new PageSplashScreen(page).hide().then(() => (hidden = true));
    await vi.advanceTimersByTimeAsync(2_000);
    addFirstScreen(page);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(page.getElementById('splash')).not.toBeNull();

    showFirstScreen(page);
    await vi.advanceTimersByTimeAsync(50);
    expect(page.getElementById('splash')).toBeNull();
    expect(hidden).toBe(true);
  });

  it('goes soon when the first screen is there already', async () => {
    const page = startingPage();
    showFirstScreen(page);
    const hiding = new PageSplashScreen(page).hide();
    await vi.advanceTimersByTimeAsync(50);
    await hiding;
    expect(page.getElementById('splash')).toBeNull();
  });

  it('goes after its patience when no screen ever arrives, and is no bother when absent', async () => {
    const page = startingPage();
    const hiding = new PageSplashScreen(page, 3_000).hide();
    await vi.advanceTimersByTimeAsync(3_000);
    await hiding;
    expect(page.getElementById('splash')).toBeNull();
    await expect(new PageSplashScreen(page).hide()).resolves.toBeUndefined();
  });
});
