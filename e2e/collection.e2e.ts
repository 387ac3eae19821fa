// The collection screen and the member picker against the stand-in service: a collection sent
// online, the same collection kept as a draft offline, the ways a send can end, and the picker.
import { Locator, Page } from '@playwright/test';
import { answerSameRecord, chooseGp, chooseMember, closeAlert, dateTextOf, dateValueOf, DEMO, DemoUser, earlierDay, expect, pad, pickDate, pressBack, requestBodies, signIn, StandIn, queryAppDatabase, test, topAlert, visible } from './fixtures';

/**
 * The order counts as well as the names: toEqual on arrays compares position by position, so a
 * body with the same fields in another order fails.
 */
const KEYS = ['method', 'regd_id', 'member_id', 'created_on', 'quantity', 'ph_value', 'brix_value', 'price', 'total_price', 'captured_by'];
/** The demo block officer's id, a number as the stand-in sends it. */
const OFFICER_ID = 41;

/**
 * These texts serve twice, as the labels that find the input fields and as the expected wording in
 * the test of the screen's order. A changed character here therefore changes which field is typed
 * into.
 */
const LABELS = {
  date: 'नीरा  बनाने की तिथि',
  quantity: 'नीरा की मात्रा (लीटर में)',
  ph: 'नीरा की गुणवत्ता(PH)',
  brix: 'नीरा की गुणवत्ता(Brix)',
  price: 'नीरा का मूल्य / प्रति लीटर (रुपया में)',
  total: 'कुल राशि (रुपया में)',
};

/**
 * The confirmation's title and message, in that order. "as const" makes the pair a read-only
 * tuple, the form submitAndConfirm unpacks.
 */
const ONLINE_CONFIRM = ['Confirm purchase', 'Do you want to submit collection information?'] as const;
const OFFLINE_CONFIRM = ['Confirm collection', 'Internet connection is not available. Collection information saved in draft!'] as const;
const NO_ANSWER_KEPT = 'No answer from the service. The record is kept as a draft, marked as perhaps received: SYNC ALL asks before sending it.';
/** The same when the service's error reply carried its own words (the stand-in's http500 does). */
const SERVICE_SAID_KEPT = NO_ANSWER_KEPT.replace('No answer from the service.', 'The service said: "Internal server error (test fault).".');

/** Vantoru members of GP 12 "Kharona" in table order, as the seed holds them. */
const KHARONA_VANTORU = [
  ['License no: KH/AB/12/001', 'Ramesh Paswan, Kharona'],
  ['License no: KH/12/002', 'Sita Devi, Kharona'],
  ['License no: NA', 'Bhola Ram, Dumri'],
  ['License no: KH/ab/12/007', 'Jitendra Choudhary, Barhi'],
  ['License no: KH/12/008', 'Pushpa Kumari, Barhi'],
  ['License no: KH/12/010', 'Lalita Devi, Dumri'],
  ['License no: KH/12/011', 'Dinesh Pandit, Kharona'],
  ['License no: KH/12/013', 'Ravi Shankar, Kharona'],
  ['License no: KH/12/015', 'Arjun Manjhi, Barhi'],
];

/** The date as the date button shows it (in place of Ionic's own wording). */
const shownDate = (screen: Locator) => screen.locator('ion-datetime-button [slot="date-target"]');
/**
 * A locator holds no element: it searches again at each use, so one made before a screen change
 * finds what is on show afterwards. Ionic can keep pages that were left in the DOM, hence the
 * narrowing to the visible one.
 */
const collectionScreen = (page: Page) => visible(page.locator('app-purchase-page'));
const tilePage = (page: Page) => visible(page.locator('app-sidemenu-page1'));
const picker = (page: Page) => visible(page.locator('app-modal'));
/** The alert on top. */

async function openCollection(page: Page, service: StandIn, user: DemoUser = DEMO.block): Promise<Locator> {
  // Signing in is part of opening the screen, so anything that changes the registration reply has
  // to be set up before this function is called.
  await signIn(page, service, user);
  // Without "exact", Playwright matches any text containing the word, in either case, and could
  // hit more than the tile.
  await tilePage(page).getByText('Collection', { exact: true }).click();
  const screen = collectionScreen(page);
  await expect(screen.getByText('Neera Collection Details')).toBeVisible();
  return screen;
}

/**
 * A GP must be chosen first, or the screen answers with an alert and no picker opens. This waits
 * for the picker's heading, not for its entries, so callers check the list themselves.
 */
async function openPicker(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: 'Choose member' }).click();
  const modal = picker(page);
  await expect(modal.getByText('Add Member')).toBeVisible();
  return modal;
}

/** Types like an officer does, key by key, so every key release reaches the screen. */
async function type(screen: Locator, label: string, text: string): Promise<void> {
  // The text is added to what the field already holds; nothing is cleared. A test that wants to
  // replace a value empties the field first, with Backspace or fill('').
  await screen.getByLabel(label).pressSequentially(text);
}

/**
 * Texts, not numbers: they are typed as they stand, compared with the fields' values, and expected
 * in the request body in the same form, such as '2.5'.
 */
interface Measurements {
  quantity: string;
  ph: string;
  brix: string;
  price: string;
}

/**
 * Values the screen accepts: PH is not over 14, Brix not over 100, and the quantity has fewer than
 * three decimals. 2.5 × 20 gives the total '50.00' that the tests expect.
 */
const GOOD: Measurements = { quantity: '2.5', ph: '7.2', brix: '14', price: '20' };

/**
 * The fields must be empty beforehand, since typing adds to their content. The total is left out
 * because the screen works it out from quantity and price.
 */
async function enter(screen: Locator, m: Measurements): Promise<void> {
  await type(screen, LABELS.quantity, m.quantity);
  await type(screen, LABELS.ph, m.ph);
  await type(screen, LABELS.brix, m.brix);
  await type(screen, LABELS.price, m.price);
}

/**
 * The total is passed separately because it is derived: GOOD goes with '50.00', the same with
 * quantity 3 goes with '60.00'. Empty texts check that a field is blank.
 */
async function expectValues(screen: Locator, m: Measurements, total: string): Promise<void> {
  await expect(screen.getByLabel(LABELS.quantity)).toHaveValue(m.quantity);
  await expect(screen.getByLabel(LABELS.ph)).toHaveValue(m.ph);
  await expect(screen.getByLabel(LABELS.brix)).toHaveValue(m.brix);
  await expect(screen.getByLabel(LABELS.price)).toHaveValue(m.price);
  await expect(screen.getByLabel(LABELS.total)).toHaveValue(total);
}

/** A whole collection up to the Submit button: GP, member, date and measurements. */
async function fillCollection(page: Page, screen: Locator, gp: string, member: string, day: Date, m = GOOD): Promise<void> {
  // The GP has to come before the member, because the picker does not open without one. The user
  // type stays as it is, so the member must belong to the type selected at that moment.
  await chooseGp(page, screen, gp);
  await chooseMember(page, screen, member);
  await pickDate(page, screen, 'collection-date', day);
  await enter(screen, m);
}

/**
 * Goes as far as the Ok of the confirmation and does not wait for the outcome; the caller checks
 * that with expectAlert. Set sameRecordFirst when the member already has a collection of that day
 * on the phone.
 */
async function submitAndConfirm(page: Page, screen: Locator, [title, message]: readonly [string, string], sameRecordFirst = false): Promise<void> {
  await screen.getByRole('button', { name: 'Submit' }).click();
  // The question about an earlier collection stands before the confirmation. Left unanswered, it
  // would be the top alert and the title check below would fail on it.
  if (sameRecordFirst) await answerSameRecord(page, 'Continue');
  const confirm = topAlert(page);
  await expect(confirm.locator('.alert-title')).toHaveText(title);
  await expect(confirm.locator('.alert-message')).toHaveText(message);
  await confirm.getByRole('button', { name: 'Ok' }).click();
}

/**
 * Checks a notice, which differs from a confirmation: the message sits in the sub-title, there is
 * no title, and there is a single button. The alert stays open, so a test that goes on using the
 * screen has to close it.
 */
async function expectAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  await expect(alert.locator('.alert-title')).toHaveCount(0);
  // Given a list, toHaveText also checks the number of elements, so a second button would fail
  // here.
  await expect(alert.getByRole('button')).toHaveText([button]);
}

/**
 * Just the two parts of the reply that the tests alter. In both, the rows lie one level down, in
 * the first element of the outer array; for user_data that element may be null, which is why the
 * tests reach it with "?.".
 */
interface Registration {
  user_data: (Record<string, unknown>[] | null)[];
  panchayat_data: Record<string, unknown>[][];
}

/** Changes the stand-in's registration reply on its way to the app, as a service with other data would send it. */
async function editRegistration(page: Page, edit: (reply: Registration) => unknown): Promise<void> {
  // Call this before openCollection: a route affects only requests made after it is set, and the
  // registration reply has to be changed before the screen is opened.
  await page.route('**/mobileProxy/', async (route) => {
    // Requests for several methods go to the same address, so the body tells them apart. A request
    // without a body counts as an empty text and passes through unchanged, like any other method.
    if (!(route.request().postData() ?? '').includes('"getRegisteredUser"')) return route.continue();
    const response = await route.fetch();
    const reply = (await response.json()) as Registration;
    // The edit changes the object in place and its return value is ignored, so a callback may
    // simply be a push or an unshift.
    edit(reply);
    // Passing the fetched response keeps its status and headers; just the body is replaced by the
    // edited reply.
    await route.fulfill({ response, json: reply });
  });
}

/**
 * The columns the tests read. param is the request body as JSON text, and date is the day in its
 * display form, not the form used inside param.
 */
interface StoredDraft {
  date: string;
  param: string;
  type: string;
  pkid: number;
}

/** The drafts as the app's web database holds them. */
function storedDrafts(page: Page): Promise<StoredDraft[]> {
  // The query sets no order, so rows should not be told apart by position once there is more than
  // one draft.
  return queryAppDatabase<StoredDraft>(page, 'SELECT * FROM OFFLINEDATA');
}

test.describe('collection screen', () => {
  test('opens with its controls in order, today, a Vantoru user and nothing typed; back sends nothing', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    await expect(screen.locator('ion-select')).toContainText('Select GP');
    await screen.locator('ion-select').click();
    // The list form pins both the number and the order of the GPs, with "Select GP" as a choice of
    // its own at the top.
    await expect(topAlert(page).locator('.alert-radio-button')).toHaveText(['Select GP', 'Kharona', 'Belwa', 'Sirsi']);
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();

    // '0' is the Vantoru type. It matches the status '0' given to the members that other tests add
    // to the registration reply and then find in the Vantoru list.
    await expect(screen.locator('ion-radio-group')).toHaveJSProperty('value', '0');
    await expect(screen.locator('ion-radio')).toHaveText(['Vantoru user', 'Non-Vantoru user']);
    await expect(screen.getByLabel('Member ID')).toHaveValue('');
    await expect(screen.getByLabel('Member ID')).toHaveAttribute('placeholder', 'Add member ID');
    // A boolean attribute reads as an empty text when present. The ID cannot be typed; it comes
    // from the picker.
    await expect(screen.getByLabel('Member ID')).toHaveAttribute('readonly', '');
    await expect(shownDate(screen)).toHaveText(dateTextOf(new Date()));
    // The total starts blank, not as '0.00'.
    await expectValues(screen, { quantity: '', ph: '', brix: '', price: '' }, '');
    await expect(screen.getByLabel(LABELS.ph)).toHaveAttribute('maxlength', '5');
    // Browsers ignore maxlength on number inputs, so the 'tel' type is what lets the limit of five
    // characters take effect.
    await expect(screen.getByLabel(LABELS.ph)).toHaveAttribute('type', 'tel');
    await expect(screen.getByLabel(LABELS.quantity)).toHaveAttribute('type', 'number');
    await expect(screen.getByLabel(LABELS.total)).toHaveAttribute('readonly', '');

    // Every label in screen order, the Hindi ones exactly as written (the date label's two blanks too).
    const texts = await screen.locator('ion-select .label-text, ion-radio, .member-id, .hindi, ion-button.submit').allTextContents();
    // The plain texts are compared because toHaveText would fold the two blanks of the date label
    // into one. trim() touches the ends only, so the inner blanks still count.
    expect(texts.map((text) => text.trim())).toEqual([
      'Select GP',
      'Vantoru user',
      'Non-Vantoru user',
      'Member ID',
      LABELS.date,
      LABELS.quantity,
      LABELS.ph,
      LABELS.brix,
      LABELS.price,
      LABELS.total,
      'Submit',
    ]);

    // Something is typed first, so that going back is tried with an entry begun and not on an
    // untouched form.
    await type(screen, LABELS.quantity, '3');
    await pressBack(page);
    await expect(tilePage(page)).toBeVisible();
    expect(await requestBodies(service, 'insertCaptureData')).toEqual([]);
  });

  test('the Hindi labels are drawn in the bundled Devanagari face', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    const label = screen.locator('.hindi').filter({ hasText: LABELS.quantity });
    // This shows which face the style asks for, not that the face has been loaded; the steps below
    // check the loading.
    await expect(label).toHaveCSS('font-family', /Noto Sans Devanagari/);
    // The callback runs in the browser and cannot see LABELS, so the text is handed over as an
    // argument. Giving load and check the Hindi text matters: they then deal with the font faces
    // needed for those characters and not for the default sample, a blank.
    const loaded = await page.evaluate(async (text) => {
      await document.fonts.ready;
      await document.fonts.load('16px "Noto Sans Devanagari"', text);
      return document.fonts.check('16px "Noto Sans Devanagari"', text);
    }, LABELS.quantity);
    expect(loaded).toBe(true);
  });

  test('the total follows price and quantity', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    const total = screen.getByLabel(LABELS.total);
    await type(screen, LABELS.quantity, '5');
    // With no price entered yet, the total stays blank.
    await expect(total).toHaveValue('');
    await type(screen, LABELS.price, '20');
    await expect(total).toHaveValue('100.00');
    // Two Backspaces remove '20'. A price that was emptied counts as zero and gives '0.00', unlike
    // one never entered, which left the total blank above.
    await screen.getByLabel(LABELS.price).press('Backspace');
    await screen.getByLabel(LABELS.price).press('Backspace');
    await expect(total).toHaveValue('0.00');
    await type(screen, LABELS.price, '20.45');
    // The quantity has to be emptied here, or typing '0.5' would turn the 5 into '50.5'.
    await screen.getByLabel(LABELS.quantity).fill('');
    await type(screen, LABELS.quantity, '0.5');
    // 20.45 × 0.5 is 10.22499… as a double: it rounds down.
    await expect(total).toHaveValue('10.22');
  });

  // Ids may arrive as numbers or as texts and must go out in the form they came in: 5001 stays
  // without quotes in the body, '5002' keeps them. Both members run through the same test.
  for (const member of [
    { name: 'Ramesh Paswan', regd_id: 5001, member_id: 7001, kind: 'numbers' },
    { name: 'Sita Devi', regd_id: '5002', member_id: 'VM-7002', kind: 'texts' },
  ]) {
    test(`online, then the same collection offline: one body, ids as ${member.kind}`, async ({ page, service, context }) => {
      // One date is kept for both halves, because the draft's body is later compared with the one
      // sent online.
      const day = earlierDay();
      let screen = await openCollection(page, service);
      await fillCollection(page, screen, 'Kharona', member.name, day);
      // A field's value is always text, so a numeric id is converted for the comparison.
      await expect(screen.getByLabel('Member ID')).toHaveValue(String(member.member_id));
      await expect(screen.getByLabel(LABELS.total)).toHaveValue('50.00');
      await submitAndConfirm(page, screen, ONLINE_CONFIRM);

      await expectAlert(page, 'Data successfully submitted.', 'Dismiss');
      // The alert has not been dismissed yet: after a successful send the app goes back to the
      // tiles without waiting for the officer.
      await expect(tilePage(page)).toBeVisible();
      await expect(visible(page.locator('#native-spinner'))).toHaveCount(0);
      const bodies = await requestBodies(service, 'insertCaptureData');
      expect(bodies).toHaveLength(1);
      // Checked before the whole text, so a missing, extra or misplaced field shows up by name.
      expect(Object.keys(JSON.parse(bodies[0]))).toEqual(KEYS);
      // Comparing the raw text also pins the types: the measurements and the total are quoted,
      // captured_by is a bare number, and the total keeps its two decimals.
      expect(bodies[0]).toBe(
        JSON.stringify({
          method: 'insertCaptureData',
          regd_id: member.regd_id,
          member_id: member.member_id,
          created_on: dateValueOf(day),
          quantity: '2.5',
          ph_value: '7.2',
          brix_value: '14',
          price: '20',
          total_price: '50.00',
          captured_by: OFFICER_ID,
        }),
      );
      expect((await service.records()).captures).toHaveLength(1);
      await closeAlert(page, 'Dismiss');

      // The same values again, with no connection.
      await tilePage(page).getByText('Collection', { exact: true }).click();
      screen = collectionScreen(page);
      await fillCollection(page, screen, 'Kharona', member.name, day);
      // The connection goes only after the form is filled, so the choice between sending and
      // keeping a draft has to follow the state at Submit, not the state when the screen opened.
      await context.setOffline(true);
      await screen.getByRole('button', { name: 'Submit' }).click();
      // The member has a collection of that day on the phone already: the question comes first.
      await answerSameRecord(page, 'Continue');
      await expect(topAlert(page).locator('.alert-title')).toHaveText(OFFLINE_CONFIRM[0]);
      // Cancel at this point must leave no trace: no draft in the database, and the entries still
      // on the screen for another try.
      await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
      expect(await storedDrafts(page)).toEqual([]);
      await expectValues(screen, GOOD, '50.00');

      // Cancelling did not settle anything, so a new Submit asks about the earlier collection
      // again before the offline confirmation.
      await submitAndConfirm(page, screen, OFFLINE_CONFIRM, true);
      await expectAlert(page, 'Currently connectivity is not available! Data saved in draft mode.', 'Dismiss');
      await expect(tilePage(page)).toBeVisible();
      const drafts = await storedDrafts(page);
      expect(drafts).toHaveLength(1);
      // The date column holds the display form, such as '01 Mar 2026', while created_on inside
      // param has the form '2026-03-01'.
      expect(drafts[0].date).toBe(dateTextOf(day));
      expect(drafts[0].type).toBe('P');
      // The draft holds the very text that went out online, character for character, with the ids
      // in their original types.
      expect(drafts[0].param).toBe(bodies[0]);
      // The key must be a whole number from 1 to 100,000,000, both ends included.
      expect(Number.isInteger(drafts[0].pkid) && drafts[0].pkid >= 1 && drafts[0].pkid <= 100_000_000).toBe(true);
      // Still the one request from the online half: saving the draft sent nothing.
      expect(await requestBodies(service, 'insertCaptureData')).toHaveLength(1);
    });
  }

  test('the same member on the same day again asks first, naming the earlier collection; Cancel sends nothing', async ({ page, service }) => {
    const day = earlierDay();
    let screen = await openCollection(page, service);
    await fillCollection(page, screen, 'Kharona', 'Ramesh Paswan', day);
    await submitAndConfirm(page, screen, ONLINE_CONFIRM);
    await closeAlert(page, 'Dismiss');

    await tilePage(page).getByText('Collection', { exact: true }).click();
    screen = collectionScreen(page);
    // A different quantity shows which record the question speaks of: it must name the 2.5 litres
    // already sent, not the 3 now on the screen. The new total is 3 × 20 = '60.00'.
    const again = { ...GOOD, quantity: '3' };
    await fillCollection(page, screen, 'Kharona', 'Ramesh Paswan', day, again);
    await screen.getByRole('button', { name: 'Submit' }).click();
    const question = topAlert(page);
    // A pattern is needed because the time of sending is not known in advance. The backslashes are
    // doubled since the template text uses up one of each pair, and ^ and $ leave no room for
    // extra words.
    await expect(question.locator('.alert-message')).toHaveText(
      new RegExp(`^Ramesh Paswan \\(7001\\) already has a collection on ${dateTextOf(day)} on this phone: 2\\.5 litres, sent at \\d\\d:\\d\\d\\. Submit this collection as well\\?$`),
    );
    await answerSameRecord(page, 'Cancel');
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    await expectValues(screen, again, '60.00');
    await expect(screen.getByLabel('Member ID')).toHaveValue('7001');
    expect(await requestBodies(service, 'insertCaptureData')).toHaveLength(1);

    // Another member of that day is a record of its own: no question.
    await chooseMember(page, screen, 'Sita Devi');
    // sameRecordFirst is left out on purpose: if the question did appear, the title check inside
    // would fail.
    await submitAndConfirm(page, screen, ONLINE_CONFIRM);
    await expectAlert(page, 'Data successfully submitted.', 'Dismiss');
    expect(await requestBodies(service, 'insertCaptureData')).toHaveLength(2);
  });

  test('a refused reply shows its message with Dismiss and keeps every value; a new send goes through', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    await fillCollection(page, screen, 'Kharona', 'Pushpa Kumari', earlierDay());
    // The fault is armed before Submit. Given without a count, it is used up by one request, so
    // the second send below gets the ordinary reply.
    await service.fault({ method: 'insertCaptureData', kind: 'reject', message: 'Member is <b>not</b> active' });
    await submitAndConfirm(page, screen, ONLINE_CONFIRM);
    await expectAlert(page, 'Member is <b>not</b> active', 'Dismiss');
    // The message must appear with its tags as plain characters; a b element here would mean it
    // had been read as markup.
    await expect(topAlert(page).locator('b')).toHaveCount(0);
    await expect(visible(page.locator('#native-spinner'))).toHaveCount(0);
    await closeAlert(page, 'Dismiss');
    // Unlike a successful send, a refusal leaves the officer on the screen, so the entries can be
    // corrected or sent again.
    await expect(screen).toBeVisible();
    await expectValues(screen, GOOD, '50.00');
    await expect(screen.getByLabel('Member ID')).toHaveValue('7008');
    expect((await service.records()).captures).toEqual([]);

    // No question about the same record comes first: the refused collection does not count as one
    // the member already has for that day.
    await submitAndConfirm(page, screen, ONLINE_CONFIRM);
    await expectAlert(page, 'Data successfully submitted.', 'Dismiss');
    await expect(tilePage(page)).toBeVisible();
    const bodies = await requestBodies(service, 'insertCaptureData');
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toBe(bodies[0]);
  });

  // Three endings that bring no usable answer: the connection drops, the reply is not JSON, or the
  // service reports an error. The outcome is the same for each except the wording, since http500
  // brings a message of its own to quote.
  for (const kind of ['drop', 'not-json', 'http500'] as const) {
    test(`no usable reply (${kind}): spinner gone, the record kept as a marked draft, the officer told, the screen left`, async ({ page, service }) => {
      const screen = await openCollection(page, service);
      await fillCollection(page, screen, 'Sirsi', 'Sanjay Kumar', new Date());
      // Chromium sends a request again by itself when a reused connection drops before any reply:
      // enough drops are armed that every attempt of this send is dropped.
      await service.fault({ method: 'insertCaptureData', kind, count: kind === 'drop' ? 10 : 1 });
      await submitAndConfirm(page, screen, ONLINE_CONFIRM);
      await expectAlert(page, kind === 'http500' ? SERVICE_SAID_KEPT : NO_ANSWER_KEPT, 'Dismiss');
      await expect(visible(page.locator('#native-spinner'))).toHaveCount(0);
      await closeAlert(page, 'Dismiss');
      await expect(tilePage(page)).toBeVisible();
      // One send can show up as several requests when connections drop, so the first body is taken
      // and their number is not checked.
      const [body] = await requestBodies(service, 'insertCaptureData');
      // The join leaves out a draft that has no row in DRAFTNOTES, so this single row proves two
      // things at once: the exact body was kept, and it carries the 'no-answer' mark.
      expect(await queryAppDatabase(page, 'SELECT OFFLINEDATA.param AS param, kind FROM OFFLINEDATA JOIN DRAFTNOTES USING (pkid)')).toEqual([
        { param: body, kind: 'no-answer' },
      ]);
    });
  }

  test('a second Submit or Ok while a send is under way sends nothing more', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    await fillCollection(page, screen, 'Kharona', 'Ramesh Paswan', earlierDay());
    // The reply is held back for a second and a half to keep the send open while the extra taps
    // are made.
    await service.fault({ method: 'insertCaptureData', kind: 'delay', delayMs: 1500 });
    await screen.getByRole('button', { name: 'Submit' }).click();
    const ok = topAlert(page).getByRole('button', { name: 'Ok' });
    await ok.click();
    await expect(visible(page.locator('#native-spinner'))).toHaveCount(1);
    // Under the spinner, taps that still reach the buttons start nothing.
    await page.locator('app-purchase-page ion-button.submit').evaluate((button) => (button as HTMLElement).click());
    // click() called inside the page goes straight to the button. An ordinary Playwright click
    // would first wait until nothing covers it, and by then the send would be over.
    await page.locator('app-purchase-page ion-button.submit').evaluate((button) => (button as HTMLElement).click());
    await expectAlert(page, 'Data successfully submitted.', 'Dismiss');
    await expect(tilePage(page)).toBeVisible();
    expect(await requestBodies(service, 'insertCaptureData')).toHaveLength(1);
    expect((await service.records()).captures).toHaveLength(1);
  });

  test.describe('refused entries name one problem and send nothing', () => {
    // Each case holds its name, the values that differ from GOOD, the expected message and the
    // button that closes it. With everything empty, the quantity is the one problem named.
    const cases: [string, Partial<Measurements>, string, string][] = [
      ['everything empty', { quantity: '', ph: '', brix: '', price: '' }, 'Please enter quantity!', 'Close'],
      ['PH over 14', { ph: '14.5' }, 'PH value should be less than or equals to 14', 'Close'],
      ['Brix over 100', { brix: '100.5' }, 'Brix value should be less than or equals to 100', 'Close'],
      ['a quantity with three decimals', { quantity: '1.234' }, 'Please enter a valid Neera Quantity', 'Close'],
      ['no price', { price: '' }, 'Please enter neera price!', 'Close'],
    ];
    for (const [name, change, message, button] of cases) {
      test(name, async ({ page, service }) => {
        const screen = await openCollection(page, service);
        // GP and member are set in each case, so a refusal can come from the measurements alone.
        await chooseGp(page, screen, 'Kharona');
        await chooseMember(page, screen, 'Sita Devi');
        // The later spread wins: for 'PH over 14' this gives ph '14.5' and leaves the other three
        // values as in GOOD.
        const m = { ...GOOD, ...change };
        for (const [label, text] of [
          [LABELS.quantity, m.quantity],
          [LABELS.ph, m.ph],
          [LABELS.brix, m.brix],
          [LABELS.price, m.price],
        ]) {
          // An empty text means the field is left untouched.
          if (text) await type(screen, label, text);
        }
        await screen.getByRole('button', { name: 'Submit' }).click();
        // The refusal comes straight after Submit, in place of the confirmation; expectAlert would
        // fail on the confirmation's title.
        await expectAlert(page, message, button);
        await closeAlert(page, button);
        expect(await requestBodies(service, 'insertCaptureData')).toEqual([]);
      });
    }
  });
});

/**
 * Every text the picker's content shows outside its search bar: each text node with more than
 * blanks whose element is rendered and visible, hidden text for screen readers included.
 */
function textsShownBesideSearchBar(modal: Locator): Promise<string[]> {
  // Runs inside the browser and reads the page once, without waiting. Callers therefore wrap it in
  // a poll.
  return modal.locator('ion-content').evaluate((content) => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    // The walker yields the text nodes in document order and does not enter shadow roots, so the
    // inner parts of Ionic's own components are not read.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || element.closest('ion-searchbar') || !node.textContent?.trim()) continue;
      // The two options also rule out elements with visibility hidden or opacity 0, which the
      // plain call would count as visible. Text that is merely clipped or moved out of sight still
      // counts.
      if (element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) texts.push(node.textContent.trim());
    }
    return texts;
  });
}

test.describe('member picker', () => {
  test('no GP gives "Please select a GP!" and opens nothing, also after choosing "Select GP" again', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    await screen.getByRole('button', { name: 'Choose member' }).click();
    await expectAlert(page, 'Please select a GP!', 'Close');
    await closeAlert(page, 'Close');
    // Counted in the whole DOM and not among visible elements, so a picker that was created but
    // not shown would be noticed too.
    await expect(page.locator('app-modal')).toHaveCount(0);

    // A real GP is chosen and then taken back, to show that "Select GP" counts as no choice even
    // after another value was set.
    await chooseGp(page, screen, 'Belwa');
    await screen.locator('ion-select').click();
    await topAlert(page).locator('.alert-radio-button').filter({ hasText: 'Select GP' }).click();
    await topAlert(page).getByRole('button', { name: 'OK' }).click();
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    await screen.getByRole('button', { name: 'Choose member' }).click();
    await expectAlert(page, 'Please select a GP!', 'Close');
    await expect(page.locator('app-modal')).toHaveCount(0);
  });

  test('lists the type and GP in table order, two lines each, "NA" for no licence', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    await chooseGp(page, screen, 'Kharona');
    const modal = await openPicker(page, screen);
    const entries = modal.locator('.member');
    await expect(entries).toHaveCount(KHARONA_VANTORU.length);
    // The list fixes number and order together, so the member without a licence must stand third,
    // in its place in the table, and not be left out or moved to the end.
    await expect(entries.locator('.licence')).toHaveText(KHARONA_VANTORU.map(([licence]) => licence));
    await expect(entries.locator('.who')).toHaveText(KHARONA_VANTORU.map(([, who]) => who));
    // Within the second line, the name alone is bold; the village follows it as plain text.
    await expect(entries.first().locator('b')).toHaveText('Ramesh Paswan');
    await expect(modal.locator('ion-searchbar')).toBeVisible();
    await expect(modal.getByText('No record available!')).toHaveCount(0);
  });

  test('Non-Vantoru members of a GP whose id is a text; a null village leaves ", "', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    await chooseGp(page, screen, 'Kharona');
    await screen.getByText('Non-Vantoru user', { exact: true }).click();
    const modal = await openPicker(page, screen);
    await expect(modal.locator('.member .who')).toHaveText([
      'Anita Kumari, ',
      'Suresh Mahto, Dumri',
      'Kamla Devi, Kharona',
      'Manoj Sah, Kharona',
      'Savitri Devi, Barhi',
      'Geeta Kumari, Dumri',
      'Usha Devi, Kharona',
    ]);
    await modal.getByRole('button', { name: 'Close' }).click();

    // The type is not touched again, so it stays Non-Vantoru across the change of GP and applies
    // to this list as well.
    await chooseGp(page, screen, 'Belwa');
    const belwa = await openPicker(page, screen);
    await expect(belwa.locator('.member .who b')).toHaveText(['Mohan Lal', 'Parvati Devi', 'Naresh Ram', 'Vinod Paswan', 'Rani Devi']);
  });

  test('the search finds "AB" for "ab", drops a null licence at once and shows the latest text', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    await chooseGp(page, screen, 'Kharona');
    const modal = await openPicker(page, screen);
    const search = modal.locator('ion-searchbar input');
    const licences = modal.locator('.member .licence');
    // The licence is matched anywhere in its text and without regard to case. Bhola Ram, who has
    // no licence, drops out with the first search.
    await search.pressSequentially('ab');
    await expect(licences).toHaveText(['License no: KH/AB/12/001', 'License no: KH/ab/12/007']);
    // Typing goes on from 'ab', so the search text is now 'ab/12/00', which is found in both
    // licences again.
    await search.pressSequentially('/12/00');
    await expect(licences).toHaveText(['License no: KH/AB/12/001', 'License no: KH/ab/12/007']);
    // A text that matches nobody: an empty list, the search bar, and nothing else on show, markup typed included.
    for (const text of ['zz', '<b>zz</b>']) {
      await search.fill(text);
      await expect(licences).toHaveCount(0);
      await expect(modal.locator('ion-searchbar')).toBeVisible();
      await expect(search).toHaveValue(text);
      // The helper reads once, so the poll repeats it until the list has settled. An empty result
      // means that no message or leftover entry is shown.
      await expect.poll(() => textsShownBesideSearchBar(modal)).toEqual([]);
      await expect(modal.locator('ion-content b')).toHaveCount(0);
    }
    // Emptied: everyone with a licence comes back, the member without one does not.
    await search.fill('');
    // Eight of the nine entries return: a missing licence does not match even an empty search
    // text, so this list is not the one the picker opened with.
    await expect(licences).toHaveText(KHARONA_VANTORU.map(([licence]) => licence).filter((l) => l !== 'License no: NA'));
    // "_" is a wildcard of the match.
    await search.fill('KH_12_01');
    // Each "_" stands for exactly one character, so the text fits KH/12/010 to KH/12/015.
    // KH/12/002 fails at the digit after the 0, and KH/AB/12/001 has more than one character
    // between KH and 12.
    await expect(licences).toHaveText(['License no: KH/12/010', 'License no: KH/12/011', 'License no: KH/12/013', 'License no: KH/12/015']);
  });

  test('a chosen member fills Member ID; another type clears it, the same type or another GP keeps it', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    await chooseGp(page, screen, 'Kharona');
    await chooseMember(page, screen, 'Jitendra Choudhary');
    const memberId = screen.getByLabel('Member ID');
    await expect(memberId).toHaveValue('7007');
    // "exact" is needed here because 'Vantoru user' is also contained in 'Non-Vantoru user'.
    // Tapping the type already selected must not clear the member.
    await screen.getByText('Vantoru user', { exact: true }).click();
    await expect(memberId).toHaveValue('7007');
    await chooseGp(page, screen, 'Sirsi');
    await expect(memberId).toHaveValue('7007');

    await screen.getByText('Non-Vantoru user', { exact: true }).click();
    await expect(memberId).toHaveValue('');
    // The measurements are filled with good values, so the missing member is the one thing left to
    // refuse.
    await enter(screen, GOOD);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Please add a registered memeber!', 'Close');
    await closeAlert(page, 'Close');
    expect(await requestBodies(service, 'insertCaptureData')).toEqual([]);
  });

  for (const way of ['the close button', 'the back button'] as const) {
    test(`closing with ${way} hands back no member and clears the one chosen`, async ({ page, service }) => {
      const screen = await openCollection(page, service);
      await chooseGp(page, screen, 'Kharona');
      await chooseMember(page, screen, 'Ravi Shankar');
      await expect(screen.getByLabel('Member ID')).toHaveValue('7013');
      const modal = await openPicker(page, screen);
      // Waiting for the full list makes sure the picker has finished loading before it is closed.
      await expect(modal.locator('.member')).toHaveCount(KHARONA_VANTORU.length);
      if (way === 'the close button') await modal.getByRole('button', { name: 'Close' }).click();
      else await pressBack(page);
      // The picker closes and the screen beneath stays, so the back button goes one step back and
      // does not leave the collection as well.
      await expect(picker(page)).toHaveCount(0);
      await expect(screen).toBeVisible();
      // Closing without a choice replaces the earlier member with none, and the refusal below
      // confirms that the old id is not kept behind the empty field.
      await expect(screen.getByLabel('Member ID')).toHaveValue('');
      await enter(screen, GOOD);
      await screen.getByRole('button', { name: 'Submit' }).click();
      await expectAlert(page, 'Please add a registered memeber!', 'Close');
    });
  }

  test('a GP without members of the type: "No record available!" and no search bar', async ({ page, service }) => {
    // The new GP gets no members, which leaves its list empty for either type.
    await editRegistration(page, (reply) => reply.panchayat_data[0].push({ panchayat_id: 15, panchayat_name: 'Ranipur' }));
    const screen = await openCollection(page, service);
    await chooseGp(page, screen, 'Ranipur');
    const modal = await openPicker(page, screen);
    await expect(modal.getByText('No record available!')).toBeVisible();
    await expect(modal.locator('ion-searchbar')).toHaveCount(0);
    await expect(modal.locator('.member')).toHaveCount(0);
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(screen.getByLabel('Member ID')).toHaveValue('');
  });

  test('a GP with many members: a first page of entries, the rest as the list is scrolled', async ({ page, service }) => {
    await editRegistration(page, (reply) => {
      reply.panchayat_data[0].push({ panchayat_id: 15, panchayat_name: 'Ranipur' });
      // Member n gets the id 9000 + n and a licence padded to three digits, so n = 7 gives 9007
      // and RP/15/007. Odd members carry the GP's id as a number and even ones as a text; the
      // picker must gather both kinds into one list.
      for (let n = 1; n <= 120; n += 1) {
        reply.user_data[0]?.push({
          reg_id: 8000 + n,
          member_id: 9000 + n,
          status: '0',
          name: `Member ${n}`,
          gp: 'Ranipur',
          panchayat_id: n % 2 ? 15 : '15',
          vil: 'Ranipur',
          license_no: `RP/15/${String(n).padStart(3, '0')}`,
        });
      }
    });
    const screen = await openCollection(page, service);
    await chooseGp(page, screen, 'Ranipur');
    const modal = await openPicker(page, screen);
    const entries = modal.locator('.member');
    // The first page holds 50 entries, and the 50th being RP/15/050 shows that the page starts at
    // the beginning of the table.
    await expect(entries).toHaveCount(50);
    await expect(entries.last().locator('.licence')).toHaveText('License no: RP/15/050');
    // Bringing the last entry into view makes the list load its next page: 50, then 100, then the
    // remaining 20.
    await entries.last().scrollIntoViewIfNeeded();
    await expect(entries).toHaveCount(100);
    await entries.last().scrollIntoViewIfNeeded();
    await expect(entries).toHaveCount(120);
    // The complete names show that joining the pages neither repeats, skips nor reorders a member,
    // whichever type its GP id has.
    await expect(entries.locator('.who b')).toHaveText(Array.from({ length: 120 }, (_, i) => `Member ${i + 1}`));
    // A search's list comes a page at a time as well, and looks through every member, not only the entries drawn so far.
    await modal.locator('ion-searchbar input').fill('rp/15/');
    // All 120 members match, yet the list starts again with one page although all of them were
    // drawn before the search.
    await expect(entries).toHaveCount(50);
    await entries.last().scrollIntoViewIfNeeded();
    await expect(entries).toHaveCount(100);
    await entries.last().scrollIntoViewIfNeeded();
    await expect(entries).toHaveCount(120);
    await expect(entries.locator('.licence')).toHaveText(Array.from({ length: 120 }, (_, i) => `License no: RP/15/${String(i + 1).padStart(3, '0')}`));
    await modal.locator('ion-searchbar input').fill('rp/15/11');
    // The matches are RP/15/110 to RP/15/119. RP/15/011 is not among them, because a 0 stands
    // between the slash and the 11.
    await expect(entries.locator('.licence')).toHaveText(Array.from({ length: 10 }, (_, i) => `License no: RP/15/11${i}`));
    // The last match is member 119, so the id handed back is 9000 + 119 = 9119.
    await entries.last().click();
    await expect(screen.getByLabel('Member ID')).toHaveValue('9119');
  });

  test('an officer without members or GPs: only "Select GP", and the picker stays shut', async ({ page, service }) => {
    const screen = await openCollection(page, service, DEMO.profileOnly);
    // The demo user is the one without members or GPs, so the list has nothing to offer beyond its
    // neutral entry.
    await screen.locator('ion-select').click();
    await expect(topAlert(page).locator('.alert-radio-button')).toHaveText(['Select GP']);
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
    await screen.getByRole('button', { name: 'Choose member' }).click();
    await expectAlert(page, 'Please select a GP!', 'Close');
    await expect(page.locator('app-modal')).toHaveCount(0);
  });

  test('names, villages and licences from the service are shown as text, never as markup', async ({ page, service }) => {
    // The registration reply carries one member whose fields hold markup.
    await editRegistration(page, (reply) =>
      reply.user_data[0]?.unshift({
        reg_id: 9901,
        member_id: 9902,
        status: '0',
        name: '<img src=x onerror="window.__hacked=1">Ram',
        gp: 'Kharona',
        panchayat_id: 12,
        vil: '<i>Dumri</i>',
        license_no: '<b>KH/1</b>',
      }),
    );
    const screen = await openCollection(page, service);
    await chooseGp(page, screen, 'Kharona');
    const modal = await openPicker(page, screen);
    // The added member was put at the front of the reply and the picker keeps table order, so it
    // is the first entry.
    const first = modal.locator('.member').first();
    await expect(first.locator('.licence')).toHaveText('License no: <b>KH/1</b>');
    await expect(first.locator('.who')).toHaveText('<img src=x onerror="window.__hacked=1">Ram, <i>Dumri</i>');
    // A b element is looked for in the licence line only, since the other line has one of its own
    // around the name.
    await expect(modal.locator('.member img, .member i, .licence b')).toHaveCount(0);
    // Had the img tag become an element, its failed load would have run the handler and set this
    // variable.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    await first.click();
    await expect(screen.getByLabel('Member ID')).toHaveValue('9902');
  });
});

test.describe('collection date', () => {
  test('the date picker offers nothing after today and nothing before the same day a year back', async ({ page, service }) => {
    const screen = await openCollection(page, service);
    const today = new Date();
    // 29 February has no counterpart a year earlier, so the 28th is used. getMonth() counts from
    // zero, hence 1 for February.
    const yearBack = today.getMonth() === 1 && today.getDate() === 29 ? 28 : today.getDate();
    const earliest = `${today.getFullYear() - 1}-${pad(today.getMonth() + 1)}-${pad(yearBack)}`;
    const calendar = page.locator('ion-datetime#collection-date');
    await expect(calendar).toHaveJSProperty('max', dateValueOf(today));
    await expect(calendar).toHaveJSProperty('min', earliest);

    await screen.locator('ion-datetime-button').click();
    await expect(visible(calendar)).toBeVisible();
    // Padding cells and cells of neighbouring months are kept out, because their day numbers would
    // be confused with this month's. data-month counts from 1, so one is added to getMonth().
    const days = calendar.locator(
      `.calendar-day:not(.calendar-day-padding)[data-year="${today.getFullYear()}"][data-month="${today.getMonth() + 1}"]`,
    );
    // evaluateAll does not wait for elements. Without this line it could return an empty list, and
    // both checks with every() would pass on nothing.
    await expect(days.first()).toBeAttached();
    const states = await days.evaluateAll((cells) =>
      cells.map((cell) => [Number(cell.getAttribute('data-day')), (cell as HTMLButtonElement).disabled] as const),
    );
    // On the last day of a month this list is empty and every() is true for it; the disabled "Next
    // month" button then covers the days to come.
    const after = states.filter(([day]) => day > today.getDate());
    const upToToday = states.filter(([day]) => day <= today.getDate());
    expect(after.every(([, disabled]) => disabled)).toBe(true);
    expect(upToToday.every(([, disabled]) => !disabled)).toBe(true);
    await expect(calendar.getByRole('button', { name: 'Next month' })).toBeDisabled();
  });

  test.describe('in India at one in the morning', () => {
    // The zone applies to the browser, not to the test process. The expected dates in this group
    // are therefore written out and not computed with the date helpers.
    test.use({ timezoneId: 'Asia/Kolkata' });

    test('the default date is that day, not the day before as UTC would have it', async ({ page, service }) => {
      // 1 March 2026, 01:00 in India, is still 28 February in UTC.
      await page.clock.setFixedTime(new Date('2026-03-01T01:00:00+05:30'));
      // The clock is set before the app is opened, so the default date and both limits come from
      // the fixed time.
      const screen = await openCollection(page, service);
      await expect(shownDate(screen)).toHaveText('01 Mar 2026');
      const calendar = page.locator('ion-datetime#collection-date');
      await expect(calendar).toHaveJSProperty('max', '2026-03-01');
      await expect(calendar).toHaveJSProperty('min', '2025-03-01');
    });

    test('on 29 February the earliest day offered is 28 February a year back', async ({ page, service }) => {
      // In UTC this moment is still 28 February, 19:30, so the test also depends on the local day
      // being used.
      await page.clock.setFixedTime(new Date('2028-02-29T01:00:00+05:30'));
      const screen = await openCollection(page, service);
      await expect(shownDate(screen)).toHaveText('29 Feb 2028');
      const calendar = page.locator('ion-datetime#collection-date');
      await expect(calendar).toHaveJSProperty('max', '2028-02-29');
      // 2027 is not a leap year, so the limit must fall back to the 28th and not run over into 1
      // March.
      await expect(calendar).toHaveJSProperty('min', '2027-02-28');
    });
  });
});
