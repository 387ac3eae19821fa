// The look-up behind the question before the same record twice, with 1,000 records kept on the
// phone: 980 sent records over about a month (a few without an answer) and 20 drafts of today,
// over the members and levels of a block. On the harness page: the app's Database on the web
// engine (its SQL Worker on the origin-private file system of a profile on disk), file open.
// Each round asks for the records a collection of one member today would repeat, with the
// member's name for the question; the reference is the one read of the day's sent records alone
// that the look-up cannot do without. Prints the figures; run with `npm run bench` or
// `node --import tsx bench/same-record.bench.ts` (BENCH_PORT).
import { CREATE_SENT_RECORDS, INSERT_SENT_RECORD, SELECT_SENT_RECORDS_OF_DAY } from '../src/app/core/database/statements';
import { median, openHarness } from './harness';
import type { HarnessWindow } from './web/main';

const SENT = 980;
const DRAFTS = 20;
const ROUNDS = 25;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MEMBER_COUNT = 40;

const pad = (n: number) => String(n).padStart(2, '0');
const ms = (value: number) => `${value.toFixed(2)} ms`;

function dayOf(at: number): { dateVal: string; dateText: string } {
  const day = new Date(at);
  return {
    dateVal: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
    dateText: `${pad(day.getDate())} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`,
  };
}

/** A record of the block: every fourth a selling (block level or one of two GPs), the rest collections of its members. */
function recordOf(i: number, dateVal: string): { type: 'P' | 'S'; record: Record<string, unknown> } {
  if (i % 4 === 3) {
    const gp = ['', 301, '302'][i % 3];
    return { type: 'S', record: { method: 'insertSellingData', used_for_neera: String(1 + (i % 9)), user_for_jagera: '', neera_transformed: '1', selling_date: dateVal, sell_by: 41, gp_id: gp } };
  }
  const member = i % MEMBER_COUNT;
  const quantity = String(1 + (i % 17));
  return {
    type: 'P',
    record: { method: 'insertCaptureData', regd_id: 5000 + member, member_id: 7000 + member, created_on: dateVal, quantity, ph_value: '7.1', brix_value: '14', price: '20', total_price: (Number(quantity) * 20).toFixed(2), captured_by: 41 },
  };
}

async function main(): Promise<void> {
  const now = Date.now();
  const sentRows: unknown[][] = [];
  for (let i = 0; i < SENT; i += 1) {
    const sentAt = now - i * 45 * 60_000;
    const { dateVal, dateText } = dayOf(sentAt);
    const { type, record } = recordOf(i, dateVal);
    const answered = i % 50 !== 0;
    sentRows.push([i + 1, type, dateText, JSON.stringify(record), answered ? 'accepted' : 'no-answer', sentAt, answered ? sentAt + 900 : null]);
  }
  const today = dayOf(now);
  const drafts = Array.from({ length: DRAFTS }, (_, i) => recordOf(i * 7 + 1, today.dateVal));
  const members = Array.from({ length: MEMBER_COUNT }, (_, m) => ({ reg_id: 5000 + m, member_id: 7000 + m, name: `Member ${m}`, panchayat_id: 12, status: '0', license_no: null }));
  // Member 7001 has records of today among the sent ones and the drafts.
  const asked = recordOf(1, today.dateVal).record;

  const harness = await openHarness();
  try {
    const result = await harness.page.evaluate(
      async ({ sentRows, drafts, members, asked, dateText, rounds, createSent, insertSent, selectSent }) => {
        const { harness: h } = window as unknown as HarnessWindow;
        await h.imports.full([{ id: '41', node_id: 1250, node_level: 2 }], members, [{ intGrpId: 301, strGrpName: 'Kharona Neera Samiti' }], [{ panchayat_id: 12, panchayat_name: 'Kharona' }]);
        await h.database.run(createSent);
        await h.database.write(async (tx) => {
          for (const row of sentRows) await tx.query(insertSent, row as never[]);
        });
        for (const { type, record } of drafts) await h.drafts.add(dateText, record, type);

        const lookups: number[] = [];
        const reads: number[] = [];
        let question: string | undefined;
        let found = 0;
        for (let round = 0; round < rounds; round += 1) {
          let started = performance.now();
          question = await h.sameRecords.questionFor('P', dateText, asked);
          lookups.push(performance.now() - started);
          started = performance.now();
          found = (await h.database.select(selectSent, ['P', dateText])).length;
          reads.push(performance.now() - started);
        }
        const kept = await h.database.select('SELECT (SELECT COUNT(*) FROM SENTRECORDS) AS sent, (SELECT COUNT(*) FROM OFFLINEDATA) AS drafts');
        return { lookups, reads, question, found, kept: kept[0] };
      },
      { sentRows, drafts, members, asked, dateText: today.dateText, rounds: ROUNDS, createSent: CREATE_SENT_RECORDS, insertSent: INSERT_SENT_RECORD, selectSent: SELECT_SENT_RECORDS_OF_DAY },
    );
    if (!result.question) throw new Error('the look-up found no earlier record of the member');
    console.log(`the question before the same record twice: ${result.kept['sent']} sent records and ${result.kept['drafts']} drafts kept, ${result.found} sent collections of today`);
    console.log(`  look-up for one member today, with its name: median ${ms(median(result.lookups))} over ${ROUNDS} rounds (min ${ms(Math.min(...result.lookups))}, max ${ms(Math.max(...result.lookups))})`);
    console.log(`  reference, the read of the day's sent records alone: median ${ms(median(result.reads))} (min ${ms(Math.min(...result.reads))}, max ${ms(Math.max(...result.reads))})`);
    if (process.env['BENCH_VERBOSE']) console.log(result.question);
  } finally {
    await harness.close();
  }
}

main().catch((error: Error) => {
  console.error(`same record benchmark failed: ${error.stack ?? error.message}`);
  process.exit(1);
});
