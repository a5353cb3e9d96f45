import type { Page } from '@playwright/test';
import type { SimulatorControls } from '../../guide/src/simulator/simulator-controls.ts';

/**
 * Opens the guide as a new visitor of a simulated phone (permissions answered in advance),
 * picks English and joins demo route 1 through the guide's own joiner, as the browser
 * benchmarks start.
 */
export async function joinDemoRoute(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/?device=sim&auth=always&notifications=granted`);
  const picker = page.locator('ion-modal').filter({ hasText: 'Select your language' });
  await picker.getByRole('button', { name: 'English' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await picker.waitFor({ state: 'detached' });
  await page.evaluate(() =>
    (window as unknown as { vastelSim: SimulatorControls }).vastelSim.join('DEM-001'),
  );
}
