// The guide reached under another name than the server's PUBLIC_URL: opened as
// http://127.0.0.1:PORT while PUBLIC_URL says http://localhost:PORT. The base map, the pictures
// and the stories come from the page's own origin, so any host name or address works.
import { demoCodes, expect, test } from '../fixtures';
import { type OwnContentServer, startContentServer } from '../own-servers';
import { categoryScreen, joinThroughHome, mapIdle, pixelsNear, topScreen } from './map-steps';
import { chooseLanguage } from './shell-steps';

/** The base map's water fill, hsl(180, 35%, 85%), as the map draws it. */
const water = [203, 230, 230] as const;

let server: OwnContentServer;
test.beforeAll(async () => {
  server = await startContentServer((port) => ({ PUBLIC_URL: `http://localhost:${port}` }));
});
test.afterAll(async () => {
  await server?.stop();
});

for (const mode of [
  { name: 'a plain browser', query: '' },
  { name: 'simulated device mode', query: '?device=sim&auth=always&notifications=granted' },
]) {
  test(`opened by address in ${mode.name}, the route map shows the base map`, async ({
    page,
    consoleLines,
  }) => {
    const page127 = `http://127.0.0.1:${server.port}`;
    const tiles: { url: string; status: number }[] = [];
    page.on('response', (answer) => {
      if (new URL(answer.url()).pathname.startsWith('/tiles/')) {
        tiles.push({ url: answer.url(), status: answer.status() });
      }
    });
    await page.goto(`${page127}/${mode.query}`);
    await chooseLanguage(page, 'English');
    await joinThroughHome(page, demoCodes.route1);
    await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
    const screen = topScreen(page);
    const map = await mapIdle(screen);
    const png = await map.screenshot();
    expect(await pixelsNear(page, png, water, 12), 'water of the base map').toBeGreaterThan(500);

    const drawn = tiles.filter((tile) => new URL(tile.url).pathname.endsWith('.pbf'));
    expect(drawn.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      expect(tile.url.startsWith(`${page127}/`), tile.url).toBe(true);
      expect([200, 204, 304], tile.url).toContain(tile.status);
    }
    // The slide's picture comes from the page's origin too, and loads.
    const picture = await screen
      .locator('swiper-slide.swiper-slide-active')
      .evaluate(async (node) => {
        const address = /url\("?(.*?)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1];
        const image = new Image();
        image.src = address ?? '';
        const loads = await image.decode().then(
          () => image.naturalWidth > 0,
          () => false,
        );
        return { address, loads };
      });
    expect(picture.address).toMatch(new RegExp(`^${page127}/media/images/pois/101\\.jpg\\?v=`));
    expect(picture.loads).toBe(true);
    expect(consoleLines.filter((line) => /error/i.test(line.split(':')[0]!))).toEqual([]);
  });
}
