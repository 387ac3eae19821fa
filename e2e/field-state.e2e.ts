// What the screens tell the officer about the state of things: who was picked, whether the
// phone is offline, a block without members, how far a long save is, a report on its way, and
// the keyboards the measurements open.
import { Locator, Page } from '@playwright/test';
import { DEMO, DemoUser, StandIn, chooseGp, chooseMember, closeAlert, expect, requestBodies, signIn, test, topAlert, visible } from './fixtures';

/**
 * A locator is looked up anew at each use, so waiting for this one to be visible also proves that
 * the app is back on the tile page.
 */
const tiles = (page: Page) => visible(page.locator('app-sidemenu-page1'));
const NO_MEMBERS = 'No members are registered for your block yet. Use Sync in the side menu once they are.';

/**
 * Returns only once the form's heading shows, so callers can use its fields at once. The default
 * officer has members to choose from; pass another for a block without any.
 */
async function openCollection(page: Page, service: StandIn, user: DemoUser = DEMO.block): Promise<Locator> {
  await signIn(page, service, user);
  await tiles(page).getByText('Collection', { exact: true }).click();
  const screen = visible(page.locator('app-purchase-page'));
  await expect(screen.getByText('Neera Collection Details')).toBeVisible();
  return screen;
}

test.describe('the chosen member', () => {
  test('shows as a line under the id, which stays the id; another member type forgets both', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    const memberId = screen.getByLabel('Member ID');
    const line = screen.locator('.member-id .helper-text');
    await chooseGp(page, screen, 'Kharona');

    // The second member has no licence number, so the line must be the bare name, without empty
    // brackets. Choosing both in turn also shows that the second pick replaces the first.
    for (const [name, id, shown] of [
      ['Ramesh Paswan', '7001', 'Ramesh Paswan (License no: KH/AB/12/001)'],
      ['Bhola Ram', '7003', 'Bhola Ram'],
    ]) {
      await chooseMember(page, screen, name);
      await expect(memberId).toHaveValue(id);
      await expect(line).toHaveText(shown);
      // Ties the line to the input for screen readers, which the visible text alone would not
      // prove.
      await expect(memberId).toHaveAccessibleDescription(shown);
    }

    // Changing the type must empty the id and remove the line from the DOM, not merely blank it:
    // the count has to reach 0.
    await screen.getByText('Non-Vantoru user', { exact: true }).click();
    await expect(memberId).toHaveValue('');
    await expect(line).toHaveCount(0);
  });
});

test.describe('the tile page', () => {
  test('says "Offline" while the connection is gone, and follows it as it comes and goes', async ({ page, service, context }) => {
    await signIn(page, service);
    const offline = tiles(page).getByText('Offline', { exact: true });
    // The logo comes first because a count of 0 would also hold on a page that has not rendered
    // yet.
    await expect(tiles(page).locator('.logo')).toBeVisible();
    await expect(offline).toHaveCount(0);

    await context.setOffline(true);
    await expect(offline).toBeVisible();
    // Still there after a screen opened offline has been left again.
    await tiles(page).getByText('Draft', { exact: true }).click();
    // Without this wait the tile page left behind could satisfy the next check before the draft
    // screen had opened.
    await expect(visible(page.locator('app-draft-page'))).toBeVisible();
    await visible(page.locator('app-draft-page')).locator('ion-back-button').click();
    await expect(offline).toBeVisible();

    // A second round, online and offline again, catches a label that reacts to the first change
    // only.
    await context.setOffline(false);
    await expect(offline).toHaveCount(0);
    await context.setOffline(true);
    await expect(offline).toBeVisible();
  });
});

test.describe('a block without members', () => {
  for (const [who, user, told] of [
    ['an officer without members is told', DEMO.profileOnly, true],
    ['an officer with members is not', DEMO.block, false],
  ] as const) {
    test(`${who} why the collection lists are empty`, async ({ page, service }) => {
      const screen = await openCollection(page, service, user);
      // Waits for the form, so that the absence checked below is not just that of an unrendered
      // screen.
      await expect(screen.locator('ion-select')).toBeVisible();
      if (told) await expect(screen.getByText(NO_MEMBERS)).toBeVisible();
      else await expect(screen.getByText(NO_MEMBERS)).toHaveCount(0);
    });
  }
});

/**
 * The order matters: the test of typed values pairs these labels by index with its own list.
 */
const COLLECTION_MEASUREMENTS = ['नीरा की मात्रा (लीटर में)', 'नीरा की गुणवत्ता(PH)', 'नीरा की गुणवत्ता(Brix)', 'नीरा का मूल्य / प्रति लीटर (रुपया में)'];
const SELLING_MEASUREMENTS = ['Fresh neera sold (litres)', 'Neera used for jagera (litres)', 'Fresh neera transferred to DELMARO (litres)'];

test.describe('keyboards of the measurements', () => {
  test('every measurement of the collection and selling screens opens the decimal keyboard', async ({ page, service }) => {
    await signIn(page, service);
    for (const [tile, tag, labels] of [
      ['Collection', 'app-purchase-page', COLLECTION_MEASUREMENTS],
      ['Selling', 'app-selling-page', SELLING_MEASUREMENTS],
    ] as const) {
      await tiles(page).getByText(tile, { exact: true }).click();
      const screen = visible(page.locator(tag));
      // The attribute is what can be checked here, as a desktop browser opens no on-screen
      // keyboard. The second argument names the field when the check fails.
      for (const label of labels) await expect(screen.getByLabel(label), label).toHaveAttribute('inputmode', 'decimal');
      await screen.locator('ion-back-button').click();
      await expect(tiles(page)).toBeVisible();
    }
  });

  test('quantity, PH, Brix and price are sent as typed', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    await chooseGp(page, screen, 'Kharona');
    await chooseMember(page, screen, 'Ramesh Paswan');
    // The zeros are deliberate: passed through a number, "2.50" would become 2.5 and "07.2" would
    // become 7.2.
    const typed = ['2.50', '07.2', '14.0', '20'];
    for (const [at, label] of COLLECTION_MEASUREMENTS.entries()) await screen.getByLabel(label).pressSequentially(typed[at]);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await topAlert(page).getByRole('button', { name: 'Ok' }).click();
    // The requests are read once below, without polling, so the closing alert has to be dealt with
    // first.
    await closeAlert(page, 'Dismiss');
    const [body] = await requestBodies(service, 'insertCaptureData');
    // Compares types too, so a numeric 20 would fail against "20"; other fields of the record are
    // ignored.
    expect(JSON.parse(body)).toMatchObject({ quantity: '2.50', ph_value: '07.2', brix_value: '14.0', price: '20' });
  });
});

test.describe('the report on its way', () => {
  test('shows a moving progress bar until the reply has come', async ({ page, service }) => {
    // The promise's callback runs at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/mobileProxy/**', async (route) => {
      // Held before it is passed on, so the service sees nothing until the release; sign-in and
      // other requests go straight through.
      if (route.request().postData()?.includes('"viewReports"')) await held;
      await route.continue();
    });
    await signIn(page, service);
    await tiles(page).getByText('Report', { exact: true }).click();
    const report = visible(page.locator('app-report-page'));
    const bar = report.locator('ion-progress-bar');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('type', 'indeterminate');
    // The bar must last as long as the wait does, not just flash up when the screen opens.
    await page.waitForTimeout(1500);
    await expect(bar).toBeVisible();
    expect(await requestBodies(service, 'viewReports')).toHaveLength(0);
    release();
    await expect(bar).toHaveCount(0);
    // Exactly one request: the long wait must not have made the screen ask again.
    expect(await requestBodies(service, 'viewReports')).toHaveLength(1);
  });
});
