// A draft save in the production app with a large block stored (the stand-in seeded with 50,000
// extra members): in Chromium with a profile on disk, signed in, offline, a selling record kept as
// a draft again and again, each timed from Submit's confirmation (the officer's tap on the alert's
// "Ok") to the reply of the COMMIT of the transaction that stored the draft, as the page hears it
// from the SQL Worker. Also printed: how many drafts were stored before their alert had finished
// closing. Beside it, the engine's own cost of the same work: on the harness page's Worker, one
// prepared one-row insert stepped and committed on a file that holds the same 50,000 members.
// Prints each figure with its reference and ratio; run with `npm run bench` or
// `node --import tsx bench/draft-save.bench.ts` (BENCH_PORT, default 8556, and the one after it).
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { INSERT_DRAFT } from '../src/app/core/database/statements';
import { saveSellingDraftOffline, tapLogin } from './app-steps';
import { HARNESS_DIR, appBuild, buildHarness, loadHarness, median, openProfile, removeProfile, serveFolder } from './harness';
import type { HarnessWindow } from './web/main';

const MEMBERS = 50_000;
const SAVES = 15;
const TARGET_MS = 5;
const BASE_PORT = Number(process.env['BENCH_PORT'] ?? 8556);
const PORTS = { service: BASE_PORT, harness: BASE_PORT + 1 };

type Watched = Window & { okTaps: number[]; confirmed: number[]; drafts: { insertedAt: number; commitId?: number; heardAt?: number }[] };

/** Now on a clock that the page and the Worker share (milliseconds since 1970, to a fraction), as the Worker's watch reads it. */
const SHARED_NOW = 'performance.timeOrigin + performance.now()';

/**
 * Runs in the page before the app: notes the time of every tap on an alert's "Ok" and of every
 * alert closed by it (Ionic's ionAlertDidDismiss with the role "confirm"), and for every draft
 * insert the page sends to the SQL Worker, the id of the request the Worker commits it with and
 * the time that request's reply comes back.
 */
function watchDraftSaves(insertDraft: string): void {
  const w = window as unknown as Watched;
  // The page's side of SHARED_NOW.
  const now = () => performance.timeOrigin + performance.now();
  w.okTaps = [];
  w.confirmed = [];
  w.drafts = [];
  document.addEventListener('ionAlertDidDismiss', (event) => {
    if ((event as CustomEvent<{ role?: string }>).detail?.role === 'confirm') w.confirmed.push(now());
  });
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('ion-alert button');
      if (button?.textContent?.trim() === 'Ok') w.okTaps.push(now());
    },
    { capture: true },
  );
  let pending: Watched['drafts'][number] | undefined;
  const watched = new WeakSet<Worker>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: { id?: number; op?: string; sql?: string; commit?: boolean }, ...rest: unknown[]) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const draft = w.drafts.find((stored) => stored.commitId === event.data?.id);
        if (draft) draft.heardAt = now();
      });
    }
    if (message?.op === 'query' && message.sql === insertDraft) {
      pending = { insertedAt: now() };
      w.drafts.push(pending);
    }
    if ((message?.op === 'commit' || message?.commit === true) && pending && message.id !== undefined) {
      // The COMMIT, or the statement the Worker commits the transaction with.
      pending.commitId = message.id;
      pending = undefined;
    }
    return (post as (...args: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/** Runs in the SQL Worker: notes when the Worker sends each reply, by the request's id (after its COMMIT, for the one that commits). */
const WATCH_WORKER_REPLIES = `(() => {
  const sent = (self.sentAt = new Map());
  const post = self.postMessage;
  self.postMessage = (reply, ...rest) => {
    if (reply && reply.id !== undefined) sent.set(reply.id, ${SHARED_NOW});
    return post.call(self, reply, ...rest);
  };
})()`;

interface AppSaves {
  /** From the tap on "Ok" to the COMMIT done in the SQL Worker, the draft durable. */
  toCommitted: number[];
  /** From the tap on "Ok" to the page hearing of that COMMIT. */
  toHeard: number[];
  /** From the tap on "Ok" to the draft's insert leaving the page. */
  toInsert: number[];
  storedBeforeClosed: number;
}

/** The app: sign in, then SAVES drafts, each timed from the tap on "Ok"; and how many were stored before their alert had closed. */
async function appSaves(appUrl: string): Promise<AppSaves> {
  const profile = await openProfile(undefined, { serviceWorkers: 'block' });
  try {
    const page: Page = await profile.newPage();
    await page.addInitScript(watchDraftSaves, INSERT_DRAFT);
    await page.goto(appUrl);
    await tapLogin(page);
    const [sqlWorker] = page.workers();
    if (!sqlWorker || page.workers().length !== 1) throw new Error(`${page.workers().length} Workers in the app, not its one SQL Worker`);
    await sqlWorker.evaluate(WATCH_WORKER_REPLIES);
    for (let n = 0; n < SAVES; n++) await saveSellingDraftOffline(page, profile.context, String(n + 1));
    const { okTaps, confirmed, drafts } = await page.evaluate(() => {
      const w = window as unknown as Watched;
      return { okTaps: w.okTaps, confirmed: w.confirmed, drafts: w.drafts };
    });
    const sentAt = new Map(await sqlWorker.evaluate<[number, number][]>('[...self.sentAt]'));
    if (drafts.length !== SAVES || drafts.some((draft) => draft.heardAt === undefined || !sentAt.has(draft.commitId!))) throw new Error(`${drafts.length} drafts seen stored, not ${SAVES}`);
    // Each draft's tap is the last one before its insert; its alert closed at the first close after that tap.
    const tapOf = (draft: (typeof drafts)[number]) => Math.max(...okTaps.filter((at) => at <= draft.insertedAt));
    const closedAfter = (at: number) => Math.min(...confirmed.filter((closed) => closed >= at));
    return {
      toCommitted: drafts.map((draft) => sentAt.get(draft.commitId!)! - tapOf(draft)),
      toHeard: drafts.map((draft) => draft.heardAt! - tapOf(draft)),
      toInsert: drafts.map((draft) => draft.insertedAt - tapOf(draft)),
      storedBeforeClosed: drafts.filter((draft) => sentAt.get(draft.commitId!)! < closedAfter(tapOf(draft))).length,
    };
  } finally {
    await profile.close();
    removeProfile(profile.dir);
  }
}

/** Runs in the harness page: the members laid in a file of their own, then one-row commits of a draft on it. */
async function engineCommits({ members, saves, insertDraft }: { members: number; saves: number; insertDraft: string }): Promise<number[]> {
  const { harness } = window as unknown as HarnessWindow;
  const { COLUMNS, createTableText, insertRowsText, columnListText } = harness.schema;
  const member = (i: number) => [100_000 + i, `M${i}`, '0', `Member Name ${i}`, 'Kharona', 12, `Village ${i % 997}`, null];
  const tables = (['REGUSERTABLE', 'OFFLINEDATA'] as const).map((table) => ({
    create: createTableText(table),
    insert: insertRowsText(table, 1),
    insertFromJson: `INSERT INTO ${table} ${columnListText(table)} SELECT ${COLUMNS[table].map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`,
    rows: table === 'REGUSERTABLE' ? Array.from({ length: members }, (_, i) => member(i)) : [],
  }));
  await harness.plainInsert('multi-50', tables);
  const times: number[] = [];
  for (let n = 0; n < saves; n++) {
    const param = JSON.stringify({ method: 'insertSellingData', used_for_neera: String(n + 1), sell_by: 41 });
    times.push(await harness.oneRowCommit(insertDraft, ['05 Mar 2024', param, 'S', 1_000_000 + n]));
  }
  return times;
}

async function main(): Promise<void> {
  const wwwDir = appBuild();
  buildHarness();
  const dataDir = mkdtempSync(join(tmpdir(), 'neera-draft-service-'));
  console.log(`seeding the stand-in with ${MEMBERS.toLocaleString('en')} members ...`);
  const service = await startServer({ dbPath: join(dataDir, 'service.db'), port: PORTS.service, wwwDir, seedMembers: MEMBERS });
  const served = await serveFolder(HARNESS_DIR, PORTS.harness);
  try {
    const { toCommitted: app, toHeard, toInsert, storedBeforeClosed } = await appSaves(service.url);
    const profile = await openProfile();
    let engine: number[];
    try {
      const page = await profile.newPage();
      await loadHarness(page, served.url);
      engine = await page.evaluate(engineCommits, { members: MEMBERS, saves: SAVES, insertDraft: INSERT_DRAFT });
    } finally {
      await profile.close();
      removeProfile(profile.dir);
    }
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const appMs = median(app);
    const engineMs = median(engine);
    console.log(`Draft save in the app with ${MEMBERS.toLocaleString('en')} members stored, Chromium with a profile on disk, no CPU slowdown, median of ${SAVES} saves`);
    console.log(`  Submit's confirmation (the tap on "Ok") to the stored draft (its COMMIT done in the SQL Worker): ${ms(appMs)} (${ms(Math.min(...app))}-${ms(Math.max(...app))}); target at most ${TARGET_MS} ms: ${appMs <= TARGET_MS ? 'met' : 'MISSED'}`);
    console.log(`  the page hears of it ${ms(median(toHeard))} after the tap (Chromium draws the frame the tap asked for before it hands on the reply); the insert leaves the page ${ms(median(toInsert))} after the tap`);
    console.log(`  drafts stored before their alert had finished closing: ${storedBeforeClosed} of ${SAVES}`);
    console.log(`  the engine's one-row insert with its commit on a file with the same members: ${ms(engineMs)} (${ms(Math.min(...engine))}-${ms(Math.max(...engine))}); ratio ${(appMs / engineMs).toFixed(2)}`);
    console.log(`  every save, ms: ${app.map((value) => value.toFixed(1)).join(' ')}`);
  } finally {
    await served.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`draft save benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
