// Measuring what a visitor sees: the size of every tap target of a screen, and the contrast of
// a control's icon against the real pixels behind it (the control's own circle and the map or
// picture under that).
import { expect, test, type Locator, type Page } from '@playwright/test';

/** The smallest tap target a finger hits reliably, in CSS pixels. */
const MIN_TARGET = 44;
/** Contrast that icons of controls need against what is behind them. */
const MIN_CONTRAST = 3;

/** Elements a visitor taps, as the guide marks them up. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input',
  '[role="button"]',
  '[role="slider"]',
  '[role="switch"]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-toggle',
  'swiper-slide',
].join(', ');

interface Target {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every tap target in `scope` that a visitor can see and reach now: shown, inside the
 * viewport, not hidden from touch. Links inside running text are left out (they follow the
 * text's lines), and so is the beacon simulator, a tool for demos. The POI markers are drawn
 * by the map, not elements: a tap within 22 px of a pin's centre is a tap on it (see
 * route-map-taps.spec.ts).
 */
async function tapTargets(scope: Locator): Promise<Target[]> {
  return scope.evaluate((root, selector) => {
    const seen: { name: string; width: number; height: number }[] = [];
    const candidates = [root, ...root.querySelectorAll(selector)].filter((element) =>
      element.matches(selector),
    );
    for (const element of candidates) {
      if (element.closest('article, .text, [aria-hidden="true"], [inert], .sim-panel')) continue;
      if (element.closest('beacon-simulator, simulator-panel, .simulator')) continue;
      // A control inside another one is the same target (the native button of an ion-button).
      const outer = element.parentElement?.closest(selector);
      if (outer && root.contains(outer)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') {
        continue;
      }
      if (element instanceof HTMLInputElement && element.type === 'hidden') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) {
        continue;
      }
      // What a tap in its middle reaches: covered targets (under a modal) are not measured.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const host = (node: Element | null): Element | null =>
        node && (node.getRootNode() as ShadowRoot).host
          ? host((node.getRootNode() as ShadowRoot).host)
          : node;
      const reached = host(hit);
      if (!reached || !(element.contains(reached) || reached.contains(element))) continue;
      const label =
        element.getAttribute('aria-label') ||
        (element as HTMLElement).innerText?.trim().split('\n')[0] ||
        element.className.toString();
      seen.push({
        name: `${element.tagName.toLowerCase()} "${label.slice(0, 40)}"`,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return seen;
  }, TAPPABLE);
}

/** Expects every tap target in `scope` to be at least 44 × 44 px. */
export async function expectFingerSized(scope: Locator, where: string): Promise<void> {
  const targets = await tapTargets(scope);
  expect(targets.length, `${where}: tap targets found`).toBeGreaterThan(0);
  const small = targets.filter((t) => t.width < MIN_TARGET - 0.5 || t.height < MIN_TARGET - 0.5);
  expect.soft(small, `${where}: tap targets under ${MIN_TARGET} × ${MIN_TARGET} px`).toEqual([]);
}

/** Hides a control's icon and nothing else: its circle and what lies under it stay. */
const HIDE_ICON = `
  .measure-hide-icon ion-icon, .measure-hide-icon::part(icon),
  .measure-hide-icon .maplibregl-ctrl-icon, .measure-hide-icon ion-spinner
  { opacity: 0 !important; transition: none !important; }`;

/**
 * The contrast of a control's icon against what is behind it, measured on the screen's real
 * pixels: one picture of the control as it shows, one with its icon hidden. Pixels that the
 * icon changes are the icon; behind each of them lies the pixel of the second picture. The
 * answer is the contrast that 95 % of the icon's pixels reach at least.
 */
async function iconContrast(page: Page, control: Locator): Promise<number> {
  await page.addStyleTag({ content: HIDE_ICON });
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not shown');
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const shown = await page.screenshot({ clip, animations: 'disabled' });
  await control.evaluate((element) => element.classList.add('measure-hide-icon'));
  const hidden = await page.screenshot({ clip, animations: 'disabled' });
  await control.evaluate((element) => element.classList.remove('measure-hide-icon'));
  return page.evaluate(
    async ({ a, b }) => {
      const decode = async (data: string) => {
        const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]);
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [icon, under] = [await decode(a), await decode(b)];
      const luminance = (p: Uint8ClampedArray, i: number) => {
        const [r, g, bl] = [p[i], p[i + 1], p[i + 2]].map((c) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
      };
      const difference = (i: number) =>
        Math.abs(icon[i] - under[i]) +
        Math.abs(icon[i + 1] - under[i + 1]) +
        Math.abs(icon[i + 2] - under[i + 2]);
      let strongest = 0;
      let core = 0;
      for (let i = 0; i < icon.length; i += 4) {
        if (difference(i) > strongest) [strongest, core] = [difference(i), i];
      }
      if (strongest < 30) return 0;
      // The icon's colour is that of its most changed pixel; its body are the pixels changed
      // by at least half as much (the rest is the smoothing of its edges).
      const colour = luminance(icon, core);
      const ratios: number[] = [];
      for (let i = 0; i < icon.length; i += 4) {
        if (difference(i) < strongest / 2) continue;
        const [light, dark] = [colour, luminance(under, i)].sort((x, y) => y - x);
        ratios.push((light + 0.05) / (dark + 0.05));
      }
      ratios.sort((x, y) => x - y);
      return ratios[Math.floor(ratios.length * 0.05)];
    },
    { a: shown.toString('base64'), b: hidden.toString('base64') },
  );
}

/** Expects each control's icon to stand out at 3:1 or more against what is behind it. */
export async function expectLegibleOver(
  page: Page,
  controls: { name: string; control: Locator }[],
): Promise<void> {
  for (const { name, control } of controls) {
    const ratio = await iconContrast(page, control);
    test
      .info()
      .annotations.push({ type: 'contrast', description: `${name}: ${ratio.toFixed(2)}:1` });
    expect
      .soft(ratio, `${name}: contrast of its icon, ${ratio.toFixed(2)}:1`)
      .toBeGreaterThanOrEqual(MIN_CONTRAST);
  }
}
