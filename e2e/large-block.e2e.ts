// A block of 60,000 members: the sign-in import and the registration refresh show how far the
// save of the members has come while it takes seconds, and end as they always did.
import { Page } from '@playwright/test';
import { DEMO, expect, test, visible } from './fixtures';

const MEMBERS = 60_000;
test.use({ seedMembers: MEMBERS });
test.setTimeout(120_000);

const tiles = (page: Page) => visible(page.locator('app-sidemenu-page1'));

/** Slows the page's processor, so that a save of a large block takes seconds however fast this machine is. */
async function slowProcessor(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Figures of the progress text seen until it goes; each text as first seen, in order. */
async function watchProgress(page: Page): Promise<string[]> {
  const band = visible(page.locator('app-saving-progress .saving'));
  await expect(band).toBeVisible({ timeout: 30_000 });
  await expect(band.locator('ion-progress-bar')).toBeVisible();
  const seen: string[] = [];
  while (await band.isVisible()) {
    const text = await band.locator('p').textContent().catch(() => null);
    if (text && text !== seen.at(-1)) seen.push(text);
    await page.waitForTimeout(50);
  }
  return seen;
}

/** "Saving members… 12,000 of 60,043": the count saved so far of all records. */
function figuresOf(text: string): [number, number] {
  const match = /^Saving members… ([\d,]+) of ([\d,]+)$/.exec(text);
  if (!match) throw new Error(`not a progress text: ${text}`);
  return [Number(match[1].replaceAll(',', '')), Number(match[2].replaceAll(',', ''))];
}

function expectCounting(seen: string[], members: number): void {
  const figures = seen.map(figuresOf);
  expect(figures.length).toBeGreaterThan(1);
  for (const [saved, total] of figures) {
    expect(total).toBeGreaterThan(members);
    expect(total).toBeLessThan(members + 1000);
    expect(saved).toBeLessThanOrEqual(total);
  }
  const saved = figures.map(([count]) => count);
  expect(saved).toEqual([...saved].sort((a, b) => a - b));
}

test.describe('a large block', () => {
  test('sign-in and the refresh show how far the save of the members is, then go on as before', async ({ page, service }) => {
    await page.goto(service.url);
    const login = visible(page.locator('app-login-page'));
    await login.getByLabel('Enter Userid').fill(DEMO.block.userid);
    await login.getByLabel('Enter Password').fill(DEMO.block.password);
    await slowProcessor(page, 4);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    expectCounting(await watchProgress(page), MEMBERS);
    await expect(tiles(page)).toBeVisible({ timeout: 30_000 });

    await tiles(page).locator('ion-menu-button').click();
    // Watched from before the tap: on a slowed page the 4 s toast may come and go between two looks.
    const synced = page.locator('ion-toast', { hasText: 'Registration data sync successfully.' }).waitFor({ state: 'attached', timeout: 60_000 });
    await visible(page.locator('ion-menu')).getByText('Sync', { exact: true }).click();
    expectCounting(await watchProgress(page), MEMBERS);
    await synced;
  });
});
