// The report screen against the stand-in service: the figures it computes for the officer's records.
import { BrowserContext, Locator, Page } from '@playwright/test';
import { tapLogin, tapLogout } from '../bench/app-steps';
import { expect, keptSinceLastMonth, MONTHS, pad, saveSellingDraft, signIn, StandIn, test, visible } from './fixtures';

/**
 * Read once when the module loads, so the record dates, the expected request bodies and the month
 * names below all come from the same clock reading.
 */
const now = new Date();
const thisYear = now.getFullYear();
const today = `${thisYear}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * On the first day of a month this equals `today`; both collections then share a date, and the
 * month's sums stay the same.
 */
const firstOfMonth = `${thisYear}-${pad(now.getMonth() + 1)}-01`;
/** A month of this year in which nothing is recorded. */
const emptyMonth = MONTHS[(now.getMonth() + 1) % 12];

/** Sends a record straight to the service, as the collection or selling screen would. */
async function post(service: StandIn, record: Record<string, unknown>): Promise<void> {
  // `service.url` has to end in a slash, because the path is joined to it directly. The call goes
  // straight from the test process, so listeners and routes set on the page do not see it.
  const reply = await fetch(`${service.url}mobileProxy/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
  // Stops at the record that was refused; otherwise the loss would show up later as wrong figures
  // on the screen. Further keys in the reply are allowed.
  expect(await reply.json()).toMatchObject({ status: 'success' });
}

/**
 * Quantities and prices are texts while the ids are numbers. `captured_by` is 41, the same id as
 * `sell_by` in the selling records and `user_id` in the expected report requests; that ties these
 * records to the officer who signs in.
 */
function capture(createdOn: string, quantity: string, ph: string, brix: string, price: string, total: string) {
  return {
    method: 'insertCaptureData',
    regd_id: 5001,
    member_id: 7001,
    created_on: createdOn,
    quantity,
    ph_value: ph,
    brix_value: brix,
    price,
    total_price: total,
    captured_by: 41,
  };
}

/** Two collections and one day's selling this month, one collection last year. */
async function storeRecords(service: StandIn): Promise<void> {
  // With the next record this gives the figures in THIS_YEAR_ROWS: 10 + 5.5 = 15.5 litres, 200 +
  // 110 = 310 Rs, pH (6.5 + 7) / 2 = 6.75 and Brix (14.2 + 15) / 2 = 14.6. The averages are plain
  // means per collection; weighted by litres, the pH would come to about 6.68.
  await post(service, capture(today, '10', '6.5', '14.2', '20', '200.00'));
  await post(service, capture(firstOfMonth, '5.5', '7', '15', '20', '110.00'));
  // A fixed day in the middle of last year, so it stays out of this year's figures whatever the
  // date of the run. It is the one collection the other-year test expects to see.
  await post(service, capture(`${thisYear - 1}-06-15`, '3', '6', '12', '25', '75.00'));
  // The blank `neera_transformed` is expected to count as zero: the report shows 0 litres
  // transferred, not an empty value.
  await post(service, {
    method: 'insertSellingData',
    used_for_neera: '3',
    user_for_jagera: '2.25',
    neera_transformed: '',
    selling_date: today,
    sell_by: 41,
    gp_id: 301,
  });
}

/**
 * The order is part of the expectation, since expectRows compares by position. Trailing zeros are
 * gone: the stored 200.00 and 110.00 appear as 310. The rows hold as long as the service has no
 * other records of this officer for the year.
 */
const THIS_YEAR_ROWS = [
  ['Collections', '2'],
  ['Neera collected (litres)', '15.5'],
  ['Total amount (Rs)', '310'],
  ['Average pH', '6.75'],
  ['Average Brix', '14.6'],
  ['Fresh neera sold (litres)', '3'],
  ['Neera used for jagera (litres)', '2.25'],
  ['Neera transferred (litres)', '0'],
];

/**
 * Needs the tiles page in front. It returns once the title is there, which may be before the
 * figures have arrived, so callers that need the figures wait for them with expectRows or for the
 * progress bar to go.
 */
async function openReport(page: Page): Promise<Locator> {
  await visible(page.locator('app-sidemenu-page1')).getByText('Report', { exact: true }).click();
  const report = visible(page.locator('app-report-page'));
  await expect(report.locator('ion-title')).toHaveText('Report');
  return report;
}

/**
 * A list given to toHaveText must match in number, order and full text, and the check is retried
 * until it does. That makes this helper the wait for a reply as well as the comparison. The last
 * check rules out the empty state standing beside the rows.
 */
async function expectRows(report: Locator, rows: string[][]): Promise<void> {
  await expect(report.locator('.record .label')).toHaveText(rows.map(([label]) => label));
  await expect(report.locator('.record .value')).toHaveText(rows.map(([, value]) => value));
  await expect(report.getByText('No report available!')).toHaveCount(0);
}

/**
 * `select` is the CSS class of the choice. Waiting until the popover is gone keeps a later popover
 * lookup from finding this one while it closes. The new figures are not awaited here.
 */
async function choose(page: Page, report: Locator, select: 'year' | 'month', option: string): Promise<void> {
  await report.locator(`ion-select.${select}`).click();
  await visible(page.locator('ion-popover')).getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Reads the service's own log, so a request the browser tried but could not deliver is missing
 * from it. The bodies stay raw text, which lets the tests compare key order and the difference
 * between "1203" and 1203.
 */
async function reportRequests(service: StandIn): Promise<string[]> {
  return (await service.requests()).filter((request) => request.method === 'viewReports').map((request) => request.body);
}

test.describe('report screen', () => {
  // The records are stored before the officer signs in, so the first report a test opens already
  // covers them.
  test.beforeEach(async ({ page, service }) => {
    await storeRecords(service);
    await signIn(page, service);
  });

  test("shows the figures of the officer's records for the whole current year", async ({ page, service }) => {
    // The first request is held so that the screen can be seen as it opens, before any reply.
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before anything can call it. The
    // route handler waits on `held` until the test lets go.
    const held = new Promise<void>((done) => (release = done));
    // Has to be in place before the report opens, or its first request would slip past. Other
    // calls to the same address go on without waiting.
    await page.route('**/mobileProxy/', async (route) => {
      if (route.request().postData()?.includes('"viewReports"')) await held;
      await route.continue();
    });
    // With the request held, the empty text is what the officer sees first. Tests that look for an
    // empty month must therefore not take this opening state for their result.
    const report = await openReport(page);
    await expect(report.getByText('No report available!')).toBeVisible();
    release();
    // The year is held as a number and the month as 'All'; in the request below, 'All' travels as
    // an empty text. Comparing the whole list also proves that opening the screen asks just once.
    await expect(report.locator('ion-select.year')).toHaveJSProperty('value', thisYear);
    await expect(report.locator('ion-select.month')).toHaveJSProperty('value', 'All');

    await expectRows(report, THIS_YEAR_ROWS);
    expect(await reportRequests(service)).toEqual([
      `{"method":"viewReports","intNodeId":"1203","level_id":"2","month":"","year":${thisYear},"user_id":41}`,
    ]);
  });

  test('offers the years from this one down to 2016 and shows another year on choosing it', async ({ page, service }) => {
    const report = await openReport(page);
    await expectRows(report, THIS_YEAR_ROWS);

    await report.locator('ion-select.year').click();
    // From this year down to 2016 there are thisYear - 2015 entries. For 2024 that is 9, and the
    // last, at index 8, is 2024 - 8 = 2016.
    const years = Array.from({ length: thisYear - 2015 }, (_, i) => String(thisYear - i));
    await expect(visible(page.locator('ion-popover')).getByRole('radio')).toHaveText(years);
    // Picked here without `choose`, because the popover is already open for reading its options
    // and `choose` would click the select first.
    await visible(page.locator('ion-popover')).getByRole('radio', { name: String(thisYear - 1), exact: true }).click();

    // Last year's single collection makes the averages its own pH and Brix. There was no selling
    // in that year, and its rows read 0 instead of being left out.
    await expectRows(report, [
      ['Collections', '1'],
      ['Neera collected (litres)', '3'],
      ['Total amount (Rs)', '75'],
      ['Average pH', '6'],
      ['Average Brix', '12'],
      ['Fresh neera sold (litres)', '0'],
      ['Neera used for jagera (litres)', '0'],
      ['Neera transferred (litres)', '0'],
    ]);
    expect((await reportRequests(service)).at(-1)).toBe(
      `{"method":"viewReports","intNodeId":"1203","level_id":"2","month":"","year":${thisYear - 1},"user_id":41}`,
    );
  });

  test('a month without records shows the empty state', async ({ page, service }) => {
    const report = await openReport(page);
    // Waiting for the year's rows first matters: the empty text also stands on the screen before
    // the first reply, so without this step the check below could pass on a report that had not
    // loaded.
    await expectRows(report, THIS_YEAR_ROWS);

    await choose(page, report, 'month', emptyMonth);
    await expect(report.getByText('No report available!')).toBeVisible();
    await expect(report.locator('.record')).toHaveCount(0);
    // MONTHS counts from 0 and the request from 1. In March the empty month is April, index 3,
    // sent as month 4; in December the index wraps to 0 and month 1 is sent.
    const month = pad(MONTHS.indexOf(emptyMonth) + 1);
    expect((await reportRequests(service)).at(-1)).toBe(
      `{"method":"viewReports","intNodeId":"1203","level_id":"2","month":"${month}","year":${thisYear},"user_id":41}`,
    );
  });

  test('offline, changing the month tells the officer, sends nothing and keeps the report on show', async ({ page, context, service }) => {
    const report = await openReport(page);
    await expectRows(report, THIS_YEAR_ROWS);
    // Taken before the connection is cut, as the number the service's log must still show at the
    // end.
    const sent = (await reportRequests(service)).length;
    // Counted in the browser: a request tried while offline never reaches the service.
    const tried: string[] = [];
    page.on('request', (request) => {
      if (request.postData()?.includes('"viewReports"')) tried.push(request.url());
    });

    await context.setOffline(true);
    await choose(page, report, 'month', emptyMonth);
    await expect(visible(page.locator('ion-toast')).getByText('Please check your internet connectivity')).toBeVisible();
    // The rows are still the whole year's, although another month was picked. `tried` is compared
    // while still offline, so it covers exactly the attempt made without a connection.
    await expectRows(report, THIS_YEAR_ROWS);
    expect(tried).toEqual([]);
    await context.setOffline(false);
    expect(await reportRequests(service)).toHaveLength(sent);
  });

  test('a failing service keeps the report on show and says so', async ({ page, service }) => {
    const report = await openReport(page);
    await expectRows(report, THIS_YEAR_ROWS);

    // Armed after the first report has loaded. With a count of 1, arming it earlier would spend
    // the fault on the opening request and let the month's request succeed.
    await service.fault({ method: 'viewReports', kind: 'http500', count: 1 });
    await choose(page, report, 'month', emptyMonth);
    // The service's own words under its HTTP error status.
    await expect(visible(page.locator('ion-toast')).getByText('Internal server error (test fault).')).toBeVisible();
    await expectRows(report, THIS_YEAR_ROWS);
  });

  test("a slow whole-year reply that arrives after a month's quick one leaves that month on show", async ({ page, service }) => {
    // Armed before the screen opens, so the whole-year request takes the single delay and the
    // month's request after it is answered at once.
    await service.fault({ method: 'viewReports', kind: 'delay', delayMs: 3000, count: 1 });
    // Started before the request exists and awaited much later, so the reply cannot be missed. The
    // empty month in the body tells the whole-year request from the month's.
    const wholeYearReply = page.waitForResponse((response) => response.request().postData()?.includes('"month":""') ?? false);
    const report = await openReport(page);
    // Chosen while the whole year's request is still on its way.
    await expect.poll(async () => (await reportRequests(service)).length).toBe(1);
    await choose(page, report, 'month', emptyMonth);
    await expect(report.getByText('No report available!')).toBeVisible();
    // The empty text alone proves little, as it is also shown before any reply; two logged
    // requests confirm that the month was really asked for.
    expect(await reportRequests(service)).toHaveLength(2);

    const late = await wholeYearReply;
    // Confirms that the late reply carried a report. An empty one would leave the screen unchanged
    // whether or not it was ignored.
    expect(await late.json()).toMatchObject({ officerReport: [expect.anything()] });
    // Given a moment in which a late reply would have redrawn the screen.
    await page.waitForTimeout(300);
    await expect(report.getByText('No report available!')).toBeVisible();
    await expect(report.locator('.record')).toHaveCount(0);
    await expect(report.locator('ion-select.month')).toHaveJSProperty('value', emptyMonth);
  });

  test('a reply that comes after the screen has closed changes nothing and raises nothing', async ({ page }) => {
    // The first report request is held until the officer has gone back, then fails.
    let requested!: () => void;
    let release!: () => void;
    let answered!: () => void;
    // Three signals fix the order: the request has been caught, the officer has left the screen,
    // the failure has been delivered. Without them the request might fail while the report was
    // still open, which is a different case.
    const onTheWay = new Promise<void>((done) => (requested = done));
    const leftScreen = new Promise<void>((done) => (release = done));
    const lateFailure = new Promise<void>((done) => (answered = done));
    await page.route('**/mobileProxy/', async (route) => {
      if (!route.request().postData()?.includes('"viewReports"')) return route.continue();
      requested();
      await leftScreen;
      await route.abort('failed');
      answered();
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    const report = await openReport(page);
    await onTheWay;
    await report.locator('ion-back-button').click();
    // Waits until the page is out of the document, not merely hidden, before the request is
    // allowed to fail.
    await expect(page.locator('app-report-page')).toHaveCount(0);
    release();
    await lateFailure;
    // Gives the app time to react to the failure, so that a toast or an uncaught error would have
    // appeared before the checks.
    await page.waitForTimeout(500);
    // Counted once, not awaited: a toast would be gone by itself within 4 s.
    expect(await page.locator('ion-toast').count()).toBe(0);
    await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible();
    expect(errors).toEqual([]);
  });
});

// Unlike the block above, nothing is stored beforehand, so the service's selling figures start
// from what these tests send.
test.describe("the phone's own figures beside the report", () => {
  const thisMonth = MONTHS[now.getMonth()];
  const tiles = (page: Page) => visible(page.locator('app-sidemenu-page1'));
  const drafts = (page: Page) => visible(page.locator('app-draft-page'));

  // Takes the last visible alert and then expects none to be left, so it suits moments when a
  // single alert is open.
  async function closeTopAlert(page: Page, message: string | RegExp): Promise<void> {
    const alert = visible(page.locator('ion-alert')).last();
    await expect(alert.locator('.alert-sub-title')).toHaveText(message);
    await alert.getByRole('button', { name: 'Close' }).click();
    await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
  }

  /** Keeps a selling draft offline and sends it with SYNC ALL; a send that got no answer is sent again when asked. */
  async function sendSellingDraft(page: Page, context: BrowserContext, neera: string): Promise<void> {
    // Being offline makes the selling screen keep a draft instead of sending; the connection must
    // be back before SYNC ALL. `alert` below is looked up anew at each use, so it also stands for
    // the question that opens later.
    await context.setOffline(true);
    await saveSellingDraft(page, neera);
    await context.setOffline(false);
    await tiles(page).getByText('Draft', { exact: true }).click();
    await drafts(page).getByRole('button', { name: 'SYNC ALL' }).click();
    const alert = visible(page.locator('ion-alert')).last();
    const first = alert.locator('.alert-sub-title');
    // Waits for either outcome before the branch, because textContent reads the text once without
    // waiting for a particular one. Chromium may repeat a dropped request by itself, so a send can
    // succeed here even when its first reply was lost.
    await expect(first).toHaveText(/^(All records sync successfully\.|No answer from the service\. .*)$/);
    if ((await first.textContent())?.startsWith('No answer')) {
      await closeTopAlert(page, /^No answer/);
      await drafts(page).getByRole('button', { name: 'SYNC ALL' }).click();
      await expect(alert.locator('.alert-message')).toHaveText(/may have reached the service\. Send it again\?$/);
      await alert.getByRole('button', { name: 'Send again' }).click();
    }
    await closeTopAlert(page, 'All records sync successfully.');
    await drafts(page).locator('ion-back-button').click();
    await expect(tiles(page)).toBeVisible();
  }

  // The progress bar has to go twice: first for the whole-year report that opening the screen asks
  // for, then for the chosen month.
  async function monthReport(page: Page): Promise<Locator> {
    const report = await openReport(page);
    await expect(report.locator('ion-progress-bar')).toHaveCount(0);
    await choose(page, report, 'month', thisMonth);
    await expect(report.locator('ion-progress-bar')).toHaveCount(0);
    return report;
  }

  const phoneValue = (report: Locator, label: string) => report.locator('.phone-record').filter({ hasText: label }).locator('.phone-value');

  // Six of the report's eight figures. The average pH and average Brix are not compared.
  const ALL_COMPARED = 'Collections, Neera collected (litres), Total amount (Rs), Fresh neera sold (litres), Neera used for jagera (litres), Neera transferred (litres)';

  test('agree while every record was stored once, also after the same officer signs out and in, and differ plainly once the service stored one twice', async ({
    page,
    service,
    context,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, service);
    // Needed for a verdict on the whole month: the next test leaves this call out, and the screen
    // then gives none.
    await keptSinceLastMonth(page);
    await sendSellingDraft(page, context, '3');

    let report = await monthReport(page);
    await expect(report.locator('.record').filter({ hasText: 'Fresh neera sold (litres)' }).locator('.value')).toHaveText('3');
    await expect(report.locator('.phone-title')).toHaveText('Sent from this phone');
    await expect(phoneValue(report, 'Fresh neera sold (litres)')).toHaveText('3');
    await expect(report.locator('.phone-note.agree')).toHaveText(`The service's figures agree with what this phone sent, for ${ALL_COMPARED}.`);
    await expect(report.locator('.phone-note.differ')).toHaveCount(0);
    await report.locator('ion-back-button').click();

    // The same officer's Logout and LOGIN keep what the phone sent, and since when.
    await tapLogout(page);
    await tapLogin(page);
    report = await monthReport(page);
    await expect(phoneValue(report, 'Fresh neera sold (litres)')).toHaveText('3');
    await expect(report.locator('.phone-note.agree')).toHaveText(`The service's figures agree with what this phone sent, for ${ALL_COMPARED}.`);
    await report.locator('ion-back-button').click();

    // The service stores the next record, then the connection drops before its reply.
    await service.fault({ method: 'insertSellingData', kind: 'store-then-drop', count: 1 });
    await sendSellingDraft(page, context, '2');
    // One record from the first draft and at least two copies of the second make three or more,
    // whether the browser or the officer's "Send again" repeated it.
    const stored = (await service.records()).sellings.length;
    expect(stored).toBeGreaterThan(2);

    report = await monthReport(page);
    await expect(phoneValue(report, 'Fresh neera sold (litres)')).toHaveText('5');
    // Read from the screen because the number of copies is not fixed: the phone counts 3 + 2 = 5,
    // while the service shows 3 + 2 + 2 = 7 with two copies, or 9 with three.
    const served = await report.locator('.record').filter({ hasText: 'Fresh neera sold (litres)' }).locator('.value').textContent();
    expect(Number(served)).toBeGreaterThan(5);
    const differ = report.locator('.phone-note.differ');
    await expect(differ.locator('p').first()).toHaveText("The service's figures differ from what this phone sent:");
    await expect(differ.locator('li')).toHaveText([`Fresh neera sold (litres): 5 on this phone, ${served} at the service`]);
    await expect(differ.getByText('These figures agree: ', { exact: false })).toHaveText(
      'These figures agree: Collections, Neera collected (litres), Total amount (Rs), Neera used for jagera (litres), Neera transferred (litres).',
    );
    await expect(report.locator('.phone-note.agree')).toHaveCount(0);
    // The report's own request is the one it always sent.
    expect((await reportRequests(service)).at(-1)).toBe(
      `{"method":"viewReports","intNodeId":"1203","level_id":"2","month":"${pad(now.getMonth() + 1)}","year":${thisYear},"user_id":41}`,
    );
  });

  test('a month the phone has not kept whole: its figures since the sign-in, and no verdict', async ({ page, service, context }) => {
    // The expected text depends on the phone having missed part of the month, which a sign-in
    // right at the month's start would not show.
    test.skip(now.getDate() === 1 && now.getHours() === 0, 'a sign-in in the first hour of the month may hold it whole');
    test.setTimeout(120_000);
    await signIn(page, service);
    await sendSellingDraft(page, context, '3');
    // The service holds more than this phone sent (records of the month from before this sign-in).
    await post(service, { method: 'insertSellingData', used_for_neera: '4', user_for_jagera: '', neera_transformed: '', selling_date: firstOfMonth, sell_by: 41, gp_id: '' });

    const report = await monthReport(page);
    // The day of the sign-in as the screen writes it: padded day, month name, year. The service
    // now has 3 + 4 = 7 litres against the phone's 3, yet none of the verdict notes may appear.
    const since = `${pad(now.getDate())} ${thisMonth} ${thisYear}`;
    await expect(report.locator('.phone-title')).toHaveText(`Sent from this phone since ${since}`);
    await expect(phoneValue(report, 'Fresh neera sold (litres)')).toHaveText('3');
    await expect(report.locator('.phone-note.not-held')).toHaveText(
      `This phone holds what it sent only since ${since}, not for the whole period, so it cannot tell whether the service's figures agree.`,
    );
    await expect(report.locator('.phone-note.agree, .phone-note.differ, .phone-note.none-compared')).toHaveCount(0);
  });
});
