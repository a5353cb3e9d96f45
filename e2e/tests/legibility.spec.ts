// Legible on a phone: on every screen each tap target is at least 44 × 44 px, and the controls
// that lie over maps and pictures keep their icons at 3:1 or more against the real pixels
// behind them; labels keep their accents, and large text wraps instead of being cut.
import { type Page } from '@playwright/test';

import { expect, startFresh, test } from '../fixtures';
import { categoryScreen, joinThroughHome, mapIdle } from './map-steps';
import { expectFingerSized, expectLegibleOver } from './legibility-steps';
import { floatingButton, forwardOneScreen, pressPlay, settled } from './poi-steps';
import { topScreen } from './proximity-steps';
import { openMenu } from './shell-steps';

/** The open modal screen. */
function modal(page: Page) {
  return page.locator('ion-modal').last();
}

const modes = [
  { name: 'a plain browser', path: '/' },
  { name: 'simulated device mode', path: '/?device=sim&auth=always&notifications=granted' },
];

for (const mode of modes) {
  test.describe(`legibility in ${mode.name}`, () => {
    test('every screen before the route: targets a finger hits, a legible menu button', async ({
      page,
    }) => {
      await page.goto(mode.path);
      await expect(page.getByRole('heading', { name: 'Select your language' })).toBeVisible();
      await expectFingerSized(modal(page), 'language screen');
      await page.getByRole('button', { name: 'English' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      const home = topScreen(page);
      await expect(home.locator('.page').first()).toBeVisible();
      await expectFingerSized(home, 'home');
      await expectLegibleOver(page, [
        { name: 'menu button over the header picture', control: home.locator('ion-menu-button') },
      ]);

      const menu = await openMenu(page);
      await expectFingerSized(page.locator('ion-menu'), 'side menu');
      await menu.getByText('The seasons').click();
      await settled(page);
      await expect(menu).not.toBeInViewport();
      await expectFingerSized(topScreen(page), 'information page');
      await topScreen(page).locator('ion-back-button').click();
      await settled(page);

      await page.getByRole('button', { name: 'Join Route' }).click();
      await expect(modal(page).getByRole('textbox')).toBeVisible();
      await expectFingerSized(modal(page), 'join screen');
      await modal(page).getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.getByRole('button', { name: 'All Routes' }).click();
      await settled(page);
      await expectFingerSized(topScreen(page), 'route list');
      await topScreen(page)
        .getByRole('button', { name: /Along the Sea Dyke/ })
        .click();
      await settled(page);
      const info = topScreen(page);
      await mapIdle(info);
      await expectFingerSized(info, 'route information');
      await expectLegibleOver(page, [
        { name: 'back button over the map', control: info.locator('ion-back-button') },
      ]);
    });

    test('the route, its POIs and a story: targets a finger hits, legible controls', async ({
      page,
    }) => {
      await startFresh(page, 'English', mode.path);
      await joinThroughHome(page, 'DEM-001');
      await expectFingerSized(categoryScreen(page), 'category filter');
      await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
      await expect(categoryScreen(page)).toHaveCount(0);
      const route = topScreen(page);
      const map = await mapIdle(route);
      await expectFingerSized(route, 'route map');
      await page.screenshot({ path: test.info().outputPath('route-map.png') });
      await expectLegibleOver(page, [
        { name: 'back button over the map', control: route.locator('ion-back-button') },
        {
          name: 'category button over the map',
          control: route.locator('ion-header ion-buttons[slot="end"] ion-button'),
        },
        {
          name: 'whole-route button on the map',
          control: map.getByRole('button', { name: 'Show the whole route' }),
        },
      ]);

      await forwardOneScreen(page, () => route.getByRole('button', { name: 'Show all' }).click());
      await expectFingerSized(topScreen(page), 'POI list');
      await forwardOneScreen(page, () =>
        topScreen(page)
          .getByRole('button', { name: /Slikhaven harbour/ })
          .click(),
      );
      const poi = topScreen(page);
      await expect(poi.locator('.picture')).toHaveCSS('background-image', /url/);
      await pressPlay(poi);
      await expect(poi.locator('app-audiobar').getByRole('slider')).toBeEnabled();
      await poi.getByRole('button', { name: 'Transcript' }).click();
      await expectFingerSized(poi, 'POI screen');
      await page.screenshot({ path: test.info().outputPath('poi.png') });
      await expectFingerSized(page.locator('app-audioplayer'), 'floating audio button');
      await expectLegibleOver(page, [
        { name: 'back button over the picture', control: poi.locator('ion-back-button') },
      ]);
      await expect(floatingButton(page)).toBeVisible();
    });
  });
}

test.describe('labels and large text', () => {
  test('labels keep their accents: "Über The Vastel" shows whole', async ({ page }) => {
    await startFresh(page, 'Deutsch');
    const bar = page.locator('.pages-bar');
    await expect(bar.getByText('Über The Vastel')).toBeVisible();
    const drawn = await bar.screenshot();
    // The same bar with nothing cut off: any pixel of an accent that was cut shows up here.
    await page.addStyleTag({
      content:
        '.pages-bar, .pages-bar *, .pages-bar ion-button::part(native) ' +
        '{ overflow: visible !important; text-overflow: clip !important; }',
    });
    const whole = await bar.screenshot();
    expect(drawn.equals(whole), 'the labels look the same with nothing cut off').toBe(true);
  });

  test('a screen title keeps its accents: "Über The Vastel" in the bar', async ({ page }) => {
    await startFresh(page, 'Deutsch');
    await forwardOneScreen(page, () =>
      page.locator('.pages-bar').getByText('Über The Vastel').click(),
    );
    const title = topScreen(page).locator('ion-title');
    await expect(title).toHaveText('Über The Vastel');
    const drawn = await title.screenshot();
    await title.evaluate((element) => {
      const inner = element.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      for (const box of [element as HTMLElement, inner]) {
        if (box) box.style.overflow = 'visible';
      }
    });
    const whole = await title.screenshot();
    expect(drawn.equals(whole), 'the title looks the same with nothing cut off').toBe(true);
  });

  test('at 150 % text size the home page buttons wrap to two lines of whole words', async ({
    page,
  }) => {
    await startFresh(page);
    await expect(page.locator('.page-title').first()).toBeVisible();
    await page.addStyleTag({ content: 'html { font-size: 150% !important; }' });
    const titles = await page.locator('.page-title').evaluateAll((spans) =>
      spans.map((span) => {
        const style = getComputedStyle(span);
        const lines = Math.round(
          span.getBoundingClientRect().height / parseFloat(style.lineHeight),
        );
        // A word cut over two lines, or cut off, has more than one box or lies outside.
        const box = span.getBoundingClientRect();
        const cutWords: string[] = [];
        const text = span.firstChild;
        for (const match of (span.textContent ?? '').matchAll(/\S+/g)) {
          if (!text) break;
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          const rects = [...range.getClientRects()];
          const outside = rects.some((r) => r.right > box.right + 1 || r.left < box.left - 1);
          if (rects.length !== 1 || outside) cutWords.push(match[0]);
        }
        return { title: span.textContent?.trim(), lines, cutWords };
      }),
    );
    for (const title of titles) {
      expect(title.lines, `${title.title}: lines`).toBeLessThanOrEqual(2);
      expect(title.cutWords, `${title.title}: words cut`).toEqual([]);
    }
    expect(
      titles.some((title) => title.lines === 2),
      'a long title wraps',
    ).toBe(true);
    await page.screenshot({ path: test.info().outputPath('home-150.png') });
  });
});

/**
 * Text of the top screen that lies under the floating audio button, after scrolling down, and
 * the names of the elements matching `also` (such as slides) that it covers.
 */
async function textUnderFloatingButton(page: Page, also = ''): Promise<string[]> {
  return page.evaluate(async (also) => {
    const screen = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(
      -1,
    ) as HTMLElement;
    for (const content of screen.querySelectorAll('ion-content')) {
      // Ionic's content element, known here only by the one method used.
      await (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    }
    for (const area of screen.querySelectorAll<HTMLElement>('.scroll-content, .sights')) {
      area.scrollTop = area.scrollHeight;
    }
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100)));
    const button = document.querySelector('app-audioplayer .floating')!.getBoundingClientRect();
    const covered: string[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"], .screen-title')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        const overlaps =
          r.left < button.right &&
          r.right > button.left &&
          r.top < button.bottom &&
          r.bottom > button.top;
        if (overlaps) covered.push(node.textContent.trim().slice(0, 40));
      }
    }
    for (const element of also ? screen.querySelectorAll(also) : []) {
      const r = element.getBoundingClientRect();
      const shown = r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
      const overlaps =
        r.left < button.right &&
        r.right > button.left &&
        r.top < button.bottom &&
        r.bottom > button.top;
      if (shown && overlaps) covered.push(element.getAttribute('aria-label') ?? element.tagName);
    }
    return covered;
  }, also);
}

test.describe('at 200 % text', () => {
  test('the round buttons over the route map keep their size; the audio button covers nothing', async ({
    page,
  }) => {
    // The phone's text size setting reaches the page as the browser's default font size.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await startFresh(page);
    await joinThroughHome(page, 'DEM-001');
    await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
    await expect(categoryScreen(page)).toHaveCount(0);
    const route = topScreen(page);
    const map = await mapIdle(route);
    await expect(map.getByRole('button', { name: 'Find my location' })).toBeVisible();
    const round = {
      back: route.locator('ion-back-button'),
      categories: route.getByRole('button', { name: 'Categories' }),
      'whole route': map.getByRole('button', { name: 'Show the whole route' }),
      'my location': map.getByRole('button', { name: 'Find my location' }),
    };
    for (const [name, button] of Object.entries(round)) {
      const box = (await button.boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)], name).toEqual([44, 44]);
      // The circle is drawn by the button itself or, for Ionic's, by its native part.
      const radius = await button.evaluate((element) => {
        const host = element.closest('ion-button, ion-back-button') ?? element;
        const painted = host.shadowRoot?.querySelector('.button-native') ?? element;
        return getComputedStyle(painted).borderRadius;
      });
      expect(radius, name).toBe('50%');
    }
    await page.screenshot({ path: test.info().outputPath('route-map-200.png') });

    await route.locator('swiper-slide.swiper-slide-active').click();
    await settled(page);
    await pressPlay(topScreen(page));
    await expect(floatingButton(page)).toBeVisible();
    expect(await textUnderFloatingButton(page), 'POI screen').toEqual([]);
    await page.screenshot({ path: test.info().outputPath('poi-200.png') });
    await topScreen(page).locator('ion-back-button').click();
    await settled(page);
    await expect(floatingButton(page)).toBeVisible();
    expect(await textUnderFloatingButton(page, 'swiper-slide, ion-button'), 'route map').toEqual(
      [],
    );
    await page.screenshot({ path: test.info().outputPath('route-map-200-story.png') });
  });
});

test.describe('the floating audio button in landscape', () => {
  test('never covers text: every screen leaves room for it at its end', async ({ page }) => {
    await startFresh(page);
    await joinThroughHome(page, 'DEM-001');
    await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
    await expect(categoryScreen(page)).toHaveCount(0);
    await settled(page);
    await topScreen(page).locator('swiper-slide.swiper-slide-active').click();
    await settled(page);
    await pressPlay(topScreen(page));
    await expect(floatingButton(page)).toBeVisible();
    await page.setViewportSize({ width: 844, height: 390 });

    expect(await textUnderFloatingButton(page), 'POI screen').toEqual([]);
    await page.screenshot({ path: test.info().outputPath('poi-landscape.png') });
    await topScreen(page).locator('ion-back-button').click();
    await settled(page);
    await topScreen(page).getByRole('button', { name: 'Show all' }).click();
    await settled(page);
    expect(await textUnderFloatingButton(page), 'POI list').toEqual([]);
    const menu = await openMenu(page);
    await menu.getByText('The seasons').click();
    await settled(page);
    expect(await textUnderFloatingButton(page), 'information page').toEqual([]);
    await openMenu(page).then((m) => m.getByText('Home').click());
    await settled(page);
    expect(await textUnderFloatingButton(page), 'home').toEqual([]);
    await page.getByRole('button', { name: 'All Routes' }).click();
    await settled(page);
    expect(await textUnderFloatingButton(page), 'route list').toEqual([]);
    await topScreen(page)
      .getByRole('button', { name: /Along the Sea Dyke/ })
      .click();
    await settled(page);
    expect(await textUnderFloatingButton(page), 'route information').toEqual([]);
  });
});

test.describe('empty states and hints', () => {
  test('a route map with no POI to show offers "Change categories"', async ({ page }) => {
    await page.route('**/api/v1/en/route/1', async (route) => {
      const answer = await route.fetch();
      const record = { ...(await answer.json()), pois: [] };
      await route.fulfill({ response: answer, json: record });
    });
    await startFresh(page);
    await joinThroughHome(page, 'DEM-001');
    await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
    await expect(categoryScreen(page)).toHaveCount(0);
    const route = topScreen(page);
    await expect(route.getByText('No pois found. Did you enable a category?')).toBeVisible();
    await route.getByRole('button', { name: 'Change categories' }).click();
    await expect(categoryScreen(page)).toBeVisible();
  });

  test('the join field says why "Join" is greyed out when the code is too long', async ({
    page,
  }) => {
    await startFresh(page);
    await page.getByRole('button', { name: 'Join Route' }).click();
    const join = page.locator('ion-modal').filter({ hasText: 'Code' });
    const field = join.getByRole('textbox');
    await field.pressSequentially('DEM0012');
    await expect(field).toHaveValue('DEM-001-2');
    await expect(join.getByRole('button', { name: 'Join', exact: true })).toBeDisabled();
    await expect(join.getByRole('alert')).toHaveText(
      'This code is too long: a code looks like ABC-123.',
    );
    await page.screenshot({ path: test.info().outputPath('join-too-long.png') });
    await field.press('Backspace');
    await expect(join.getByRole('alert')).toHaveCount(0);
    await expect(join.getByRole('button', { name: 'Join', exact: true })).toBeEnabled();
  });
});
