// A block of 60,000 members: the registration refresh shows how far the save of the members has
// come while it takes seconds, and the sign-in, saved in the SQL Worker, ends as it always did.
import { Page } from '@playwright/test';
import { DEMO, expect, test, visible } from './fixtures';

const MEMBERS = 60_000;
test.use({ seedMembers: MEMBERS });
test.setTimeout(120_000);

const tiles = (page: Page) => visible(page.locator('app-sidemenu-page1'));

/**
 * Slows the page's processor, so that a save of a large block takes seconds however fast this
 * machine is: the band shows only past half a second, and on a quick machine a four-fold slowdown
 * left it barely the last figure.
 */
async function slowProcessor(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

type Recorded = Window & { progressTexts?: string[] };

/**
 * Starts keeping, in the page, every text the progress band shows, as it changes: looking from
 * outside would miss the figures that change between two looks.
 */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recorded = window as Recorded;
    const texts: string[] = [];
    recorded.progressTexts = texts;
    new MutationObserver(() => {
      const text = document.querySelector('app-saving-progress .saving p')?.textContent ?? null;
      if (text !== null && text !== texts.at(-1)) texts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Waits for the band to come and go; the texts it showed, each as first shown, in order. */
async function progressShown(page: Page): Promise<string[]> {
  const band = visible(page.locator('app-saving-progress .saving'));
  await expect(band).toBeVisible({ timeout: 30_000 });
  await expect(band.locator('ion-progress-bar')).toBeVisible();
  await expect(band).toHaveCount(0, { timeout: 60_000 });
  return page.evaluate(() => (window as Recorded).progressTexts ?? []);
}

/** "Saving members… 12,000 of 60,043": the count saved so far of all records. */
function figuresOf(text: string): [number, number] {
  const match = /^Saving members… ([\d,]+) of ([\d,]+)$/.exec(text);
  if (!match) throw new Error(`not a progress text: ${text}`);
  return [Number(match[1].replaceAll(',', '')), Number(match[2].replaceAll(',', ''))];
}

/**
 * "Saving members…" until the first figures (on a fast machine the band shows once they have come
 * already), then figures that climb to the total, at least `onTheWay` of them on the way.
 */
function expectCounting(texts: string[], members: number, onTheWay = 2): void {
  const figures = (texts[0] === 'Saving members…' ? texts.slice(1) : texts).map(figuresOf);
  expect(figures.length, `progress texts: ${texts.join(' | ')}`).toBeGreaterThan(0);
  const saved = figures.map(([count]) => count);
  const total = figures[0][1];
  expect(total).toBeGreaterThan(members);
  expect(total).toBeLessThan(members + 1000);
  expect(figures.every(([, all]) => all === total)).toBe(true);
  expect(saved).toEqual([...saved].sort((a, b) => a - b));
  expect(saved.at(-1)).toBe(total);
  expect(saved.filter((count) => count > 1 && count < members).length, `figures on the way: ${texts.join(' | ')}`).toBeGreaterThanOrEqual(onTheWay);
}

test.describe('a large block', () => {
  test('sign-in and the refresh show how far the save of the members is, then go on as before', async ({ page, service }) => {
    await page.goto(service.url);
    const login = visible(page.locator('app-login-page'));
    await login.getByLabel('Enter Userid').fill(DEMO.block.userid);
    await login.getByLabel('Enter Password').fill(DEMO.block.password);
    await slowProcessor(page, 12);
    await recordProgress(page);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    // The sign-in's reply is read and saved in the SQL Worker, which no page slowdown reaches: on a
    // quick machine the save ends before the band's half second, and the band rightly never shows.
    // Whatever it showed counted up to the whole block; the refresh below, saved from the slowed
    // page, shows the figures on their way.
    await expect(tiles(page)).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('app-saving-progress .saving')).toHaveCount(0);
    const atSignIn = await page.evaluate(() => (window as Recorded).progressTexts ?? []);
    if (atSignIn.length > 0) expectCounting(atSignIn, MEMBERS, 0);

    await tiles(page).getByRole('button', { name: 'menu', exact: true }).click();
    // Watched from before the tap: on a slowed page the 4 s toast may come and go between two looks.
    const synced = page.locator('ion-toast', { hasText: 'Registration data sync successfully.' }).waitFor({ state: 'attached', timeout: 60_000 });
    await recordProgress(page);
    await visible(page.locator('ion-menu')).getByText('Sync', { exact: true }).click();
    expectCounting(await progressShown(page), MEMBERS);
    await synced;
  });
});
