// A page of another origin, which a visitor happens to have open, posts to the join in the
// background, as any web page can make a browser do. The visitor, on the same address (here
// 127.0.0.1, as behind one router), still joins at once: nothing such a page can send costs
// the address any of its attempts.
import { createServer, type Server } from 'node:http';

import { demoCodes, expect, test } from '../fixtures';
import { freePort, type OwnContentServer, startContentServer } from '../own-servers';
import { categoryScreen, joinThroughHome } from './map-steps';
import { chooseLanguage } from './shell-steps';

let content: OwnContentServer;
let stranger: { url: string; server: Server };

test.beforeAll(async () => {
  // The join limits as a venue runs them: ten refused codes an address and minute.
  content = await startContentServer(() => ({ JOIN_RATE_LIMIT: '10' }));
  const port = await freePort();
  const server = createServer((_request, answer) => {
    answer.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    answer.end('<!doctype html><title>Another site</title><h1>Another site</h1>');
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  stranger = { url: `http://localhost:${port}`, server };
});
test.afterAll(async () => {
  await new Promise((done) => stranger?.server.close(done));
  await content?.stop();
});

test("a page of another origin cannot spend a visitor's join attempts", async ({ page }) => {
  await page.goto(`${stranger.url}/`);
  await expect(page.getByRole('heading', { name: 'Another site' })).toBeVisible();
  const sent = await page.evaluate(async (join) => {
    // Text needs no leave of the server: the browser sends it, and the page sees no answer.
    const texts = Array.from({ length: 12 }, () =>
      fetch(join, { method: 'POST', mode: 'no-cors', body: 'x' }).then(
        () => 'sent',
        () => 'failed',
      ),
    );
    // JSON needs the server's leave first, which it gives to its own origins alone.
    const json = fetch(join, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: 'ZZZ-999' }),
    }).then(
      () => 'answered',
      () => 'refused',
    );
    return Promise.all([...texts, json]);
  }, `${content.url}/api/v1/en/join`);
  expect(sent).toEqual([...Array<string>(12).fill('sent'), 'refused']);

  await page.goto(`${content.url}/`);
  await chooseLanguage(page, 'English');
  await joinThroughHome(page, demoCodes.route1);
  await expect(categoryScreen(page).getByRole('button', { name: "Let's go!" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('joined-after-the-stranger.png') });
});
