// The draft screen and "SYNC ALL" against the stand-in service: drafts saved offline on the
// collection and selling screens, sent online in table order, and every way a send can fail in
// the middle of a run, each of which must keep every unsent draft and take the spinner down.
import { BrowserContext, Locator, Page } from '@playwright/test';
import { chooseGp, chooseMember, confirmOk, dateTextOf, earlierDay, expect, FaultKind, openApp, pickDate, queryAppDatabase, runOnAppDatabase, saveSellingDraft, signIn, StandIn, storeWithoutReply, test, topAlert, visible } from './fixtures';

const SAVED_IN_DRAFT = 'Currently connectivity is not available! Data saved in draft mode.';
const UNREACHABLE = 'No answer from the service. The draft being sent is kept, marked as perhaps received; the drafts not sent yet stay on this phone.';
const ALL_SENT = 'All records sync successfully.';

const COLLECTION_LABELS = {
  quantity: 'नीरा की मात्रा (लीटर में)',
  ph: 'नीरा की गुणवत्ता(PH)',
  brix: 'नीरा की गुणवत्ता(Brix)',
  price: 'नीरा का मूल्य / प्रति लीटर (रुपया में)',
};

/**
 * A row of OFFLINEDATA. param is the JSON body exactly as it will be posted, type is 'P' for a
 * collection and 'S' for a selling record, and pkid stays the same when a draft is edited.
 */
interface StoredDraft {
  date: string;
  param: string;
  type: string;
  pkid: number;
}

/**
 * Pages lower in the navigation stack stay in the DOM while hidden, so the page locators here are
 * narrowed to what is visible.
 */
const tilePage = (page: Page) => visible(page.locator('app-sidemenu-page1'));
const draftScreen = (page: Page) => visible(page.locator('app-draft-page'));
/**
 * Not narrowed to visible ones, so a count of 0 means that the spinner has been removed and not
 * just hidden.
 */
const spinner = (page: Page) => page.locator('ion-loading#native-spinner');
const syncAll = (page: Page) => draftScreen(page).getByRole('button', { name: 'SYNC ALL' });

/** The drafts as the phone holds them, read from the app's web database. */
function storedDrafts(page: Page): Promise<StoredDraft[]> {
  // The tests compare these rows by position and take that position as the order of sending.
  return queryAppDatabase<StoredDraft>(page, 'SELECT * FROM OFFLINEDATA');
}

/** The bodies the service received for the two record submissions, in order. */
async function recordBodies(service: StandIn): Promise<string[]> {
  // The filter drops other calls, such as registration and report requests. The log runs on until
  // service.reset(), so a test with two runs and no reset sees the bodies of both.
  return (await service.requests())
    .filter((request) => request.method === 'insertCaptureData' || request.method === 'insertSellingData')
    .map((request) => request.body);
}

/**
 * The array passed for the buttons also checks that there is exactly one. Waiting for the alert to
 * disappear matters to the callers, whose next tap would otherwise hit its backdrop.
 */
async function closeAlert(page: Page, message: string, button: string): Promise<void> {
  const alert = topAlert(page);
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  await expect(alert.getByRole('button')).toHaveText([button]);
  await alert.getByRole('button', { name: button }).click();
  await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
}

/** A collection from the first Vantoru member of Kharona for today, kept as a draft. */
async function saveCollectionDraft(page: Page, quantity: string, day?: Date): Promise<void> {
  // Expects the phone to be offline and the tile page to be showing, and ends on the tile page, so
  // calls can follow one another. Without a day, the date stays as the screen sets it, which is
  // today.
  await submitCollection(page, quantity, day);
  await confirmOk(page, 'Confirm collection');
  await closeAlert(page, SAVED_IN_DRAFT, 'Dismiss');
  await expect(tilePage(page)).toBeVisible();
}

/** The same collection sent online, accepted by the service. */
async function sendCollection(page: Page, quantity: string): Promise<void> {
  await submitCollection(page, quantity);
  // The confirmation is worded differently online ('Confirm purchase') and offline ('Confirm
  // collection'), so a wrong connection state fails here and not later.
  await confirmOk(page, 'Confirm purchase');
  await closeAlert(page, 'Data successfully submitted.', 'Dismiss');
  await expect(tilePage(page)).toBeVisible();
}

/** Fills the collection screen for the first Vantoru member of Kharona and taps Submit. */
async function submitCollection(page: Page, quantity: string, day?: Date): Promise<void> {
  await tilePage(page).getByText('Collection', { exact: true }).click();
  const screen = visible(page.locator('app-purchase-page'));
  await chooseGp(page, screen, 'Kharona');
  await chooseMember(page, screen, 'Ramesh Paswan');
  // Leaves the date alone when no day is given.
  if (day) await pickDate(page, screen, 'collection-date', day);
  // The quantity is the one value callers vary. The price is fixed at 20, so the total is the
  // quantity times 20: a quantity of 2 gives 40.00 and 4 gives 80.00, figures that later checks
  // rely on.
  await screen.getByLabel(COLLECTION_LABELS.quantity).pressSequentially(quantity);
  await screen.getByLabel(COLLECTION_LABELS.ph).pressSequentially('7.2');
  await screen.getByLabel(COLLECTION_LABELS.brix).pressSequentially('14');
  await screen.getByLabel(COLLECTION_LABELS.price).pressSequentially('20');
  await screen.getByRole('button', { name: 'Submit' }).click();
}

/** Answers the question before a resend with "Send again". */
async function sendAgain(page: Page): Promise<void> {
  // Matches only the end of the question, as its beginning names the draft and the time of
  // sending.
  await expect(topAlert(page).locator('.alert-message')).toHaveText(/ may have reached the service\. Send it again\?$/);
  await topAlert(page).getByRole('button', { name: 'Send again' }).click();
}

/**
 * Has to be called from the tile page. The title check makes sure the draft screen is in front
 * before a caller looks for lines on it.
 */
async function openDrafts(page: Page): Promise<Locator> {
  await tilePage(page).getByText('Draft', { exact: true }).click();
  const screen = draftScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Draft');
  return screen;
}

/** The lines of the draft screen as [date text, count] pairs. */
async function expectLines(page: Page, lines: [string, number][]): Promise<void> {
  // Array checks compare number, order and text, so [[today, 3]] means one line with the badge '3'
  // and no other. They retry until they match, which lets tests use this to wait for a count to
  // fall during a run.
  const items = draftScreen(page).locator('ion-item.draft-date');
  await expect(items.locator('ion-label')).toHaveText(lines.map(([date]) => date));
  await expect(items.locator('ion-badge')).toHaveText(lines.map(([, count]) => String(count)));
}

async function expectEmpty(page: Page): Promise<void> {
  await expect(draftScreen(page).getByText('No record available in draft!')).toBeVisible();
  await expect(draftScreen(page).locator('ion-item.draft-date')).toHaveCount(0);
  await expect(syncAll(page)).toHaveCount(0);
  // The text alone: the way to the sent records is in the title bar, not on the screen.
  await expect(draftScreen(page).locator('ion-content')).toHaveText('No record available in draft!');
  await expect(draftScreen(page).locator('ion-content ion-button')).toHaveCount(0);
  await expect(draftScreen(page).locator('ion-header').getByRole('button', { name: 'Sent records' })).toBeVisible();
}

test.describe('draft screen', () => {
  test('with no drafts: the empty text, no lines, no button', async ({ page, service }) => {
    await signIn(page, service);
    await openDrafts(page);
    await expectEmpty(page);
  });

  test('drafts saved offline on both screens are sent online as stored, in table order', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    // Offline comes after signing in, which needs the service.
    await context.setOffline(true);
    const earlier = earlierDay();
    await saveCollectionDraft(page, '2.5', earlier);
    await saveSellingDraft(page, '3');
    await saveCollectionDraft(page, '4');
    const saved = await storedDrafts(page);
    // The types alternate and the first draft has an earlier day, so sending grouped by type would
    // give a different order from the one checked below.
    expect(saved.map((draft) => draft.type)).toEqual(['P', 'S', 'P']);

    await openDrafts(page);
    const today = dateTextOf(new Date());
    // One line per date text, in plain text order of the text.
    const lines: [string, number][] = [
      [dateTextOf(earlier), 1],
      [today, 2],
    ];
    // The comparison is of characters, not of days: '05 Mar 2024' comes before '28 Feb 2024'
    // because '0' is less than '2'. The expected order therefore depends on the day the test is
    // run, and is worked out here.
    await expectLines(page, lines.sort(([a], [b]) => (a < b ? -1 : 1)));
    // A tap while offline must end in a toast alone: no alert, no spinner left over and no
    // request. The drafts stay for the tap that follows once the phone is online.
    await syncAll(page).click();
    await expect(topAlert(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Currently internet connection is not available.');
    await expect(spinner(page)).toHaveCount(0);
    expect(await recordBodies(service)).toEqual([]);

    await context.setOffline(false);
    await syncAll(page).click();
    await expectEmpty(page);
    await expect(spinner(page)).toHaveCount(0);
    // The last draft was a collection record: the run ends without a message.
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    // The bodies equal the stored texts character for character, so the run posts param as it is
    // and does not build it again.
    expect(await recordBodies(service)).toEqual(saved.map((draft) => draft.param));
    expect(await storedDrafts(page)).toEqual([]);
    const records = await service.records();
    // The two 'P' drafts land in captures and the 'S' draft in sellings.
    expect(records.captures).toHaveLength(2);
    expect(records.sellings).toHaveLength(1);
  });
});

/** Faults tried in the middle of a run, and what the officer is told for each. */
const FAULTS: { kind: FaultKind; alert: string; delayMs?: number; message?: string }[] = [
  { kind: 'drop', alert: UNREACHABLE },
  // The stand-in's error reply carries its words: they lead, and the draft is still kept, marked.
  { kind: 'http500', alert: UNREACHABLE.replace('No answer from the service.', 'The service said: "Internal server error (test fault).".') },
  { kind: 'not-json', alert: UNREACHABLE },
  // Past the time limit of the request (set low for these tests below).
  { kind: 'delay', alert: UNREACHABLE, delayMs: 4000 },
  { kind: 'store-then-drop', alert: UNREACHABLE },
  { kind: 'reject', alert: 'Selling for this date is closed', message: 'Selling for this date is closed' },
];
/**
 * Must stay below the 4000 ms of the delay fault. With a higher limit the slow reply would arrive
 * in time, and the run would simply succeed.
 */
const REQUEST_TIME_LIMIT_MS = 2000;

/** Serves settings.json with a short request time limit, so that a slow reply counts as failed in time. */
async function shortTimeLimit(page: Page, service: StandIn): Promise<void> {
  // Must be called before the app loads its settings, so ahead of signIn. The reply replaces the
  // whole file, which is why the service address is given again along with the limit.
  await page.route('**/settings.json', (route) =>
    route.fulfill({ json: { apiUrl: `${service.url}mobileProxy/`, requestTimeoutMs: REQUEST_TIME_LIMIT_MS } }),
  );
}

/** Signs in and keeps three drafts for today, of amounts 1, 2 and 3, made offline on one recording screen. */
async function threeDrafts(
  page: Page,
  service: StandIn,
  context: BrowserContext,
  saveDraft: (page: Page, amount: string) => Promise<void> = saveSellingDraft,
): Promise<StoredDraft[]> {
  // Signing in needs the service, saving as a draft needs the phone offline, and callers expect to
  // be online again afterwards; hence the order of the steps.
  await signIn(page, service);
  await context.setOffline(true);
  // One after another, because each save drives the same screens. The different amounts also make
  // the three texts distinct, which tally and collapseRepeats need, since they tell drafts apart
  // by text alone.
  for (const amount of ['1', '2', '3']) await saveDraft(page, amount);
  await context.setOffline(false);
  const saved = await storedDrafts(page);
  expect(saved).toHaveLength(3);
  return saved;
}

/** Every record the service has stored, as JSON text. */
async function storedRecords(service: StandIn): Promise<string[]> {
  // Turning a record back into text keeps its key order, so it can be compared directly with a
  // draft's param. Collections are listed ahead of selling records whatever order they arrived in,
  // so the order means something only within one kind.
  const { captures, sellings } = await service.records();
  return [...captures, ...sellings].map((record) => JSON.stringify(record));
}

/**
 * How the drafts fared: lost = gone from the phone but never stored by the service;
 * twice = stored by the service more than once (a reply lost after the record was stored).
 */
function tally(saved: StoredDraft[], onPhone: StoredDraft[], atService: string[]): { lost: number; twice: number } {
  // Drafts are matched by their param text. Say A, B and C were saved, the phone still holds C and
  // the service holds A twice: B is on neither side, so lost is 1, and A has two copies, so twice
  // is 1.
  const kept = new Set(onPhone.map((draft) => draft.param));
  // Counts the exact matches at the service: 0 for a draft that never arrived, 2 for one stored
  // again by a resend.
  const copies = (param: string) => atService.filter((text) => text === param).length;
  return {
    lost: saved.filter((draft) => !kept.has(draft.param) && copies(draft.param) === 0).length,
    twice: saved.filter((draft) => copies(draft.param) > 1).length,
  };
}

/** The same body twice in a row counts once: Chromium itself sends a request again when a reused connection drops. */
function collapseRepeats(bodies: string[]): string[] {
  // [A, B, B, B] becomes [A, B], while [A, B, A] stays as it is, because a body is compared just
  // with the one before it. The first is always kept, as there is nothing before it to match.
  return bodies.filter((body, i) => body !== bodies[i - 1]);
}

test.describe('faults in the middle of a run', () => {
  for (const fault of FAULTS) {
    test(`${fault.kind} on the second draft: the first is sent, no draft is lost, no spinner stays`, async ({ page, service, context }) => {
      test.setTimeout(120_000);
      await shortTimeLimit(page, service);
      const saved = await threeDrafts(page, service, context);
      const today = dateTextOf(new Date());
      await openDrafts(page);
      await expectLines(page, [[today, 3]]);

      // The first selling reply comes through; the fault meets the second. A dropped connection is
      // armed for every attempt Chromium makes of its own.
      const drops = fault.kind === 'drop' || fault.kind === 'store-then-drop';
      await service.fault({ method: 'insertSellingData', kind: 'delay', delayMs: 0, count: 1 });
      await service.fault({ method: 'insertSellingData', kind: fault.kind, delayMs: fault.delayMs, message: fault.message, count: drops ? 10 : 1 });
      await syncAll(page).click();
      await closeAlert(page, fault.alert, 'Close');
      await expect(spinner(page)).toHaveCount(0);
      await expectLines(page, [[today, 2]]);
      await expect(syncAll(page)).toBeVisible();
      expect(await storedDrafts(page)).toEqual(saved.slice(1));
      const firstRun = await recordBodies(service);
      expect(drops ? collapseRepeats(firstRun) : firstRun).toEqual([saved[0].param, saved[1].param]);
      const storedInFirstRun = await storedRecords(service);
      if (fault.kind === 'delay') {
        // The slow reply is still being made after the app gave up; let the service finish it.
        await expect.poll(() => storedRecords(service), { timeout: 10_000 }).toHaveLength(2);
        storedInFirstRun.splice(0, storedInFirstRun.length, ...(await storedRecords(service)));
      }
      await service.reset(); // clears the drops Chromium did not use, with the request log and records

      // The next run starts again with the draft that failed; one that got no answer may have
      // reached the service, so the run asks first, and the officer sends it again.
      await syncAll(page).click();
      if (fault.kind !== 'reject') await sendAgain(page);
      await closeAlert(page, ALL_SENT, 'Close');
      await expectEmpty(page);
      await expect(spinner(page)).toHaveCount(0);
      expect(await recordBodies(service)).toEqual([saved[1].param, saved[2].param]);
      const onPhone = await storedDrafts(page);
      expect(onPhone).toEqual([]);

      const { lost, twice } = tally(saved, onPhone, [...storedInFirstRun, ...(await storedRecords(service))]);
      console.log(`fault ${fault.kind}: 1 tried, ${saved.length} drafts, ${lost} lost, ${twice} stored twice by the service`);
      expect(lost).toBe(0);
      // Only a fault that strikes after the service stored the record makes a second copy.
      expect(twice).toBe(fault.kind === 'store-then-drop' || fault.kind === 'delay' ? 1 : 0);
    });
  }

  test('the connection lost between two drafts: the toast, no spinner, the rest kept for the next run', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    const saved = await threeDrafts(page, service, context);
    await openDrafts(page);
    // The phone goes offline while the first reply is on its way.
    await page.route('**/mobileProxy/**', async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    }, { times: 1 });
    await syncAll(page).click();
    await expect(visible(page.locator('ion-toast'))).toContainText('Please check your internet connectivity!');
    await expect(spinner(page)).toHaveCount(0);
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    await expectLines(page, [[dateTextOf(new Date()), 2]]);
    expect(await storedDrafts(page)).toEqual(saved.slice(1));
    expect(await recordBodies(service)).toEqual([saved[0].param]);

    await context.setOffline(false);
    await syncAll(page).click();
    await closeAlert(page, ALL_SENT, 'Close');
    await expectEmpty(page);
    expect(await recordBodies(service)).toEqual(saved.map((draft) => draft.param));
    const { lost, twice } = tally(saved, await storedDrafts(page), await storedRecords(service));
    console.log(`fault offline between drafts: 1 tried, ${saved.length} drafts, ${lost} lost, ${twice} stored twice by the service`);
    expect([lost, twice]).toEqual([0, 0]);
  });
});

test.describe('a run under way', () => {
  test('counts drop as drafts go, and taps that get past the spinner start nothing', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    const saved = await threeDrafts(page, service, context);
    await openDrafts(page);
    const today = dateTextOf(new Date());
    // Holding back all three replies by 1200 ms leaves time to tap during each send.
    await service.fault({ method: 'insertSellingData', kind: 'delay', delayMs: 1200, count: 3 });
    const button = syncAll(page);
    await button.click();
    await expect(spinner(page)).toHaveCount(1);
    await expect(spinner(page)).toContainText('Sending data...');
    // The spinner covers the button; these taps reach it all the same.
    for (let tap = 0; tap < 3; tap++) await button.dispatchEvent('click');
    // Also serves as a wait: once the count is 2 the first draft is done, so the next tap falls
    // within a later send. The same goes for the count of 1 below.
    await expectLines(page, [[today, 2]]);
    await button.dispatchEvent('click');
    await expectLines(page, [[today, 1]]);
    await button.dispatchEvent('click');
    await closeAlert(page, ALL_SENT, 'Close');
    await expectEmpty(page);
    await expect(spinner(page)).toHaveCount(0);
    // Three bodies for seven taps. A second run started by one of the extra taps would have posted
    // some draft again.
    expect(await recordBodies(service)).toEqual(saved.map((draft) => draft.param));
    expect(await storedRecords(service)).toEqual(saved.map((draft) => draft.param));
  });
});

// Drafts of a date: what the officer sees of each draft, mends and deletes.

const NO_ANSWER = /^No answer from the service at \d\d:\d\d\. It may have reached it\.$/;
/**
 * Shown for a draft the service refused, which can be mended. A draft without an answer gets no
 * hint, since there may be nothing wrong with it.
 */
const HINT = 'Edit or delete this draft, then SYNC ALL again';
const DELETE_QUESTION = 'Delete this draft? It has not reached the service and cannot be brought back.';

const dateDrafts = (page: Page) => visible(page.locator('app-date-drafts-page'));
const draftItems = (page: Page) => dateDrafts(page).locator('ion-item.draft');
const dateMark = (page: Page) => draftScreen(page).locator('ion-item.draft-date .noted');

/** Runs statements on the phone's web database, as a lost table would leave the file. */
function runOnPhone(page: Page, statements: string): Promise<void> {
  return runOnAppDatabase(page, statements);
}

/**
 * Starts from the draft screen. The title check confirms that the page of the right date opened.
 */
async function openDate(page: Page, date: string): Promise<void> {
  await draftScreen(page).locator('ion-item.draft-date').filter({ hasText: date }).click();
  await expect(dateDrafts(page).locator('ion-title')).toHaveText(date);
}

/** The details of a listed draft as "label value" lines. */
async function expectDetails(item: Locator, lines: string[]): Promise<void> {
  // Compares the complete list in order, so a missing or an extra detail fails too.
  await expect(item.locator('.detail')).toHaveText(lines);
}

test.describe('drafts of a date', () => {
  test('a refused second draft: its note, an edit of its quantity, then SYNC ALL sends all three in order', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    const saved = await threeDrafts(page, service, context, saveCollectionDraft);
    const today = dateTextOf(new Date());
    await openDrafts(page);
    await expect(dateMark(page)).toHaveCount(0);

    await service.fault({ method: 'insertCaptureData', kind: 'delay', delayMs: 0, count: 1 });
    await service.fault({ method: 'insertCaptureData', kind: 'reject', message: 'Member <b>not</b> active' });
    await syncAll(page).click();
    // The alert says what it said before, nothing more.
    await closeAlert(page, 'Member <b>not</b> active', 'Close');
    await expectLines(page, [[today, 2]]);
    await expect(dateMark(page)).toHaveCount(1);

    await openDate(page, today);
    await expect(draftItems(page)).toHaveCount(2);
    const refused = draftItems(page).nth(0);
    await expectDetails(refused, [
      'Member Ramesh Paswan (7001)',
      `Date ${today}`,
      'Quantity 2',
      'pH 7.2',
      'Brix 14',
      'Price 20',
      'Total 40.00',
    ]);
    // The service's text stays text.
    await expect(refused.locator('.note-text')).toHaveText(/^Not accepted by the service at \d\d:\d\d: Member <b>not<\/b> active$/);
    await expect(refused.locator('.hint')).toHaveText(HINT);
    await expect(draftItems(page).nth(1).locator('.note')).toHaveCount(0);

    await refused.getByRole('button', { name: 'Edit' }).click();
    const screen = visible(page.locator('app-purchase-page'));
    await expect(screen.getByLabel('Member ID')).toHaveValue('7001');
    await expect(screen.getByLabel(COLLECTION_LABELS.quantity)).toHaveValue('2');
    await expect(screen.locator('ion-select')).toHaveJSProperty('value', '12');
    await screen.getByLabel(COLLECTION_LABELS.quantity).fill('2.5');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await confirmOk(page, 'Save draft');
    await closeAlert(page, 'The draft is saved. SYNC ALL sends it.', 'Dismiss');
    await expect(dateDrafts(page)).toBeVisible();
    await expect(draftItems(page).nth(0).locator('.detail').nth(2)).toHaveText('Quantity 2.5');
    await expect(draftItems(page).nth(0).locator('.note')).toHaveCount(0);
    // Nothing was sent from the screen.
    expect(await recordBodies(service)).toEqual([saved[0].param, saved[1].param]);

    const edited = await storedDrafts(page);
    expect(edited.map((draft) => draft.pkid)).toEqual([saved[1].pkid, saved[2].pkid]);
    const editedParam = saved[1].param.replace('"quantity":"2"', '"quantity":"2.5"').replace('"total_price":"40.00"', '"total_price":"50.00"');
    expect(edited[0].param).toBe(editedParam);
    expect(edited[1]).toEqual(saved[2]);

    await dateDrafts(page).locator('ion-back-button').click();
    await expectLines(page, [[today, 2]]);
    await expect(dateMark(page)).toHaveCount(0);
    await syncAll(page).click();
    await expectEmpty(page);
    expect(await recordBodies(service)).toEqual([saved[0].param, saved[1].param, editedParam, saved[2].param]);
    expect(await storedDrafts(page)).toEqual([]);
    await draftScreen(page).locator('ion-back-button').click();
    await expect(tilePage(page).getByTestId('draft-count')).toHaveCount(0);
  });

  test('a reply lost after the service stored the draft marks it "no answer", and its delete question says so', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    await context.setOffline(true);
    await saveSellingDraft(page, '2');
    await context.setOffline(false);
    const [saved] = await storedDrafts(page);
    const today = dateTextOf(new Date());
    await openDrafts(page);

    await service.fault({ method: 'insertSellingData', kind: 'store-then-drop', count: 10 });
    await syncAll(page).click();
    await closeAlert(page, UNREACHABLE, 'Close');
    await expect(dateMark(page)).toHaveCount(1);
    await openDate(page, today);
    const item = draftItems(page).first();
    await expectDetails(item, ['Level Block', `Date ${today}`, 'Fresh neera 2', 'Jagera', 'To DELMARO']);
    await expect(item.locator('.note-text')).toHaveText(NO_ANSWER);
    await expect(item.locator('.hint')).toHaveCount(0);

    await item.getByRole('button', { name: 'Delete' }).click();
    const question = await topAlert(page).locator('.alert-message').textContent();
    expect(question).toMatch(/^Delete this draft\? No answer from the service at \d\d:\d\d\. It may have reached it\. If it did not, it cannot be brought back\.$/);
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
    expect(await storedDrafts(page)).toEqual([saved]);
  });

  test('a delete: Cancel keeps the draft, Delete removes that one only and the counts follow', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    const saved = await threeDrafts(page, service, context, saveCollectionDraft);
    const today = dateTextOf(new Date());
    await openDrafts(page);
    await openDate(page, today);
    const second = draftItems(page).nth(1);

    // The date's line shows that it opens, and says what it holds.
    await expect(draftScreen(page).getByRole('button', { name: `${today}, 3 drafts` })).toHaveCount(1);
    await second.getByRole('button', { name: 'Delete' }).click();
    await expect(topAlert(page).locator('.alert-message')).toHaveText(DELETE_QUESTION);
    await expect(topAlert(page).getByRole('button')).toHaveText(['Cancel', 'Delete']);
    // Delete cannot be undone: drawn in the danger colour, Cancel in the usual one.
    const colourOf = (name: string) => topAlert(page).getByRole('button', { name }).evaluate((button) => getComputedStyle(button).color);
    const danger = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger-rgb').replace(/\s/g, ''));
    expect((await colourOf('Delete')).replace(/\s/g, '')).toBe(`rgb(${danger})`);
    expect(await colourOf('Cancel')).not.toBe(await colourOf('Delete'));
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    await expect(draftItems(page)).toHaveCount(3);
    expect(await storedDrafts(page)).toEqual(saved);

    await second.getByRole('button', { name: 'Delete' }).click();
    await topAlert(page).getByRole('button', { name: 'Delete' }).click();
    await expect(draftItems(page)).toHaveCount(2);
    await expect(draftItems(page).locator('.detail').filter({ hasText: 'Quantity' })).toHaveText(['Quantity 1', 'Quantity 3']);
    expect(await storedDrafts(page)).toEqual([saved[0], saved[2]]);

    await dateDrafts(page).locator('ion-back-button').click();
    await expectLines(page, [[today, 2]]);
    await draftScreen(page).locator('ion-back-button').click();
    await expect(tilePage(page).getByTestId('draft-count')).toHaveText('2');
    expect(await recordBodies(service)).toEqual([]);
  });

  test('a GP-level selling draft of an earlier day opens filled in and is saved in place, online, without being sent', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    await context.setOffline(true);
    await tilePage(page).getByText('Selling', { exact: true }).click();
    const selling = visible(page.locator('app-selling-page'));
    await selling.getByText('GP level', { exact: true }).click();
    await selling.locator('ion-select').click();
    await topAlert(page).locator('.alert-radio-button').filter({ hasText: 'Kharona Neera Samiti' }).click();
    await topAlert(page).getByRole('button', { name: 'OK' }).click();
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
    const earlier = earlierDay();
    await pickDate(page, selling, 'selling-date', earlier);
    await selling.getByLabel('Fresh neera sold (litres)').pressSequentially('3');
    await selling.getByRole('button', { name: 'Submit' }).click();
    await confirmOk(page, 'Confirm Selling');
    await closeAlert(page, SAVED_IN_DRAFT, 'Dismiss');
    await saveSellingDraft(page, '1');
    const saved = await storedDrafts(page);
    await context.setOffline(false);

    await openDrafts(page);
    await openDate(page, dateTextOf(earlier));
    const item = draftItems(page).first();
    await expectDetails(item, ['Level GP Kharona Neera Samiti', `Date ${dateTextOf(earlier)}`, 'Fresh neera 3', 'Jagera', 'To DELMARO']);
    await item.getByRole('button', { name: 'Edit' }).click();
    const screen = visible(page.locator('app-selling-page'));
    // The title and Submit as ever, and under the title which draft is being edited.
    await expect(screen.locator('ion-title .title-text')).toHaveText(['Neera Selling Details', `Editing the draft of ${dateTextOf(earlier)}`]);
    await expect(screen.getByRole('button', { name: 'Submit' })).toBeVisible();
    await expect(screen.locator('ion-select')).toHaveJSProperty('value', 301);
    await expect(screen.locator('ion-datetime-button [slot="date-target"]')).toHaveText(dateTextOf(earlier));
    await expect(screen.getByLabel('Fresh neera sold (litres)')).toHaveValue('3');
    await screen.getByLabel('Neera used for jagera (litres)').pressSequentially('2');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await confirmOk(page, 'Save draft');
    await closeAlert(page, 'The draft is saved. SYNC ALL sends it.', 'Dismiss');
    await expect(item.locator('.detail').nth(3)).toHaveText('Jagera 2');

    const [edited, other] = await storedDrafts(page);
    expect(edited).toEqual({ ...saved[0], param: saved[0].param.replace('"user_for_jagera":""', '"user_for_jagera":"2"') });
    expect(edited.param).toContain('"gp_id":301');
    expect(other).toEqual(saved[1]);
    expect(await recordBodies(service)).toEqual([]);
  });

  test('a draft whose member a refresh removed asks for a member again', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    await context.setOffline(true);
    await saveCollectionDraft(page, '2');
    await context.setOffline(false);
    const [saved] = await storedDrafts(page);

    // The next registration reply no longer lists the member.
    await page.route('**/mobileProxy/**', async (route) => {
      if (!route.request().postData()?.includes('getRegisteredUser')) return route.fallback();
      const response = await route.fetch();
      const reply = await response.json();
      reply.user_data[0] = reply.user_data[0].filter((member: { name: string }) => member.name !== 'Ramesh Paswan');
      await route.fulfill({ response, json: reply });
    });
    await tilePage(page).getByRole('button', { name: 'menu' }).click();
    await visible(page.locator('ion-menu')).getByText('Sync', { exact: true }).click();
    await expect(visible(page.locator('ion-toast'))).toContainText('Registration data sync successfully.');

    const today = dateTextOf(new Date());
    await openDrafts(page);
    await openDate(page, today);
    await expect(draftItems(page).first().locator('.detail').first()).toHaveText('Member 7001');
    await draftItems(page).first().getByRole('button', { name: 'Edit' }).click();
    await closeAlert(page, 'The member of this draft is no longer on the phone. Please choose the member again.', 'Close');
    const screen = visible(page.locator('app-purchase-page'));
    await expect(screen.getByLabel('Member ID')).toHaveValue('');
    await expect(screen.getByLabel(COLLECTION_LABELS.quantity)).toHaveValue('2');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page, 'Please add a registered memeber!', 'Close');

    // Leaving without saving changes nothing.
    await screen.locator('ion-back-button').click();
    await expect(dateDrafts(page)).toBeVisible();
    expect(await storedDrafts(page)).toEqual([saved]);
  });
});

test.describe('a phone that lost its tables', () => {
  test('a signed-in phone started without its drafts table gets it back, is told once, and can save a draft', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    // The app is running and has its tables open at this moment. The loss is noticed at the
    // reload, when it starts again.
    await runOnPhone(page, 'DROP TABLE OFFLINEDATA;');
    await page.reload();
    await closeAlert(page, 'Some data on this phone could not be read. Please use Sync, and check your drafts.', 'Close');
    await expect(tilePage(page)).toBeVisible();

    await context.setOffline(true);
    await saveSellingDraft(page, '2');
    // A stored row shows that the table was made again at the start, and that it can be written to
    // and read.
    expect(await storedDrafts(page)).toHaveLength(1);
    await context.setOffline(false);
    await page.reload();
    await expect(tilePage(page)).toBeVisible();
    await expect(tilePage(page).getByTestId('draft-count')).toHaveText('1');
    // Told once: the tables are all there now.
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
  });
});

test.describe('a draft holding markup', () => {
  test('shows the markup of its record as text, and runs none of it', async ({ page, service, context }) => {
    await signIn(page, service);
    await context.setOffline(true);
    await saveSellingDraft(page, '2');
    await context.setOffline(false);
    // If this were inserted as HTML, the image would fail to load and set __hacked to 1, and the
    // name would turn bold.
    const markup = '<img src=x onerror="window.__hacked=1"><b>Kharona</b>';
    // Puts the markup into a field of a record that was saved in the normal way, so the rest of
    // the text stays valid. Single quotes are doubled for the SQL literal; this markup has none,
    // but a changed one might.
    await runOnPhone(page, `UPDATE OFFLINEDATA SET param = json_set(param, '$.gp_id', '${markup.replaceAll("'", "''")}')`);
    await openDrafts(page);
    await openDate(page, dateTextOf(new Date()));
    // With gp_id filled in, the level reads GP and shows the value; before the change this draft
    // would have read 'Level Block'.
    await expect(draftItems(page).locator('.detail').first()).toHaveText(`Level GP ${markup}`);
    // Complements the text check: no element was made from the markup.
    await expect(draftItems(page).locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as Window & { __hacked?: number }).__hacked)).toBeUndefined();
  });
});

// What reached the service: the sent records page, and the question before a record that may
// have reached it is sent again.

const KEPT_BACK = 'The draft you chose not to send again stays on this phone. The other draft was sent.';
const sentRecordsPage = (page: Page) => visible(page.locator('app-sent-records-page'));

/**
 * Starts from the draft screen, where the button is offered even when there are no drafts.
 */
async function openSentRecords(page: Page): Promise<Locator> {
  await draftScreen(page).getByRole('button', { name: 'Sent records' }).click();
  const sent = sentRecordsPage(page);
  await expect(sent.locator('ion-title')).toHaveText('Sent records');
  return sent;
}

test.describe('sent records', () => {
  test('drafts sent by SYNC ALL are listed with their members, quantities and times, kept with the exact text sent', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    await context.setOffline(true);
    await saveCollectionDraft(page, '4');
    await saveSellingDraft(page, '3');
    await context.setOffline(false);
    const saved = await storedDrafts(page);
    const today = dateTextOf(new Date());

    await openDrafts(page);
    let sent = await openSentRecords(page);
    await expect(sent.getByText('Nothing has been sent from this phone yet.')).toBeVisible();
    await sent.locator('ion-back-button').click();

    await syncAll(page).click();
    await closeAlert(page, ALL_SENT, 'Close');
    await expectEmpty(page);
    sent = await openSentRecords(page);
    await expect(sent.locator('.sent-date .date-text')).toHaveText([today]);
    const records = sent.locator('ion-item.sent-record');
    // The latest send first: the selling record went after the collection.
    await expect(records.locator('.record-title')).toHaveText(['Selling', 'Collection']);
    await expect(records.nth(0).locator('.detail')).toHaveText(['Level Block', 'Fresh neera 3', 'Jagera', 'To DELMARO']);
    await expect(records.nth(1).locator('.detail')).toHaveText(['Member Ramesh Paswan (7001)', 'Quantity 4', 'Total 80.00']);
    await expect(records.locator('.outcome-text')).toHaveText([/^Accepted at \d\d:\d\d\.$/, /^Accepted at \d\d:\d\d\.$/]);
    await expect(sent.locator('.may-have-reached')).toHaveCount(0);

    const kept = await queryAppDatabase<{ pkid: number; param: string; outcome: string; sent_at: number; answered_at: number }>(
      page,
      'SELECT pkid, param, outcome, sent_at, answered_at FROM SENTRECORDS ORDER BY rowid',
    );
    expect(kept.map(({ pkid, param, outcome }) => ({ pkid, param, outcome }))).toEqual(saved.map(({ pkid, param }) => ({ pkid, param, outcome: 'accepted' })));
    expect(kept.map((record) => record.param)).toEqual(await recordBodies(service));
    for (const record of kept) expect(record.answered_at).toBeGreaterThanOrEqual(record.sent_at);

    // Back on the Draft screen nothing else has changed.
    await sent.locator('ion-back-button').click();
    await expectEmpty(page);
  });

  test('an online Submit is kept among the sent records with the exact text sent, and leaves no draft', async ({ page, service }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    await sendCollection(page, '6');
    expect(await storedDrafts(page)).toEqual([]);
    const [body] = await recordBodies(service);
    expect(await queryAppDatabase(page, 'SELECT type, date, param, outcome FROM SENTRECORDS')).toEqual([
      { type: 'P', date: dateTextOf(new Date()), param: body, outcome: 'accepted' },
    ]);

    await openDrafts(page);
    await expectEmpty(page);
    const sent = await openSentRecords(page);
    const record = sent.locator('ion-item.sent-record');
    await expect(record.locator('.record-title')).toHaveText(['Collection']);
    await expect(record.locator('.detail')).toHaveText(['Member Ramesh Paswan (7001)', 'Quantity 6', 'Total 120.00']);
    await expect(record.locator('.outcome-text')).toHaveText(/^Accepted at \d\d:\d\d\.$/);
  });

  test('a send the app did not live to finish: its mark is on the date page and among the sent records, and SYNC ALL asks; declining sends nothing', async ({ page, service, context }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    await context.setOffline(true);
    await saveSellingDraft(page, '2');
    await saveSellingDraft(page, '5');
    await context.setOffline(false);
    const saved = await storedDrafts(page);
    const today = dateTextOf(new Date());
    await openDrafts(page);

    // The first post never gets an answer; the app is closed while it is out, as after a crash,
    // and opened again in a new page of the same browser profile.
    await page.route('**/mobileProxy/**', () => undefined);
    await syncAll(page).click();
    // The notes table is made by the mark's own write. A look that fails would count, in the
    // Worker, as a failure of whatever transaction of the app's it lands in: the first look is one
    // that cannot fail.
    await expect.poll(() => queryAppDatabase(page, "SELECT name FROM sqlite_master WHERE name='DRAFTNOTES'")).toHaveLength(1);
    await expect
      .poll(() => queryAppDatabase(page, "SELECT pkid, kind FROM DRAFTNOTES WHERE kind='sending'"))
      .toEqual([{ pkid: saved[0].pkid, kind: 'sending' }]);
    await page.close();
    const phone = await context.newPage();
    // What the reopened app posts (the first page's request may still reach the service as it goes).
    const posted: string[] = [];
    phone.on('request', (request) => {
      if (request.url().includes('/mobileProxy/') && !request.postData()?.includes('"viewReports"')) posted.push(request.postData() ?? '');
    });
    await openApp(phone, service);
    await expect(tilePage(phone)).toBeVisible();
    await openDrafts(phone);
    await expect(dateMark(phone)).toHaveCount(1);
    await openDate(phone, today);
    await expect(draftItems(phone).nth(0).locator('.note-text')).toHaveText(NO_ANSWER);
    await expect(draftItems(phone).nth(1).locator('.note')).toHaveCount(0);
    await dateDrafts(phone).locator('ion-back-button').click();

    const sent = await openSentRecords(phone);
    await expect(sent.locator('ion-item.sent-record.may-have-reached .outcome-text')).toHaveText(
      /^Sent at \d\d:\d\d, no answer: it may have reached the service\. It is still among the drafts\.$/,
    );
    await sent.locator('ion-back-button').click();

    await syncAll(phone).click();
    await expect(spinner(phone)).toHaveCount(0);
    const question = topAlert(phone).locator('.alert-message');
    await expect(topAlert(phone).locator('.alert-title')).toHaveText('Perhaps received');
    await expect(question).toHaveText(
      new RegExp(`^The selling at block level for ${today} \\(fresh neera 2 litres\\) was sent at \\d\\d:\\d\\d and got no answer: it may have reached the service\\. Send it again\\?$`),
    );
    await topAlert(phone).getByRole('button', { name: 'Cancel' }).click();
    // The rest go in their order; the one kept back is not sent.
    await closeAlert(phone, KEPT_BACK, 'Close');
    expect(posted).toEqual([saved[1].param]);
    expect(await recordBodies(service)).toContain(saved[1].param);
    expect(await storedDrafts(phone)).toEqual([saved[0]]);
    await expectLines(phone, [[today, 1]]);
    expect(await queryAppDatabase(phone, 'SELECT kind FROM DRAFTNOTES')).toEqual([{ kind: 'sending' }]);
  });

  test('a live send the app did not live to finish is found among the drafts, marked; SYNC ALL asks before sending it', async ({ page, context, service }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    // The stand-in stores the record; its reply never reaches the app, which is closed meanwhile.
    const { stored } = await storeWithoutReply(page, 'insertSellingData');
    await tilePage(page).getByText('Selling', { exact: true }).click();
    const selling = visible(page.locator('app-selling-page'));
    await selling.getByLabel('Fresh neera sold (litres)').pressSequentially('8');
    await selling.getByRole('button', { name: 'Submit' }).click();
    await confirmOk(page, 'Confirm selling');
    await stored;
    await page.close();

    const phone = await context.newPage();
    // What the reopened app posts (the closed page's request may still reach the service as it goes).
    const posted: string[] = [];
    phone.on('request', (request) => {
      if (request.postData()?.includes('"insertSellingData"')) posted.push(request.postData() ?? '');
    });
    await openApp(phone, service);
    await openDrafts(phone);
    const today = dateTextOf(new Date());
    await openDate(phone, today);
    await expect(draftItems(phone).locator('.note-text')).toHaveText([NO_ANSWER]);
    await dateDrafts(phone).locator('ion-back-button').click();
    await syncAll(phone).click();
    await expect(topAlert(phone).locator('.alert-message')).toHaveText(/^The selling at block level for .* \(fresh neera 8 litres\) was sent at \d\d:\d\d and got no answer:/);
    await topAlert(phone).getByRole('button', { name: 'Cancel' }).click();
    await expect(spinner(phone)).toHaveCount(0);
    expect(posted).toEqual([]);
    expect(await storedDrafts(phone)).toHaveLength(1);
  });
});

// A phone that says it is online while the service cannot be reached: the live send keeps its record.

const NO_ANSWER_KEPT = 'No answer from the service. The record is kept as a draft, marked as perhaps received: SYNC ALL asks before sending it.';

test.describe('a live send that gets no answer', () => {
  test('the service unreachable while the phone is online: a collection and a selling stay as marked drafts, and SYNC ALL sends each once, after its question', async ({ page, service }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    const today = dateTextOf(new Date());
    const badge = tilePage(page).getByTestId('draft-count');
    // The stand-in drops every connection of both submissions, Chromium's own second tries included.
    for (const method of ['insertCaptureData', 'insertSellingData']) await service.fault({ method, kind: 'drop', count: 10 });

    await submitCollection(page, '4');
    await confirmOk(page, 'Confirm purchase');
    await closeAlert(page, NO_ANSWER_KEPT, 'Dismiss');
    await expect(spinner(page)).toHaveCount(0);
    await expect(tilePage(page)).toBeVisible();
    await expect(badge).toHaveText('1');

    await tilePage(page).getByText('Selling', { exact: true }).click();
    const selling = visible(page.locator('app-selling-page'));
    await selling.getByLabel('Fresh neera sold (litres)').pressSequentially('3');
    await selling.getByRole('button', { name: 'Submit' }).click();
    await confirmOk(page, 'Confirm selling');
    await closeAlert(page, NO_ANSWER_KEPT, 'Close');
    await expect(spinner(page)).toHaveCount(0);
    await expect(tilePage(page)).toBeVisible();
    await expect(badge).toHaveText('2');

    // Each is the very text that was posted, marked "no answer" with it; the service stored neither.
    const saved = await storedDrafts(page);
    expect(saved.map((draft) => draft.type)).toEqual(['P', 'S']);
    expect(collapseRepeats(await recordBodies(service))).toEqual(saved.map((draft) => draft.param));
    expect(await queryAppDatabase(page, 'SELECT pkid, kind, sent_param FROM DRAFTNOTES ORDER BY rowid')).toEqual(
      saved.map((draft) => ({ pkid: draft.pkid, kind: 'no-answer', sent_param: draft.param })),
    );
    expect(await service.records()).toEqual({ captures: [], sellings: [] });

    await service.reset(); // the stand-in answers again: the drops Chromium did not use go with its log
    await openDrafts(page);
    await expectLines(page, [[today, 2]]);
    await expect(dateMark(page)).toHaveCount(1);
    await syncAll(page).click();
    const question = topAlert(page);
    await expect(question.locator('.alert-title')).toHaveText('Perhaps received');
    await expect(question.locator('.alert-message')).toHaveText(
      /^The collection of 4 litres from Ramesh Paswan \(7001\) for \d\d \w{3} \d{4} was sent at \d\d:\d\d and got no answer: it may have reached the service\. Send it again\?$/,
    );
    expect(await recordBodies(service)).toEqual([]); // nothing goes before the officer says so
    await question.getByRole('button', { name: 'Send again' }).click();
    await expect(question.locator('.alert-message')).toHaveText(
      /^The selling at block level for \d\d \w{3} \d{4} \(fresh neera 3 litres\) was sent at \d\d:\d\d and got no answer: it may have reached the service\. Send it again\?$/,
    );
    await question.getByRole('button', { name: 'Send again' }).click();
    await closeAlert(page, ALL_SENT, 'Close');
    await expectEmpty(page);

    // Each reached the service once, as the same bytes; nothing is left on the phone, nothing doubled.
    expect(await recordBodies(service)).toEqual(saved.map((draft) => draft.param));
    const { captures, sellings } = await service.records();
    expect([captures.length, sellings.length]).toEqual([1, 1]);
    expect(await storedDrafts(page)).toEqual([]);
    await draftScreen(page).locator('ion-back-button').click();
    await expect(badge).toHaveCount(0);
  });
});
