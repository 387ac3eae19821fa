// The browser tests' harness: one stand-in service per worker, reset before every test,
// and the few steps most tests share.
import { test as base, ConsoleMessage, expect, Locator, Page } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export { expect };

export type FaultKind = 'http500' | 'not-json' | 'drop' | 'delay' | 'reject' | 'store-then-drop';

export interface Fault {
  method: string;
  kind: FaultKind;
  count?: number;
  delayMs?: number;
  message?: string;
}

export interface ReceivedRequest {
  method: string | null;
  body: string;
}

export interface StandIn {
  /** The app's address, ending in "/". */
  url: string;
  reset(): Promise<void>;
  fault(fault: Fault): Promise<void>;
  requests(): Promise<ReceivedRequest[]>;
  records(): Promise<{ captures: Record<string, unknown>[]; sellings: Record<string, unknown>[] }>;
}

export const DEMO = {
  block: { userid: 'blockofficer', password: 'Neera@2024' },
  profileOnly: { userid: 'emptyblock', password: 'Neera@2024' },
  level3: { userid: 'gpofficer', password: 'Neera@2024' },
} as const;

export type DemoUser = { userid: string; password: string };

/**
 * Waits until this child says it listens at `url` (its banner), not merely until something answers
 * there: a service of another test run on the same port would answer as well, while this child
 * fails to start.
 */
async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in service exited with ${child.exitCode}`);
    if (output().includes(`Neera app: ${url}\n`)) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`stand-in service did not start at ${url}`);
}

async function control(url: string, path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${url}__test__/${path}`, {
    method: body === undefined && path !== 'reset' ? 'GET' : 'POST',
    // The stand-in answers its control endpoints only with this header, which no web page can send it.
    headers: { 'X-Test-Control': '1', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`control ${path} answered ${reply.status}: ${await reply.text()}`);
  const text = await reply.text();
  return text ? JSON.parse(text) : undefined;
}

/** A stand-in service of its own: the app from `wwwDir` on `port`, a fresh database, test controls on. */
export async function startStandIn(options: { port: number; wwwDir?: string; seedMembers?: number }): Promise<StandIn & { stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'neera-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      TEST_FAULTS: '1',
      DB_PATH: join(dataDir, 'service.db'),
      WWW_DIR: resolve(options.wwwDir ?? process.env['WWW_DIR'] ?? 'www'),
      // Extra members for the demo block officer: a large block.
      SEED_MEMBERS: options.seedMembers ? String(options.seedMembers) : '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${options.port}/`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url, child, () => output);
  } catch (error) {
    stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return {
    url,
    stop,
    reset: async () => void (await control(url, 'reset', {})),
    fault: async (fault) => void (await control(url, 'faults', fault)),
    requests: async () => ((await control(url, 'requests')) as { requests: ReceivedRequest[] }).requests,
    records: async () => (await control(url, 'records')) as Awaited<ReturnType<StandIn['records']>>,
  };
}

/** What marks a Content-Security-Policy violation in the console: the page's own report below, or Chromium's. */
const POLICY_VIOLATION = /Content Security Policy|^Policy violation:/;

/**
 * Starts collecting the page's Content-Security-Policy violations: each one the document reports
 * (the `securitypolicyviolation` event, written to the console) and each one Chromium logs itself.
 */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  const collect = (message: ConsoleMessage) => {
    if (POLICY_VIOLATION.test(message.text())) violations.push(message.text());
  };
  page.on('console', collect);
  // A worker (the web SQLite's) logs its own violations.
  page.on('worker', (worker) => worker.on('console', collect));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`),
    ),
  );
  return violations;
}

export const test = base.extend<{ resetService: void }, { service: StandIn; seedMembers: number }>({
  /** Extra members the stand-in seeds for the demo block officer (`test.use({ seedMembers })` for a large block). */
  seedMembers: [0, { scope: 'worker', option: true }],
  // Every test fails when its page broke the app's Content-Security-Policy.
  page: async ({ page }, use) => {
    const violations = await watchPolicyViolations(page);
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  service: [
    async ({ seedMembers }, use, workerInfo) => {
      const service = await startStandIn({ port: Number(process.env['E2E_PORT_BASE'] ?? 8300) + workerInfo.workerIndex, seedMembers });
      await use(service);
      service.stop();
    },
    { scope: 'worker' },
  ],
  resetService: [
    async ({ service }, use) => {
      await service.reset();
      await use();
    },
    { auto: true },
  ],
});

/** The visible matches only: Ionic keeps earlier pages in the DOM, hidden. */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** The alert on top. */
export function topAlert(page: Page): Locator {
  return visible(page.locator('ion-alert')).last();
}

/** Taps an alert's button and waits until no alert is left. */
export async function closeAlert(page: Page, button: string): Promise<void> {
  await topAlert(page).getByRole('button', { name: button }).click();
  await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
}

/** The bodies the stand-in received for one operation, in order, as sent. */
export async function requestBodies(service: StandIn, method: string): Promise<string[]> {
  return (await service.requests()).filter((r) => r.method === method).map((r) => r.body);
}

/** Loads the app and waits for its first screen. */
export async function openApp(page: Page, service: StandIn): Promise<void> {
  await page.goto(service.url);
  await expect(visible(page.locator('app-login-page, app-dashboard-page')).first()).toBeVisible({ timeout: 20_000 });
}

/**
 * Signs a demo officer in through the sign-in screen and waits for the tile page, and for the
 * key-value store's copy of the sign-in, which the app writes once the tiles are painted.
 */
export async function signIn(page: Page, service: StandIn, user: DemoUser = DEMO.block): Promise<void> {
  await openApp(page, service);
  const login = visible(page.locator('app-login-page'));
  await login.getByLabel('Enter Userid').fill(user.userid);
  await login.getByLabel('Enter Password').fill(user.password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await expect(visible(page.locator('app-sidemenu-page1'))).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.isLoginVantoru'))).not.toBeNull();
}

/** The hardware back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const pad = (n: number) => String(n).padStart(2, '0');
/** The date value a record carries: "2026-09-02". */
export const dateValueOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The date text a screen shows and a draft is listed under: "02 Sep 2026". */
export const dateTextOf = (d: Date) => `${pad(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

/** A day before today that the calendar offers: the 1st of this month, or the 15th of the last one on a 1st. */
export function earlierDay(): Date {
  const today = new Date();
  return today.getDate() > 1
    ? new Date(today.getFullYear(), today.getMonth(), 1)
    : new Date(today.getFullYear(), today.getMonth() - 1, 15);
}

/** Picks a day (this month or the one before) in a recording screen's calendar. */
export async function pickDate(page: Page, screen: Locator, pickerId: string, day: Date): Promise<void> {
  await screen.locator('ion-datetime-button').click();
  const calendar = visible(page.locator(`ion-datetime#${pickerId}`));
  // Until it is ready the calendar may still scroll to the chosen month under the pointer.
  await expect(calendar).toHaveClass(/datetime-ready/);
  if (day.getMonth() !== new Date().getMonth()) await calendar.getByRole('button', { name: 'Previous month' }).click();
  const cell = calendar.locator(
    `.calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`,
  );
  // The day's own click event, not a tap by position, which can land on a neighbouring month mid-scroll.
  await cell.dispatchEvent('click');
  await expect(cell).toHaveClass(/calendar-day-active/);
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(calendar).toBeHidden();
  await expect(screen.locator('ion-datetime-button [slot="date-target"]')).toHaveText(dateTextOf(day));
}

/**
 * Hands one request to the app's own SQL Worker, into its queue like the app's own (the Worker
 * holds the database files exclusively, so nothing else can reach them while the app runs).
 * Use it while the app is idle.
 */
async function askAppWorker(page: Page, body: { op: string; sql: string; values?: unknown[] }): Promise<unknown[]> {
  await expect.poll(() => page.workers().length, { message: 'the app has started its SQL Worker' }).toBeGreaterThan(0);
  const reply = await page.workers()[0].evaluate(
    (body) =>
      new Promise<{ ok: boolean; rows?: unknown[]; error?: { message: string } }>((resolve) => {
        const scope = self as unknown as { postMessage(reply: unknown): void; onmessage(event: { data: unknown }): void };
        const post = scope.postMessage;
        // Catches the reply to this request only; every other reply still goes to the page.
        scope.postMessage = (reply: { id: number }) => {
          if (reply.id !== -1) return post.call(self, reply);
          scope.postMessage = post;
          resolve(reply as never);
        };
        scope.onmessage({ data: { ...body, id: -1 } });
      }),
    body,
  );
  if (!reply.ok) throw new Error(`${body.op} failed: ${reply.error?.message}`);
  return reply.rows ?? [];
}

/** Runs one reading statement on the app's open database. */
export async function queryAppDatabase<T = Record<string, unknown>>(page: Page, sql: string, values: unknown[] = []): Promise<T[]> {
  return (await askAppWorker(page, { op: 'query', sql, values })) as T[];
}

/** Runs statements (separated by ";") on the app's open database, committed when it resolves. */
export async function runOnAppDatabase(page: Page, statements: string): Promise<void> {
  // A screen that has just opened may still be inside one of its own transactions; then the BEGIN
  // is refused before anything ran, and the statements go once that transaction has ended.
  for (let tries = 1; ; tries++) {
    try {
      await askAppWorker(page, { op: 'script', sql: `BEGIN;${statements};COMMIT` });
      return;
    } catch (error) {
      if (tries === 50 || !String(error).includes('cannot start a transaction within a transaction')) throw error;
      await page.waitForTimeout(100);
    }
  }
}

/** As on a phone this officer has used since before this month: the sent records' keeping moved back to the month before. */
export async function keptSinceLastMonth(page: Page): Promise<void> {
  const now = new Date();
  await runOnAppDatabase(page, `UPDATE SENTKEEPING SET since = ${new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime()}`);
}

/** Chooses a GP in a collection screen's select, which then shows its name. */
export async function chooseGp(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.locator('ion-select').click();
  await topAlert(page).locator('.alert-radio-button').filter({ hasText: name }).click();
  await topAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(visible(page.locator('ion-alert'))).toHaveCount(0);
  await expect(screen.locator('ion-select')).toContainText(name);
}

/** Opens a collection screen's member picker and taps the member with that name; the picker closes. */
export async function chooseMember(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.getByRole('button', { name: 'Choose member' }).click();
  const picker = visible(page.locator('app-modal'));
  await picker.locator('.member').filter({ hasText: name }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * Reloads a page of an offline context and makes sure the new document knows it is offline.
 * Chromium keeps the requests blocked across a navigation but may start the new document with
 * `navigator.onLine` true; setting the context's state again brings the flag back in line.
 */
export async function reloadOffline(page: Page): Promise<void> {
  await page.reload();
  if (await page.evaluate(() => navigator.onLine)) {
    await page.context().setOffline(false);
    await page.context().setOffline(true);
  }
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}


/**
 * From now on the stand-in stores every `method` request the page posts, and its reply never
 * reaches the page; `stored` resolves once one has been stored.
 */
export async function storeWithoutReply(page: Page, method: string): Promise<{ stored: Promise<void> }> {
  let reached!: () => void;
  const stored = new Promise<void>((done) => (reached = done));
  await page.route('**/mobileProxy/**', async (route) => {
    if (!route.request().postData()?.includes(`"${method}"`)) return route.fallback();
    await route.fetch();
    reached();
  });
  return { stored };
}

/** The title of the question before a record of the same member (or selling) and day is submitted again. */
export const SAME_RECORD_TITLE = 'Already on this phone';

/** A text as a regular expression that matches it, and only it, literally. */
function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Answers the question before the same record twice ("Continue" goes on, "Cancel" keeps the form). */
export async function answerSameRecord(page: Page, answer: 'Continue' | 'Cancel'): Promise<void> {
  await expect(topAlert(page).locator('.alert-title')).toHaveText(SAME_RECORD_TITLE);
  await topAlert(page).getByRole('button', { name: answer }).click();
}

/**
 * Answers the confirmation titled `title` with "Ok". The question before the same record twice,
 * which a record of a member (or selling) and day kept before meets first, is answered "Continue".
 */
export async function confirmOk(page: Page, title: string): Promise<void> {
  const heading = topAlert(page).locator('.alert-title');
  await expect(heading).toHaveText(new RegExp(`^(${[title, SAME_RECORD_TITLE].map(literally).join('|')})$`));
  if ((await heading.textContent()) === SAME_RECORD_TITLE) {
    await answerSameRecord(page, 'Continue');
    await expect(heading).toHaveText(title);
  }
  await topAlert(page).getByRole('button', { name: 'Ok' }).click();
}

/** A selling record at block level for today, kept as a draft (the phone offline); ends back on the tile page. */
export async function saveSellingDraft(page: Page, neera: string): Promise<void> {
  const tiles = visible(page.locator('app-sidemenu-page1'));
  await tiles.getByText('Selling', { exact: true }).click();
  const screen = visible(page.locator('app-selling-page'));
  await screen.getByLabel('Fresh neera sold (litres)').pressSequentially(neera);
  await screen.getByRole('button', { name: 'Submit' }).click();
  await confirmOk(page, 'Confirm Selling');
  await expect(topAlert(page).locator('.alert-sub-title')).toHaveText('Currently connectivity is not available! Data saved in draft mode.');
  await closeAlert(page, 'Dismiss');
  await expect(tiles).toBeVisible();
}
