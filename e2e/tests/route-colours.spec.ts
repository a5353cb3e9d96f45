// Route colours written in forms the map draws, though the guide once refused them (a number
// with an exponent, a hue in turns): each route's line is drawn in its colour. A content server
// of the test's own, as the import would change the content of every other test.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '../fixtures';
import { type OwnContentServer, startContentServer } from '../own-servers';
import { mapIdle, pixelsNear, topScreen } from './map-steps';
import { chooseLanguage } from './shell-steps';

const cases = [
  {
    file: '01-sea-dyke.json',
    title: 'Along the Sea Dyke',
    color: 'rgb(1e2, 0, 0)',
    rgb: [100, 0, 0] as const,
  },
  {
    file: '02-mounds-and-mills.json',
    title: 'Mounds and Mills',
    color: 'oklch(0.6 0.1 0.5turn)',
    // As the map library's Color.parse reads it.
    rgb: [35, 147, 130] as const,
  },
];

let server: OwnContentServer;
test.beforeAll(async () => {
  server = await startContentServer();
  for (const c of cases) {
    const path = join(server.pack, 'routes', c.file);
    const route = JSON.parse(readFileSync(path, 'utf8')) as { color: string };
    writeFileSync(path, JSON.stringify({ ...route, color: c.color }, null, 2));
  }
  await server.command('import', [server.pack]);
});
test.afterAll(async () => {
  await server?.stop();
});

test('routes coloured in any form the map reads show their lines', async ({
  page,
  consoleLines,
}) => {
  await page.goto(`${server.url}/`);
  await chooseLanguage(page, 'English');
  await page.getByRole('button', { name: 'All Routes' }).click();
  for (const c of cases) {
    await topScreen(page).getByRole('heading', { name: c.title }).click();
    const info = topScreen(page);
    await expect(info.getByRole('heading', { level: 1, name: c.title })).toBeVisible();
    const map = await mapIdle(info);
    await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeGreaterThan(9);
    const png = await map.screenshot();
    expect(await pixelsNear(page, png, c.rgb), `line in ${c.color}`).toBeGreaterThan(200);
    await info.locator('ion-back-button').click();
  }
  expect(consoleLines.filter((line) => /not a colour|pageerror/.test(line))).toEqual([]);
});
