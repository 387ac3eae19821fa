// The selling screen against the stand-in service: a day's record sent online, kept as a
// draft offline, and every way a send can end (accepted, refused, no usable reply).
import { Locator, Page } from '@playwright/test';
import { answerSameRecord, closeAlert, dateTextOf, dateValueOf, earlierDay, expect, pickDate, pressBack, requestBodies, signIn, StandIn, queryAppDatabase, test, topAlert, visible } from './fixtures';

/**
 * The keys in the order the body must carry them. The spellings, `user_for_jagera` among them, are
 * compared exactly.
 */
const KEYS = ['method', 'used_for_neera', 'user_for_jagera', 'neera_transformed', 'selling_date', 'sell_by', 'gp_id'];

/** The demo block officer's id and groups as the stand-in sends them: 41 and 301 numbers, "302" a text. */
const OFFICER_ID = 41;
/**
 * The order counts too: chooseGp expects the picker to list the groups just like this.
 */
const GROUPS: [string, number | string][] = [
  ['Kharona Neera Samiti', 301],
  ['Belwa Tappers Group', '302'],
];

function sellingScreen(page: Page): Locator {
  return visible(page.locator('app-selling-page'));
}

function tilePage(page: Page): Locator {
  return visible(page.locator('app-sidemenu-page1'));
}

/**
 * Includes the sign-in, so a test calls it once; a second visit to the screen goes through the
 * tile instead.
 */
async function openSelling(page: Page, service: StandIn): Promise<Locator> {
  await signIn(page, service);
  await tilePage(page).getByText('Selling', { exact: true }).click();
  const screen = sellingScreen(page);
  await expect(screen.getByText('Neera Selling Details')).toBeVisible();
  return screen;
}

/** Types like an officer does, key by key, so every key release reaches the screen. */
async function typeQuantity(screen: Locator, label: string, text: string): Promise<void> {
  // Adds to whatever the field already holds, since pressSequentially does not clear it first. The
  // tests type into fields that are still empty.
  await screen.getByLabel(label).pressSequentially(text);
}

/**
 * Works at GP level, as the select is not on the page at Block level. The picker is itself an
 * alert, so it must be gone before this returns; otherwise the next topAlert lookup could find the
 * picker instead of a confirmation.
 */
async function chooseGp(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.locator('ion-select').click();
  const options = topAlert(page).locator('.alert-radio-button');
  await expect(options).toHaveText(GROUPS.map(([group]) => group));
  await options.filter({ hasText: name }).click();
  await topAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
  await expect(shownGp(screen)).toHaveText(name);
}

/** The text the GP choice shows (its placeholder or the chosen GP's name). */
function shownGp(screen: Locator): Locator {
  return screen.locator('ion-select .select-text');
}

/**
 * Checks the wording before agreeing, so a different question, such as the one about a selling
 * already on the phone, fails here instead of being accepted. It returns right after the tap,
 * without waiting for the outcome.
 */
async function submitAndConfirm(page: Page, screen: Locator, title: string, message: string): Promise<void> {
  await screen.getByRole('button', { name: 'Submit' }).click();
  const confirm = topAlert(page);
  await expect(confirm.locator('.alert-title')).toHaveText(title);
  await expect(confirm.locator('.alert-message')).toHaveText(message);
  await confirm.getByRole('button', { name: 'Ok' }).click();
}

/**
 * Results are read from the alert's sub-title, whereas confirmations carry their text in the
 * message. The one-item list also demands that there is exactly one button. The alert stays open
 * for the caller to close.
 */
async function expectAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  await expect(alert.getByRole('button')).toHaveText([button]);
}

/**
 * One kept record. `param` is the complete JSON body as it would be sent, `date` the day in its
 * displayed form, and `type` is S for a selling.
 */
interface DraftRow {
  date: string;
  param: string;
  type: string;
  pkid: number;
}

/** The drafts as the phone holds them, read from the app's open database. */
function storedDrafts(page: Page): Promise<DraftRow[]> {
  // The query sets no order, so callers compare the number of rows or look at a single one.
  return queryAppDatabase<DraftRow>(page, 'SELECT * FROM OFFLINEDATA');
}

/**
 * The arguments follow the order of the fields on the screen. An empty text means an untouched
 * field and is not the same as '0'.
 */
async function expectEntries(screen: Locator, neera: string, jagera: string, fresh: string): Promise<void> {
  await expect(screen.getByLabel('Fresh neera sold (litres)')).toHaveValue(neera);
  await expect(screen.getByLabel('Neera used for jagera (litres)')).toHaveValue(jagera);
  await expect(screen.getByLabel('Fresh neera transferred to DELMARO (litres)')).toHaveValue(fresh);
}

/**
 * `as const` keeps this a pair, which lets it be spread into the title and message parameters. The
 * two titles differ in one capital letter, and toHaveText with a text minds case, so the title
 * alone tells online from offline.
 */
const ONLINE_CONFIRM = ['Confirm selling', 'Do you want to submit selling information!'] as const;
const OFFLINE_CONFIRM = ['Confirm Selling', 'Internet connection is not available. Sell information saved in draft!'] as const;

test.describe('selling screen', () => {
  test('opens at block level with today, no GP choice and empty quantities; back saves nothing', async ({ page, service }) => {
    const screen = await openSelling(page, service);
    await expect(screen.locator('ion-radio-group')).toHaveJSProperty('value', '0');
    // Level '0' is Block level, where the GP select is absent from the page, not just hidden.
    await expect(screen.locator('ion-select')).toHaveCount(0);
    await expect(screen.locator('ion-datetime-button')).toContainText(dateTextOf(new Date()));
    await expectEntries(screen, '', '', '');
    // Something is typed first, so that going back has an entry it could have sent.
    await typeQuantity(screen, 'Fresh neera sold (litres)', '3');
    await pressBack(page);
    await expect(tilePage(page)).toBeVisible();
    expect(await requestBodies(service, 'insertSellingData')).toEqual([]);
  });

  test('sends a record online with the keys in order and the texts as typed, then returns to the tiles', async ({ page, service }) => {
    const screen = await openSelling(page, service);
    // A day other than the preset one, so the test would notice if the choice were ignored and
    // today were sent.
    const day = earlierDay();
    await pickDate(page, screen, 'selling-date', day);
    // Texts that a conversion to numbers would change: 12.50 would become 12.5 and 007 would
    // become 7. Both must arrive as typed.
    await typeQuantity(screen, 'Fresh neera sold (litres)', '12.50');
    await typeQuantity(screen, 'Neera used for jagera (litres)', '007');
    await submitAndConfirm(page, screen, ...ONLINE_CONFIRM);

    await expectAlert(page, 'Sell data submitted successfully!', 'Dismiss');
    // The tiles are already back while the success alert is still open; it is closed at the end of
    // the test.
    await expect(tilePage(page)).toBeVisible();
    await expect(visible(page.locator('#native-spinner'))).toHaveCount(0);

    const bodies = await requestBodies(service, 'insertSellingData');
    expect(bodies).toHaveLength(1);
    const sent = JSON.parse(bodies[0]);
    expect(Object.keys(sent)).toEqual(KEYS);
    // Compared as raw text, which fixes order, spacing and types together: `sell_by` is a bare
    // number, the quantities are quoted, and the field left blank travels as an empty text.
    expect(bodies[0]).toBe(
      JSON.stringify({
        method: 'insertSellingData',
        used_for_neera: '12.50',
        user_for_jagera: '007',
        neera_transformed: '',
        selling_date: dateValueOf(day),
        sell_by: OFFICER_ID,
        gp_id: '',
      }),
    );
    expect((await service.records()).sellings).toHaveLength(1);
    await closeAlert(page, 'Dismiss');
  });

  // Makes one test per group. JSON.stringify in the title shows the difference in type: 301 for
  // the first, "302" with quotes for the second.
  for (const [group, id] of GROUPS) {
    test(`the GP "${group}" travels as the service sent its id (${JSON.stringify(id)})`, async ({ page, service }) => {
      const screen = await openSelling(page, service);
      await screen.getByText('GP level', { exact: true }).click();
      await expect(screen.locator('ion-select')).toBeVisible();
      await chooseGp(page, screen, group);
      await typeQuantity(screen, 'Fresh neera transferred to DELMARO (litres)', '4');
      await submitAndConfirm(page, screen, ...ONLINE_CONFIRM);
      await expectAlert(page, 'Sell data submitted successfully!', 'Dismiss');

      const [body] = await requestBodies(service, 'insertSellingData');
      expect(JSON.parse(body).gp_id).toStrictEqual(id);
      // The raw ending shows what parsing hides, `"gp_id":301}` or `"gp_id":"302"}`, and that the
      // key comes last.
      expect(body.endsWith(`"gp_id":${JSON.stringify(id)}}`)).toBe(true);
    });
  }

  test('choosing GP level, a GP, then Block level sends gp_id as the empty text', async ({ page, service }) => {
    const screen = await openSelling(page, service);
    await screen.getByText('GP level', { exact: true }).click();
    await chooseGp(page, screen, GROUPS[0][0]);
    await screen.getByText('Block level', { exact: true }).click();
    await expect(screen.locator('ion-select')).toHaveCount(0);
    // A typed zero counts as a quantity and is sent as '0', whereas leaving all three fields blank
    // is refused in the cases below. The fields not touched stay empty texts.
    await typeQuantity(screen, 'Fresh neera sold (litres)', '0');
    await submitAndConfirm(page, screen, ...ONLINE_CONFIRM);
    await expectAlert(page, 'Sell data submitted successfully!', 'Dismiss');

    const [body] = await requestBodies(service, 'insertSellingData');
    const sent = JSON.parse(body);
    expect(sent.gp_id).toBe('');
    expect([sent.used_for_neera, sent.user_for_jagera, sent.neera_transformed]).toEqual(['0', '', '']);
  });

  test('going back to GP level shows an empty GP choice', async ({ page, service }) => {
    const screen = await openSelling(page, service);
    await screen.getByText('GP level', { exact: true }).click();
    await chooseGp(page, screen, GROUPS[1][0]);
    // Block level takes the select off the page, so returning to GP level must bring it back
    // without the earlier group, both in its value and in the text it shows.
    await screen.getByText('Block level', { exact: true }).click();
    await screen.getByText('GP level', { exact: true }).click();
    await expect(screen.locator('ion-select')).toBeVisible();
    await expect(screen.locator('ion-select')).toHaveJSProperty('value', '');
    await expect(shownGp(screen)).toHaveText('');
  });

  test.describe('refused entries name one problem and send nothing', () => {
    // Each case holds the test's name, the texts to type by field label, and the expected message.
    // 12345678901 has eleven characters, one over the limit of 10. In the last case both 1.234 and
    // 1e5 are invalid, but the message names the first field alone.
    const cases: [string, Record<string, string>, string][] = [
      ['no quantity', {}, 'Please enter atleast one selling quantity!'],
      [
        'an eleven-character jagera quantity',
        { 'Neera used for jagera (litres)': '12345678901' },
        'jagera value should be less than or equals to10',
      ],
      [
        'the first and the third invalid',
        { 'Fresh neera sold (litres)': '1.234', 'Fresh neera transferred to DELMARO (litres)': '1e5' },
        'Please enter a valid fresh neera',
      ],
    ];
    for (const [name, typed, message] of cases) {
      test(name, async ({ page, service }) => {
        const screen = await openSelling(page, service);
        for (const [label, text] of Object.entries(typed)) await typeQuantity(screen, label, text);
        // Tapped directly, as submitAndConfirm expects a confirmation and a refused entry does not
        // get that far.
        await screen.getByRole('button', { name: 'Submit' }).click();
        await expectAlert(page, message, 'Close');
        await expect(visible(page.locator('ion-alert'))).toHaveCount(1);
        await closeAlert(page, 'Close');
        await expect(screen).toBeVisible();
        expect(await requestBodies(service, 'insertSellingData')).toEqual([]);
      });
    }
  });

  test('a refused reply shows its message with Close and keeps the entries; a second try is sent', async ({ page, service }) => {
    // The refusal applies to the first send; the second one below goes through without the fault
    // being cleared.
    await service.fault({ method: 'insertSellingData', kind: 'reject', message: 'Selling for this day is already closed' });
    const screen = await openSelling(page, service);
    await screen.getByText('GP level', { exact: true }).click();
    const gp = GROUPS[1][0];
    await chooseGp(page, screen, gp);
    await typeQuantity(screen, 'Fresh neera sold (litres)', '5');
    await typeQuantity(screen, 'Neera used for jagera (litres)', '2.5');
    await submitAndConfirm(page, screen, ...ONLINE_CONFIRM);

    await expectAlert(page, 'Selling for this day is already closed', 'Close');
    await expect(visible(page.locator('#native-spinner'))).toHaveCount(0);
    await closeAlert(page, 'Close');
    await expect(screen).toBeVisible();
    // The entries and the chosen group must survive the refusal, because the second try sends the
    // form as it stands, without typing anything again.
    await expectEntries(screen, '5', '2.5', '');
    await expect(shownGp(screen)).toHaveText(gp);

    await submitAndConfirm(page, screen, ...ONLINE_CONFIRM);
    await expectAlert(page, 'Sell data submitted successfully!', 'Dismiss');
    const bodies = await requestBodies(service, 'insertSellingData');
    expect(bodies).toHaveLength(2);
    // The same body twice, yet one stored selling: the refused send left nothing at the service.
    expect(bodies[1]).toBe(bodies[0]);
    expect((await service.records()).sellings).toHaveLength(1);
  });

  for (const kind of ['drop', 'http500', 'not-json'] as const) {
    test(`a send that ends without a usable reply (${kind}) hides the spinner, keeps the record as a marked draft and says so`, async ({ page, service }) => {
      // Chromium itself sends a request again, on another pooled connection, when a reused one
      // drops before any reply: enough drops are armed that every attempt of this send is dropped.
      await service.fault({ method: 'insertSellingData', kind, count: kind === 'drop' ? 10 : 1 });
      const screen = await openSelling(page, service);
      await typeQuantity(screen, 'Neera used for jagera (litres)', '9');
      await submitAndConfirm(page, screen, ...ONLINE_CONFIRM);

      // A 500 reply brings words of its own, which the alert quotes. A dropped connection and a
      // reply that is not JSON share the general wording.
      const lead = kind === 'http500' ? 'The service said: "Internal server error (test fault).".' : 'No answer from the service.';
      await expectAlert(page, `${lead} The record is kept as a draft, marked as perhaps received: SYNC ALL asks before sending it.`, 'Close');
      await expect(visible(page.locator('#native-spinner'))).toHaveCount(0);
      await closeAlert(page, 'Close');
      await expect(tilePage(page)).toBeVisible();
      expect((await service.records()).sellings).toHaveLength(0);
      // Takes the first logged body, as a dropped send may have been logged several times.
      const [body] = await requestBodies(service, 'insertSellingData');
      // The join returns a draft only if it has a note, so this checks the record and its mark
      // together. `param` equals the body already sent, so a later SYNC ALL starts from the same
      // text.
      expect(await queryAppDatabase(page, 'SELECT OFFLINEDATA.param AS param, kind FROM OFFLINEDATA JOIN DRAFTNOTES USING (pkid)')).toEqual([
        { param: body, kind: 'no-answer' },
      ]);
    });
  }

  test('Submit tapped again while a send is under way sends nothing more', async ({ page, service }) => {
    // Holds the reply for 2.5 seconds, leaving time to tap Submit again while the send is still
    // open.
    await service.fault({ method: 'insertSellingData', kind: 'delay', delayMs: 2500 });
    const screen = await openSelling(page, service);
    await typeQuantity(screen, 'Fresh neera sold (litres)', '1');
    // Two taps in one go open one confirmation.
    await screen.getByRole('button', { name: 'Submit' }).evaluate((button) => {
      // Both clicks run in one call inside the page, so the second comes before the app can draw
      // the confirmation over the button.
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await expect(topAlert(page).locator('.alert-title')).toHaveText(ONLINE_CONFIRM[0]);
    await expect(visible(page.locator('ion-alert'))).toHaveCount(1);
    await topAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(visible(page.locator('#native-spinner'))).toHaveCount(1);
    // Under the spinner, a tap that still reaches the button starts nothing.
    await page.locator('app-selling-page ion-button.submit').evaluate((button) => (button as HTMLElement).click());
    await expectAlert(page, 'Sell data submitted successfully!', 'Dismiss');
    await expect(tilePage(page)).toBeVisible();
    expect(await requestBodies(service, 'insertSellingData')).toHaveLength(1);
    expect((await service.records()).sellings).toHaveLength(1);
  });

  test('a selling of the same level and day asks first; Cancel stores nothing, another GP is not asked about', async ({ page, service, context }) => {
    let screen = await openSelling(page, service);
    await typeQuantity(screen, 'Fresh neera sold (litres)', '5');
    await context.setOffline(true);
    await submitAndConfirm(page, screen, ...OFFLINE_CONFIRM);
    await closeAlert(page, 'Dismiss');

    await tilePage(page).getByText('Selling', { exact: true }).click();
    screen = sellingScreen(page);
    // A different field and amount from the first selling. The question still comes, because it
    // depends on the level and the day, not on the quantities.
    await typeQuantity(screen, 'Neera used for jagera (litres)', '2');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(topAlert(page).locator('.alert-message')).toHaveText(
      `A selling at Block level for ${dateTextOf(new Date())} is already on this phone: fresh neera 5 litres, kept as a draft, not sent yet. Submit this selling as well?`,
    );
    await answerSameRecord(page, 'Cancel');
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    // Cancel leaves the form open with its entry, and the first draft remains the single one on
    // the phone.
    await expectEntries(screen, '', '2', '');
    expect(await storedDrafts(page)).toHaveLength(1);

    // The same day and the same entry, now for a group. submitAndConfirm expects the plain offline
    // confirmation straight away, so a question about the earlier selling would fail the test.
    await screen.getByText('GP level', { exact: true }).click();
    await chooseGp(page, screen, GROUPS[0][0]);
    await submitAndConfirm(page, screen, ...OFFLINE_CONFIRM);
    await closeAlert(page, 'Dismiss');
    expect(await storedDrafts(page)).toHaveLength(2);
  });

  test('offline: Cancel stores nothing; Ok stores one draft of type S under the chosen date', async ({ page, service, context }) => {
    const screen = await openSelling(page, service);
    const day = earlierDay();
    await pickDate(page, screen, 'selling-date', day);
    await typeQuantity(screen, 'Fresh neera sold (litres)', '3.25');
    await typeQuantity(screen, 'Fresh neera transferred to DELMARO (litres)', '0');
    await context.setOffline(true);

    // Done step by step because submitAndConfirm ends with Ok, and here Cancel is tried first. The
    // entries must still be there afterwards, since the second attempt submits them unchanged.
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText(OFFLINE_CONFIRM[0]);
    await expect(topAlert(page).locator('.alert-message')).toHaveText(OFFLINE_CONFIRM[1]);
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    await expect(screen).toBeVisible();
    await expectEntries(screen, '3.25', '', '0');
    expect(await storedDrafts(page)).toEqual([]);

    await submitAndConfirm(page, screen, ...OFFLINE_CONFIRM);
    await expectAlert(page, 'Currently connectivity is not available! Data saved in draft mode.', 'Dismiss');
    await expect(tilePage(page)).toBeVisible();

    const drafts = await storedDrafts(page);
    expect(drafts).toHaveLength(1);
    const [draft] = drafts;
    // The row keeps the day as displayed text, while the body inside `param` holds it in the form
    // the service receives.
    expect(draft.date).toBe(dateTextOf(day));
    expect(draft.type).toBe('S');
    // The key differs from run to run as far as this test is concerned, so only its range is
    // checked: a whole number from 1 to 100,000,000, both ends included.
    expect(Number.isInteger(draft.pkid) && draft.pkid >= 1 && draft.pkid <= 100_000_000).toBe(true);
    expect(draft.param).toBe(
      JSON.stringify({
        method: 'insertSellingData',
        used_for_neera: '3.25',
        user_for_jagera: '',
        neera_transformed: '0',
        selling_date: dateValueOf(day),
        sell_by: OFFICER_ID,
        gp_id: '',
      }),
    );
    // Storing the draft must not have sent anything: the service's log holds no selling request at
    // the end.
    expect(await requestBodies(service, 'insertSellingData')).toEqual([]);
  });
});
