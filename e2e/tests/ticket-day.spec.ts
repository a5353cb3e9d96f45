// A visitor books for a later day and joins at home: the home screen says which day the
// ticket is for, and the route becomes today's, with its alerts, on that day, and stays so
// while the visit goes on past the venue's midnight.
import { dayText, expect, issueTickets, test } from '../fixtures';
import { joinThroughHome, categoryScreen, seaDyke } from './map-steps';
import { chooseLanguage } from './shell-steps';

const day = 24 * 60 * 60 * 1000;

test("a ticket for a later day says so on home, and is today's on that day", async ({ page }) => {
  // Five days ahead at noon: far from any midnight of the machine.
  const now = new Date();
  const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 5, 12);
  const [code] = issueTickets(seaDyke.id, [dayText(later)]);
  const spoken = new Intl.DateTimeFormat('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  })
    .format(later)
    .replace(',', '');

  await page.goto('/?device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await joinThroughHome(page, code!);
  await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
  await expect(categoryScreen(page)).toHaveCount(0);
  await page.goto('/?device=sim&auth=always&notifications=granted');
  const route = page.locator('ion-button', { hasText: seaDyke.title });
  await expect(route).toContainText(`Your ticket is for ${spoken}`);
  await expect(route).not.toContainText('Today:');
  await page.screenshot({ path: test.info().outputPath('ticket-later-day.png') });

  // On that day the route is today's.
  await page.clock.setFixedTime(later);
  await page.reload();
  await expect(route).toContainText('Today:');
  await expect(route).not.toContainText('Your ticket is for');
  // Past midnight, on the way home, after a reload: still the day's route.
  await page.clock.setFixedTime(new Date(later.getTime() + 12.5 * 60 * 60 * 1000));
  await page.reload();
  await expect(route).toContainText('Today:');
  // The next morning the day is over.
  await page.clock.setFixedTime(new Date(later.getTime() + day - 3 * 60 * 60 * 1000));
  await page.reload();
  await expect(route).toBeVisible();
  await expect(route).not.toContainText('Today:');
});
