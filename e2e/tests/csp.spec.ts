// The served guide's Content-Security-Policy: its own scripts run, script written into the
// page (inline, as event handlers or evaluated text) does not.
import { type Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/** Tries three ways of running script that content could smuggle in; gives what ran. */
async function tryInjectedScript(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const ran: string[] = [];
    const flags = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.__inline = 1';
    document.head.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="data:," onerror="window.__handler = 1" alt="">';
    document.body.append(holder);
    // A timer given text compiles it when it fires, in the page's own context.
    (setTimeout as unknown as (code: string, ms: number) => void)('window.__evaluated = 1', 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const name of ['__inline', '__handler', '__evaluated']) if (flags[name]) ran.push(name);
    holder.remove();
    return ran;
  });
}

/** Every policy violation the page reports from its very start. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test('the guide answers with a policy that allows its own scripts only', async ({ page }) => {
  const answer = await page.goto('/');
  const policy = answer!.headers()['content-security-policy'] ?? '';
  const directives = new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'self'"]);
  expect(directives.has('script-src-attr')).toBe(false);
});

test('script written into the running guide is blocked', async ({ page, consoleLines }) => {
  await watchViolations(page);
  await page.goto('/?device=sim');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  expect(await violations(page), 'the guide itself needs nothing the policy forbids').toEqual([]);

  expect(await tryInjectedScript(page)).toEqual([]);
  const blocked = (await violations(page)).map((line) => line.split(' ')[0]);
  expect(blocked).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
  expect(consoleLines.some((line) => /Content Security Policy/.test(line))).toBe(true);
});

test('without the policy the same script would run', async ({ browser }) => {
  // The control case: proves that the policy, not the test, stops the script above.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  expect(await tryInjectedScript(page)).toEqual(['__inline', '__handler', '__evaluated']);
  await context.close();
});
