// What following the import's progress costs, and how often the screen hears of it: the sign-in
// import of 50,000 members through the app's Database and web driver (SQL Worker, profile on disk)
// in headless Chromium, with a progress listener and without, by turns. Prints the figures; run
// with `npm run bench` or `node --import tsx bench/import-progress.bench.ts` (BENCH_PORT picks the
// harness page's port).
import type { HarnessWindow } from './web/main';
import { median, openHarness } from './harness';

const MEMBERS = 50_000;
const ROUNDS = 7;

interface Round {
  quietMs: number;
  followedMs: number;
  /** How often the listener heard, and the longest time between two of its calls. */
  calls: number;
  longestGapMs: number;
}

/** Runs in the page: the import without a listener and with one, first or last by turns. */
async function round({ members: count, index }: { members: number; index: number }): Promise<Round> {
  const { harness } = window as unknown as HarnessWindow;
  const officers = [{ id: 501, fullname: 'Block Officer', gp: 'GP 1', node_id: 1203, node_level: '2' }];
  const gps = [{ panchayat_id: 1, panchayat_name: 'Gram Panchayat 1' }];
  const members = Array.from({ length: count }, (_, i) => ({
    reg_id: 100_000 + i,
    member_id: `M${String(i + 1).padStart(6, '0')}`,
    status: i % 3 === 0 ? '1' : '0',
    name: `Member Name ${i + 1}`,
    gp: 'Gram Panchayat 1',
    panchayat_id: 1,
    vil: `Village ${i % 997}`,
    license_no: i % 4 === 0 ? null : `LIC/${2024 - (i % 5)}/${i + 1}`,
  }));
  const timed = async (onProgress?: (saved: number, total: number) => void) => {
    const started = performance.now();
    await harness.imports.full(officers, members, [], gps, onProgress);
    return performance.now() - started;
  };
  let calls = 0;
  let last = 0;
  let longestGapMs = 0;
  const followed = () =>
    timed(() => {
      const now = performance.now();
      if (calls > 0) longestGapMs = Math.max(longestGapMs, now - last);
      last = now;
      calls += 1;
    });
  if (index % 2 === 0) {
    const quietMs = await timed();
    return { quietMs, followedMs: await followed(), calls, longestGapMs };
  }
  const followedMs = await followed();
  return { quietMs: await timed(), followedMs, calls, longestGapMs };
}

async function main(): Promise<void> {
  const harness = await openHarness();
  try {
    const rounds: Round[] = [];
    // The first round is not counted, so that every side runs compiled code and not its first pass.
    for (let index = -1; index < ROUNDS; index++) {
      const result = await harness.page.evaluate(round, { members: MEMBERS, index });
      if (index >= 0) rounds.push(result);
    }
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const spread = (values: number[]) => `${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;
    const quiet = rounds.map((r) => r.quietMs);
    const followed = rounds.map((r) => r.followedMs);
    const cost = rounds.map((r) => r.followedMs / r.quietMs);
    console.log(`Sign-in import of ${MEMBERS} members, headless Chromium, profile on disk, commit included, median of ${ROUNDS} rounds`);
    console.log(`  without a progress listener: ${ms(median(quiet))} (rounds ${spread(quiet)})`);
    console.log(`  with a listener: ${ms(median(followed))} (rounds ${spread(followed)})`);
    console.log(`  with / without, median of the rounds' own ratios: ${median(cost).toFixed(2)}`);
    console.log(`  listener calls per import: ${median(rounds.map((r) => r.calls))}; longest time between two: ${ms(median(rounds.map((r) => r.longestGapMs)))}`);
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(`import progress benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
