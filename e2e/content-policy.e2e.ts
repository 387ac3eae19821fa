// The app under the Content-Security-Policy that the stand-in sends: every screen works without a
// violation (the shared page fixture fails any test whose page reports one), and the policy does
// block what the app never uses.
import { expect, pressBack, signIn, test, topAlert, visible, watchPolicyViolations } from './fixtures';

// The page fixture watches for violations, so this test only has to open things. Each stop ends
// with a way back to the tiles, because the next one starts by tapping a tile.
test('every screen, the member picker, the calendar, a choice list and the side menu open without a policy violation', async ({ page, service }) => {
  await signIn(page, service);
  const tiles = visible(page.locator('app-sidemenu-page1'));

  await tiles.getByText('Collection', { exact: true }).click();
  const collection = visible(page.locator('app-purchase-page'));
  await collection.locator('ion-select').click();
  await topAlert(page).locator('.alert-radio-button').filter({ hasText: 'Kharona' }).click();
  await topAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(collection.locator('ion-select')).toContainText('Kharona');
  await collection.getByRole('button', { name: 'Choose member' }).click();
  await expect(visible(page.locator('app-modal')).getByText('Add Member')).toBeVisible();
  await pressBack(page);
  // The modal must be gone before the date button is tapped, or the tap could land on the modal
  // instead.
  await expect(visible(page.locator('app-modal'))).toHaveCount(0);
  await collection.locator('ion-datetime-button').click();
  // Waits until the calendar has finished drawing, so that a violation caused by its rendering has
  // had time to occur. After that, one back press closes the calendar and a second leaves the
  // collection screen.
  await expect(visible(page.locator('ion-datetime'))).toHaveClass(/datetime-ready/);
  await pressBack(page);
  await pressBack(page);
  await expect(tiles).toBeVisible();

  for (const [tile, screen] of [
    ['Selling', 'app-selling-page'],
    ['Draft', 'app-draft-page'],
    ['Report', 'app-report-page'],
  ]) {
    await tiles.getByText(tile, { exact: true }).click();
    await expect(visible(page.locator(screen))).toBeVisible();
    await pressBack(page);
    await expect(tiles).toBeVisible();
  }

  // The optional call gives undefined when there is no menu element, and the visibility check that
  // follows then fails.
  await page.evaluate(() => document.querySelector('ion-menu')?.open());
  await expect(visible(page.locator('ion-menu'))).toBeVisible();
});

test.describe('the policy blocks what the app never does', () => {
  // Each row holds a label for the test name, the directive that the report must name, and script
  // text to run in the page.
  for (const [what, directive, act] of [
    ['a picture from another origin', 'img-src', `const img = document.createElement('img'); img.src = 'http://127.0.0.1:9/x.png'; document.body.append(img);`],
    ['an inline script', 'script-src', `const s = document.createElement('script'); s.textContent = 'window.ran = 1'; document.body.append(s);`],
    ['a request to another origin', 'connect-src', `fetch('http://127.0.0.1:9/steal').catch(() => undefined);`],
    ['a frame', 'frame-src', `const f = document.createElement('iframe'); f.src = '/settings.json'; document.body.append(f);`],
  ] as const) {
    test(`${what} is refused and reported`, async ({ context, service }) => {
      // A page of its own: the shared page must stay free of violations.
      const page = await context.newPage();
      // The watcher goes on before the first navigation, so the empty list checked before the act
      // also covers loading. Whatever appears later therefore comes from the act.
      const violations = await watchPolicyViolations(page);
      await page.goto(service.url);
      await expect(visible(page.locator('app-login-page'))).toBeVisible({ timeout: 20_000 });
      expect(violations).toEqual([]);
      await page.evaluate(act);
      // Reports arrive after the act has returned, hence the poll.
      await expect.poll(() => violations.join('\n')).toContain(directive);
      // Has force for the inline script row, whose text would set ran to 1. The other rows never
      // touch it.
      expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
      await page.close();
    });
  }
});
