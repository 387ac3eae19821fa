/*
 * These tests drive a DraftSync through load and run, then compare what it posted, asked and told
 * the officer with what is left in the tables. A test saves drafts, scripts the replies,
 * connection types and the officer's answers in a FakeWorld, opens a screen from it and calls
 * sync(). The fakes and the store both stay readable afterwards, so an outcome is checked from
 * outside and from the rows. Loading has to come before sync(), and the list of dates is looked at
 * after idle(), because it may still be catching up when sync() returns. Tests of overlapping
 * openings give two worlds one DraftSyncGate.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../core/database/database';
import { createTableText } from '../core/database/schema';
import { INSERT_DRAFT } from '../core/database/statements';
import { TableLifecycle } from '../core/database/table-lifecycle';
import { createTestInjector } from '../../testing/test-injector';
import { ServiceError, ServiceFailure, SubmitReply } from '../core/protocol/service-error';
import { Draft, DraftStore } from './draft-store';
import { SEND_AGAIN } from './draft-details';
import {
  DraftSync,
  DraftSyncDeps,
  NO_ANSWER_MESSAGE,
  NOT_MARKED_MESSAGE,
  NOT_REMOVED_MESSAGE,
  REFUSED_WITHOUT_MESSAGE,
} from './draft-sync';
import { DraftSyncGate } from './draft-sync-gate';

// The run against the real draft store on SQLite (sql.js); only the service, the network type,
// the spinner and the officer's feedback are stand-ins, and they record what the run did with them.

const OK: SubmitReply = { status: 'success', message: 'Data saved successfully' };

/**
 * The executor of a Promise runs at once, so both functions are set before they are returned,
 * which is what the two "!" marks rely on. A test uses this to hold a reply or a delete open and
 * look at the run while it waits.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The body is the text exactly as the transport got it, so a test can compare it with a draft's
 * param and catch a changed key order or a re-encoded value.
 */
interface Post {
  via: 'purchase' | 'selling';
  body: string;
}

/** Answers each post with the next scripted reply (a record, an error to reject with, or a function). */
type Answer = SubmitReply | Error | ((post: Post) => Promise<SubmitReply>);

/**
 * The functions handed out by deps() read these fields when they are called, not when they are
 * built. A test may therefore replace answers, connection or answersToQuestions after the screen
 * has been opened, and also between two runs.
 */
class FakeWorld {
  readonly posts: Post[] = [];
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];
  /** The questions asked before a resend, their titles and answers offered, and the officer's answers, in order (true: send). */
  readonly questions: string[] = [];
  readonly titles: string[] = [];
  readonly confirmTexts: string[] = [];
  /**
   * Taken from the front, one for each question. When none is left the answer is false, so a
   * question a test did not expect keeps its draft back and shows up as a missing post.
   */
  answersToQuestions: boolean[] = [];
  /** Every spinner call in order, and whether the spinner was up at each post. */
  readonly spinnerCalls: string[] = [];
  readonly spinnerAtPost: boolean[] = [];
  spinnerUp = false;
  /**
   * Taken from the front, one for each post. Once the list is empty every further post is
   * accepted, so a run that wrongly went on after a refusal would show an extra post and an
   * emptied table.
   */
  answers: Answer[] = [];
  /** The connection type at each read, in order; the last one holds for every later read. */
  connection: string[] = ['wifi'];
  /**
   * Also the index into connection, and never reset. A later run carries on counting, so a test
   * that wants a new connection type replaces the list and relies on its last entry holding.
   */
  networkReads = 0;

  /**
   * By default a world has a gate of its own, shared by every screen opened from that world. Two
   * worlds given the same gate stand for two openings with separate recordings but one run allowed
   * at a time.
   */
  constructor(readonly store: DraftSyncDeps['store'], readonly gate = new DraftSyncGate()) {}

  deps(): DraftSyncDeps {
    // One maker for both requests, so purchases and sellings draw on the same list of replies and
    // land in the same list of posts. That shared list is what lets a test check the order across
    // the two types.
    const answer = (via: Post['via']) => async (body: string): Promise<SubmitReply> => {
      const post = { via, body };
      // Recorded before the reply is chosen, so a post that ends in an error still counts as one
      // that left the phone.
      this.posts.push(post);
      this.spinnerAtPost.push(this.spinnerUp);
      const next = this.answers.length > 0 ? this.answers.shift()! : OK;
      // Thrown inside an async function, so the caller sees a rejected promise, as with a real
      // request that fails.
      if (next instanceof Error) throw next;
      if (typeof next === 'function') return next(post);
      return next;
    };
    return {
      store: this.store,
      transport: { submitPurchaseData: answer('purchase'), submitSellingData: answer('selling') },
      network: {
        connectionType: async () => {
          // With ['wifi', 'wifi', 'none'], reads 0 and 1 give 'wifi', read 2 gives 'none', and
          // read 3 is held at index 2 and gives 'none' again. The list must not be empty, or the
          // index becomes -1 and the type undefined.
          const type = this.connection[Math.min(this.networkReads, this.connection.length - 1)];
          this.networkReads++;
          return type;
        },
      },
      dialogs: {
        showSpinner: async (title, message) => {
          // The title is written as JSON so that an empty one stays visible in the record, as in
          // 'show "" Sending data...'.
          this.spinnerCalls.push(`show ${JSON.stringify(title)} ${message}`);
          this.spinnerUp = true;
        },
        hideSpinner: async () => {
          this.spinnerCalls.push('hide');
          this.spinnerUp = false;
        },
      },
      feedback: {
        // push gives the new length of the array; void drops it, so the promise resolves to
        // nothing.
        toast: async (message) => void this.toasts.push(message),
        alert: async (message) => void this.alerts.push(message),
        confirm: async (title, message, confirmText) => {
          this.titles.push(title);
          this.questions.push(message);
          this.confirmTexts.push(confirmText);
          expect(this.spinnerUp).toBe(false); // the question is never hidden behind the spinner
          return this.answersToQuestions.shift() ?? false;
        },
      },
      gate: this.gate,
    };
  }

  /** A fresh opening of the draft screen, loaded. */
  async open(): Promise<DraftSync> {
    // getPurchaseData() is awaited because a run works from the list it reads. A tap on a screen
    // that has not loaded only gives the "No data available" toast.
    const sync = new DraftSync(this.deps());
    await sync.getPurchaseData();
    return sync;
  }
}

/**
 * Set anew before each test. The helpers below read these variables at the time of the call, so
 * they work on the current test's database and not on an earlier one.
 */
let database: Database;
let store: DraftStore;
/** The sign-out's drop: afterwards every statement on the draft table fails. */
let dropDraftTable: () => Promise<void>;
/**
 * Keeps the calls as well as silencing them, so a test can look at what the run wrote to the log.
 */
let errors: ReturnType<typeof vi.spyOn>;

// Only the draft table is created here. The tables for notes and sent records are left to the
// store, which makes them when it first needs them, and some tests check that they are absent
// until then.
beforeEach(async () => {
  const { injector } = createTestInjector();
  database = injector.get(Database);
  await database.run(createTableText('OFFLINEDATA'));
  store = injector.get(DraftStore);
  dropDraftTable = () => injector.get(TableLifecycle).dropSignOutTables();
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Puts the real console.error back, so that the next test starts with a spy that has no calls from
// this one.
afterEach(() => errors.mockRestore());

/** Saves drafts as the recording screens do; gives them in table order. */
async function save(...rows: [date: string, type: 'P' | 'S', tag: string][]): Promise<Draft[]> {
  const saved: Draft[] = [];
  // One insert at a time, because the order of the rows is the order in which a run sends them.
  // Starting the inserts together would leave that order open.
  for (const [date, type, tag] of rows) {
    // The tag goes into the payload, which makes each param recognisable in the list of posts. The
    // fixed amounts come back in the questions: quantity '1.5' is worded as "1.5 litres" and
    // neera_transformed '0' as "0 litres".
    const payload =
      type === 'P'
        ? { method: 'insertCaptureData', regd_id: 7, member_id: tag, created_on: '2024-03-02', quantity: '1.5', total_price: '60' }
        : { method: 'insertSellingData', used_for_neera: tag, user_for_jagera: '', neera_transformed: '0', selling_date: '2024-03-02' };
    saved.push(await store.add(date, payload, type));
  }
  return saved;
}

/** The real store, but with the given parts in place of its own. */
function storeWith(replaced: Partial<DraftSyncDeps['store']>): DraftSyncDeps['store'] {
  // Each method is passed on by hand, because spreading a class instance copies its own properties
  // and not the methods on its prototype. The replacements are spread last so that they win over
  // these.
  return {
    listByDate: () => store.listByDate(),
    listAll: () => store.listAll(),
    note: (pkid, note) => store.note(pkid, note),
    noteOf: (pkid) => store.noteOf(pkid),
    notedDates: () => store.notedDates(),
    markSending: (draft, at) => store.markSending(draft, at),
    accepted: (draft, at) => store.accepted(draft, at),
    unanswered: (draft) => store.unanswered(draft),
    ...replaced,
  };
}

/**
 * Takes undefined as an empty list, since a work list that has not been read is undefined. A test
 * that must tell unread from empty therefore compares totalPurchaseData() directly.
 */
const pkids = (list: readonly Draft[] | undefined) => (list ?? []).map((draft) => draft.pkid);
/**
 * Asks the table itself, so it shows what is really kept, whatever the screen's own lists say.
 */
const stored = async () => pkids(await store.listAll());

describe('loading the draft screen', () => {
  it('shows the empty state when there are no drafts', async () => {
    const world = new FakeWorld(store);
    const sync = await world.open();
    expect(sync.isData()).toBe(0);
    expect(sync.isSyncClicked()).toBe(0);
    expect(sync.purchaseData()).toEqual([]);
    // An empty list means that the table was read and holds nothing. A table that could not be
    // read leaves undefined instead, and the two lead to different messages on a tap.
    expect(sync.totalPurchaseData()).toEqual([]);
  });

  it('lists one line per date in text order and the work list in table order', async () => {
    const saved = await save(['15 Feb 2024', 'P', 'a'], ['02 Mar 2024', 'S', 'b'], ['15 Feb 2024', 'S', 'c']);
    const sync = await new FakeWorld(store).open();
    expect(sync.isData()).toBe(1);
    // "02 Mar" sorts before "15 Feb" as plain text; no date sorting is applied.
    expect(sync.purchaseData()).toEqual([
      { date: '02 Mar 2024', count: 1 },
      { date: '15 Feb 2024', count: 2 },
    ]);
    expect(sync.totalPurchaseData()).toEqual(saved);
  });

  it('leaves both lists unread when the table cannot be read', async () => {
    await save(['02 Mar 2024', 'P', 'a']);
    // Dropped after saving and before opening, so the failure is one of reading a missing table
    // and not the ordinary case of no drafts.
    await dropDraftTable();
    const sync = await new FakeWorld(store).open();
    expect(sync.isData()).toBe(0);
    expect(sync.purchaseData()).toEqual([]);
    expect(sync.totalPurchaseData()).toBeUndefined();
  });
});

describe('a tap on "SYNC ALL" that sends nothing', () => {
  it('while offline: the toast, no spinner, no request', async () => {
    await save(['02 Mar 2024', 'P', 'a']);
    const world = new FakeWorld(store);
    world.connection = ['none'];
    const sync = await world.open();
    await sync.sync();
    expect(world.toasts).toEqual(['Currently internet connection is not available.']);
    expect(world.posts).toEqual([]);
    expect(world.spinnerCalls).toEqual([]);
    expect(sync.isData()).toBe(1);
    expect(await stored()).toHaveLength(1);
  });

  it('before the work list has been read', async () => {
    await save(['02 Mar 2024', 'P', 'a']);
    const world = new FakeWorld(store);
    // Built directly rather than through open(), so getPurchaseData() has not run. A draft does
    // exist, which shows that the message depends on the unread list and not on the table.
    const sync = new DraftSync(world.deps());
    await sync.sync();
    expect(world.toasts).toEqual(['No data available for sync!']);
    expect(world.posts).toEqual([]);
    expect(world.spinnerCalls).toEqual([]);
  });

  it('when the work list could not be read', async () => {
    await dropDraftTable();
    const world = new FakeWorld(store);
    const sync = await world.open();
    await sync.sync();
    expect(world.toasts).toEqual(['No data available for sync!']);
    expect(world.posts).toEqual([]);
  });

  it('when there are no drafts', async () => {
    const world = new FakeWorld(store);
    const sync = await world.open();
    await sync.sync();
    // An empty work list gives an alert, while an unread one gives the toast "No data available
    // for sync!". This test and the one before it keep the two cases apart.
    expect(world.alerts).toEqual(['No draft record available!']);
    expect(world.toasts).toEqual([]);
    expect(world.posts).toEqual([]);
    expect(world.spinnerCalls).toEqual([]);
  });
});

describe('a run', () => {
  it('posts every stored text unchanged, in table order, through the request of its type', async () => {
    const saved = await save(['02 Mar 2024', 'P', 'a'], ['02 Mar 2024', 'S', 'b'], ['01 Mar 2024', 'P', 'c']);
    // A type the recording screens never write still goes out, through the selling request.
    await database.run(INSERT_DRAFT, ['01 Mar 2024', '{"method":"insertSellingData","used_for_neera":"d"}', 'X', 4242]);
    const world = new FakeWorld(store);
    const sync = await world.open();
    await sync.sync();
    // The bodies are compared with the stored text, not with parsed objects, so a run that parsed
    // and rebuilt the JSON could fail here even if the values were the same.
    expect(world.posts).toEqual([
      { via: 'purchase', body: saved[0].param },
      { via: 'selling', body: saved[1].param },
      { via: 'purchase', body: saved[2].param },
      { via: 'selling', body: '{"method":"insertSellingData","used_for_neera":"d"}' },
    ]);
    expect(world.alerts).toEqual(['All records sync successfully.']); // the last one went as a selling record
    // The list of dates is compared only after this. In the tests of a stopped run the work list
    // is already right before idle(), so only the grouped list needs the wait.
    await sync.idle();
    expect(await stored()).toEqual([]);
    expect(sync.purchaseData()).toEqual([]);
    expect(sync.isData()).toBe(0);
    expect(sync.totalPurchaseData()).toEqual([]);
  });

  it('shows the spinner once, before the first post, and hides it once at the end', async () => {
    await save(['02 Mar 2024', 'P', 'a'], ['02 Mar 2024', 'P', 'b'], ['03 Mar 2024', 'P', 'c']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    const running = sync.sync();
    // Nothing has been awaited since the tap, so only the part of sync() before its first wait has
    // run. The flag must still be 0, because a tap while offline would otherwise flash the sending
    // state.
    expect(sync.isSyncClicked()).toBe(0); // not before the connection has been read
    await running;
    expect(world.spinnerCalls).toEqual(['show "" Sending data...', 'hide']);
    expect(world.spinnerAtPost).toEqual([true, true, true]);
    expect(world.networkReads).toBe(4); // the tap, then once before each of the three drafts
    expect(sync.isSyncClicked()).toBe(0);
  });

  it.each([
    { order: 'S then P', types: ['S', 'P'] as const, alerts: [] },
    { order: 'P then S', types: ['P', 'S'] as const, alerts: ['All records sync successfully.'] },
    { order: 'P alone', types: ['P'] as const, alerts: [] },
    { order: 'S alone', types: ['S'] as const, alerts: ['All records sync successfully.'] },
  ])('$order: the type of the last draft decides the closing message', async ({ types, alerts }) => {
    // All the drafts get one date, so their order comes from the order of saving alone. The tags
    // t0 and t1 keep the payloads apart.
    await save(...types.map((type, i) => ['05 Mar 2024', type, `t${i}`] as [string, 'P' | 'S', string]));
    const world = new FakeWorld(store);
    const sync = await world.open();
    await sync.sync();
    expect(world.posts.map((post) => post.via)).toEqual(types.map((type) => (type === 'P' ? 'purchase' : 'selling')));
    // The closing message appears when the last draft is not of type 'P'. For S then P the last
    // one is a purchase, so the run ends in silence although both drafts were accepted.
    expect(world.alerts).toEqual(alerts);
    expect(world.toasts).toEqual([]);
    expect(sync.isData()).toBe(0);
    await sync.idle();
    expect(await stored()).toEqual([]);
  });

  it('drops a date\'s count as its drafts go, while the next draft is under way', async () => {
    await save(['02 Mar 2024', 'P', 'a'], ['02 Mar 2024', 'S', 'b'], ['09 Mar 2024', 'P', 'c']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    const seen: unknown[] = [];
    const look = async () => {
      // Called from inside a post, so the run is itself waiting for this answer. idle() must
      // settle while a request is under way; if it waited for the whole run, the two would wait
      // for each other for ever.
      await sync.idle();
      seen.push(sync.purchaseData());
      return OK;
    };
    // The first draft gets a plain OK, and the next two look at the list while they are in flight.
    // The counts start at 2 and 1; the second post sees 1 and 1, and the third sees only 09 Mar
    // with 1.
    world.answers = [OK, look, look];
    await sync.sync();
    expect(seen).toEqual([
      [{ date: '02 Mar 2024', count: 1 }, { date: '09 Mar 2024', count: 1 }],
      [{ date: '09 Mar 2024', count: 1 }],
    ]);
    await sync.idle();
    expect(sync.purchaseData()).toEqual([]);
  });
});

describe('a run that stops early', () => {
  it('three drafts, the second rejected: the first goes, the rest stay, the next run starts with the second', async () => {
    const saved = await save(['02 Mar 2024', 'P', 'a'], ['02 Mar 2024', 'S', 'b'], ['03 Mar 2024', 'P', 'c']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    // Two replies for three drafts. Had the run gone on past the refusal, the third post would
    // have been accepted by default and shown in the list of posts.
    world.answers = [OK, { status: 'failure', message: 'Selling already entered for this date' }];
    await sync.sync();

    expect(world.posts.map((post) => post.body)).toEqual([saved[0].param, saved[1].param]);
    expect(world.alerts).toEqual(['Selling already entered for this date']);
    expect(world.spinnerCalls).toEqual(['show "" Sending data...', 'hide']);
    expect(sync.isSyncClicked()).toBe(0);
    expect(sync.isData()).toBe(1);
    // Checked before idle(): the work list has to lose an accepted draft as the run goes, because
    // the next tap on the same screen starts from it.
    expect(pkids(sync.totalPurchaseData())).toEqual(pkids(saved.slice(1)));
    await sync.idle();
    expect(await stored()).toEqual(pkids(saved.slice(1)));
    expect(sync.purchaseData()).toEqual([
      { date: '02 Mar 2024', count: 1 },
      { date: '03 Mar 2024', count: 1 },
    ]);

    // Clears the first run's posts in place, as the field is readonly. The scripted replies are
    // used up, so the second run is accepted throughout.
    world.posts.length = 0;
    await sync.sync();
    // The refused draft goes out again without a question. No answer is scripted, so a question
    // would have been answered with false and the draft would be missing here.
    expect(world.posts.map((post) => post.body)).toEqual([saved[1].param, saved[2].param]);
    await sync.idle();
    expect(await stored()).toEqual([]);
  });

  it('a draft rejected every time stops every run at the same place', async () => {
    const saved = await save(['02 Mar 2024', 'S', 'a'], ['02 Mar 2024', 'P', 'b'], ['03 Mar 2024', 'S', 'c']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    for (let run = 0; run < 3; run++) {
      // One refusal for each run. The two drafts behind it would be accepted if they were sent, so
      // three identical bodies prove that the run neither skips the refused draft nor goes past
      // it.
      world.answers = [{ status: 'failure', message: 'Invalid member' }];
      await sync.sync();
    }
    expect(world.posts.map((post) => post.body)).toEqual([saved[0].param, saved[0].param, saved[0].param]);
    expect(world.alerts).toEqual(['Invalid member', 'Invalid member', 'Invalid member']);
    expect(await stored()).toEqual(pkids(saved));
  });

  it.each([
    { reply: { status: 'failure' }, shown: REFUSED_WITHOUT_MESSAGE },
    { reply: { status: 'failure', message: '' }, shown: REFUSED_WITHOUT_MESSAGE },
    { reply: { status: 'failure', message: { text: 'odd' } }, shown: REFUSED_WITHOUT_MESSAGE },
    { reply: { status: 'failure', message: 409 }, shown: '409' },
    { reply: { message: 'No status at all' }, shown: 'No status at all' },
    { reply: { status: 'SUCCESS', message: 'Wrong case' }, shown: 'Wrong case' },
    { reply: { status: 'failure', message: '<b>not markup</b>' }, shown: '<b>not markup</b>' },
  ])('a refusal $reply shows "$shown" and keeps the draft', async ({ reply, shown }) => {
    const saved = await save(['02 Mar 2024', 'P', 'a']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    // The cast lets through shapes that the type does not allow, such as a missing status or an
    // object as message. Anything but the exact status 'success' is a refusal; a number is shown
    // as text, while an absent, empty or object message falls back to the fixed wording.
    world.answers = [reply as SubmitReply];
    await sync.sync();
    expect(world.alerts).toEqual([shown]);
    expect(world.spinnerUp).toBe(false);
    expect(await stored()).toEqual(pkids(saved));
  });

  it('the connection lost between two drafts: the toast, the spinner gone, the rest kept', async () => {
    const saved = await save(['02 Mar 2024', 'P', 'a'], ['02 Mar 2024', 'S', 'b'], ['03 Mar 2024', 'P', 'c']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    world.connection = ['wifi', 'wifi', 'none']; // the tap, the first draft, then lost
    await sync.sync();

    expect(world.posts.map((post) => post.body)).toEqual([saved[0].param]);
    expect(world.toasts).toEqual(['Please check your internet connectivity!']);
    expect(world.alerts).toEqual([]);
    expect(world.spinnerCalls).toEqual(['show "" Sending data...', 'hide']);
    expect(sync.isSyncClicked()).toBe(0);
    expect(sync.isData()).toBe(1);
    expect(pkids(sync.totalPurchaseData())).toEqual(pkids(saved.slice(1)));
    await sync.idle();
    expect(await stored()).toEqual(pkids(saved.slice(1)));

    // Three reads have been made by now, and a list with one entry answers every later read with
    // it. The posts are not cleared, so the expected list is the first draft from the first run
    // followed by the other two.
    world.connection = ['4g'];
    await sync.sync();
    expect(world.posts.map((post) => post.body)).toEqual(saved.map((draft) => draft.param));
  });

  it('a connection type that cannot be read counts as none', async () => {
    await save(['02 Mar 2024', 'P', 'a']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    const deps = world.deps();
    // Made from the same world's parts with only the network replaced, so its toasts and posts are
    // still recorded in that world.
    const unreadable = new DraftSync({ ...deps, network: { connectionType: () => Promise.reject(new Error('plugin gone')) } });
    await unreadable.getPurchaseData();
    await unreadable.sync();
    expect(world.toasts).toEqual(['Currently internet connection is not available.']);
    expect(world.posts).toEqual([]);
    expect(sync.isData()).toBe(1);
  });

  // Every kind goes through the same expectations: whatever went wrong, the service may have taken
  // the draft, so it is kept and its next send needs the officer's consent.
  const failures: ServiceFailure[] = ['network', 'http', 'not-json', 'timeout', 'bad-reply'];
  it.each([
    ...failures.map((failure) => ({ name: failure, error: new ServiceError(failure, 'test') as Error })),
    { name: 'an unexpected error', error: new TypeError('reply.json is not a function') },
  ])('a request that fails ($name) stops the run with every unsent draft kept', async ({ error }) => {
    const saved = await save(['02 Mar 2024', 'P', 'a'], ['02 Mar 2024', 'S', 'b'], ['03 Mar 2024', 'P', 'c']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    world.answers = [OK, error];
    await sync.sync();

    expect(world.posts).toHaveLength(2);
    expect(world.alerts).toEqual([NO_ANSWER_MESSAGE]);
    expect(world.spinnerCalls).toEqual(['show "" Sending data...', 'hide']);
    expect(sync.isSyncClicked()).toBe(0);
    expect(sync.isData()).toBe(1);
    expect(pkids(sync.totalPurchaseData())).toEqual(pkids(saved.slice(1)));
    await sync.idle();
    expect(await stored()).toEqual(pkids(saved.slice(1)));
    expect(JSON.stringify(errors.mock.calls)).not.toContain('used_for_neera'); // no payload in the log

    // It may have reached the service: the next run asks first, and sends it when the officer says so.
    world.answersToQuestions = [true];
    await sync.sync();
    expect(world.questions).toHaveLength(1);
    // The first two posts belong to the run that failed. One question covers two sends, because
    // only the draft that got no answer is marked; the third was never posted and goes without
    // asking.
    expect(world.posts.slice(2).map((post) => post.body)).toEqual([saved[1].param, saved[2].param]);
  });

  it('a delete that fails after an accepted draft stops the run, says the record reached the service, and the next run asks', async () => {
    const saved = await save(['02 Mar 2024', 'S', 'a'], ['03 Mar 2024', 'P', 'b']);
    // Fails for the first draft only, and the second one uses the real store. The later run can
    // then show that a draft kept back does not block the one behind it.
    const failing = (draft: Draft, at: number) =>
      draft.pkid === saved[0].pkid ? Promise.reject(new Error('database or disk is full')) : store.accepted(draft, at);
    const world = new FakeWorld(storeWith({ accepted: failing }));
    const sync = await world.open();
    await sync.sync();
    await sync.idle();
    expect(world.posts.map((post) => post.body)).toEqual([saved[0].param]);
    expect(world.alerts).toEqual([NOT_REMOVED_MESSAGE]);
    expect(world.alerts).not.toContain('All records sync successfully.');
    expect(world.spinnerUp).toBe(false);
    expect(sync.isSyncClicked()).toBe(0);
    expect(await stored()).toEqual(pkids(saved));
    // The row is still in the table although the service has the record. This note is what tells
    // the next run so; without it the draft would look unsent and be posted twice without a word.
    expect((await store.noteOf(saved[0].pkid))?.kind).toBe('accepted');

    // The next run asks before the accepted draft; kept back, it is not sent, and the one behind it is.
    world.answersToQuestions = [false];
    await sync.sync();
    expect(world.questions).toHaveLength(1);
    expect(world.titles).toEqual(['Already accepted']);
    // The time is matched as a pattern because this world uses the real clock. Tests that compare
    // an exact time pass in a now() of their own.
    expect(world.questions[0]).toMatch(
      /^The selling at block level for 02 Mar 2024 \(fresh neera a, to DELMARO 0 litres\) was accepted by the service at \d\d:\d\d, but could not be removed from this phone\. Send it again\?$/,
    );
    expect(world.posts.map((post) => post.body)).toEqual([saved[0].param, saved[1].param]);
  });
});

describe('taps and openings that overlap a run', () => {
  it('a second tap during a run starts nothing', async () => {
    const saved = await save(['02 Mar 2024', 'P', 'a'], ['03 Mar 2024', 'S', 'b']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    const reply = deferred<SubmitReply>();
    world.answers = [() => reply.promise];
    const first = sync.sync();
    // Awaited while the first reply is still held open, so a refused tap has to return at once. If
    // it waited for the running one, this test would never reach the line that releases the reply.
    await sync.sync(); // the officer taps again at once
    await sync.sync();
    reply.resolve(OK);
    await first;
    expect(world.posts.map((post) => post.body)).toEqual(saved.map((draft) => draft.param));
    expect(world.spinnerCalls).toEqual(['show "" Sending data...', 'hide']);
    expect(world.toasts).toEqual([]);
    expect(world.alerts).toEqual(['All records sync successfully.']);
  });

  it('a second tap while the first is still reading the connection type starts nothing', async () => {
    const saved = await save(['02 Mar 2024', 'P', 'a']);
    const world = new FakeWorld(store);
    const sync = await world.open();
    await Promise.all([sync.sync(), sync.sync(), sync.sync()]);
    expect(world.posts.map((post) => post.body)).toEqual([saved[0].param]);
    // One read for the tap that won and one before its single draft. The other two taps are turned
    // away before they read the connection, so the gate has to be taken ahead of the first wait in
    // sync().
    expect(world.networkReads).toBe(2);
  });

  it('leaving the screen does not stop the run, and feedback that can no longer show raises nothing', async () => {
    const saved = await save(['02 Mar 2024', 'S', 'a'], ['03 Mar 2024', 'S', 'b']);
    const world = new FakeWorld(store);
    let left = false;
    // Resolves while the screen is there and rejects once it has been left, so each piece of
    // feedback fails from that moment on. The run has to swallow these failures and still send and
    // delete the second draft.
    const gone = () => (left ? Promise.reject(new Error('view destroyed')) : Promise.resolve());
    const base = world.deps();
    const sync = new DraftSync({
      ...base,
      dialogs: { showSpinner: base.dialogs.showSpinner, hideSpinner: () => gone().then(() => base.dialogs.hideSpinner()) },
      feedback: { toast: gone, alert: gone, confirm: () => gone().then(() => true) },
    });
    await sync.getPurchaseData();
    const reply = deferred<SubmitReply>();
    world.answers = [() => reply.promise];
    const running = sync.sync();
    await Promise.resolve();
    left = true; // the officer goes back to the tile page while the first draft is under way
    reply.resolve(OK);
    // A rejection from an alert or from hiding the spinner must not come out of sync().
    await expect(running).resolves.toBeUndefined();
    await sync.idle();
    expect(world.posts.map((post) => post.body)).toEqual(saved.map((draft) => draft.param));
    expect(await stored()).toEqual([]);
    expect(sync.isSyncClicked()).toBe(0);
  });

  it('an opening cannot start a run while the last accepted draft is still being deleted', async () => {
    const saved = await save(['02 Mar 2024', 'P', 'a']);
    const gate = new DraftSyncGate();
    const deleting = deferred<void>();
    let accepting = false;
    // The flag goes up when the run asks the store to delete, which is after the service has
    // accepted. The real delete waits for the test, which holds open the gap between "accepted"
    // and "gone".
    const slowDelete = new FakeWorld(
      storeWith({ accepted: (draft, at) => ((accepting = true), deleting.promise.then(() => store.accepted(draft, at))) }),
      gate,
    );
    const earlier = await slowDelete.open();
    const other = new FakeWorld(store, gate);
    const later = await other.open();
    let ended = false;
    const run = earlier.sync().then(() => (ended = true));
    // Polls with a timer, so that the database work and other pending steps of the run get their
    // turn between two looks.
    while (!accepting) await new Promise((done) => setTimeout(done, 1));
    expect(ended).toBe(false); // accepted, but the row is not gone yet

    // The draft is still in the table and in this opening's list, so only the gate stops it here.
    // Were the gate released before the delete had finished, the accepted draft would be posted a
    // second time.
    await later.sync();
    expect(other.posts).toEqual([]);
    deleting.resolve();
    await run;
    await later.sync(); // the table changed under this opening: it reads it again and finds nothing
    expect(other.posts).toEqual([]);
    expect(other.alerts).toEqual(['No draft record available!']);
    expect(slowDelete.posts.map((post) => post.body)).toEqual([saved[0].param]);
  });

  it('an opening made during a run neither sends the draft in flight nor resends accepted ones', async () => {
    const saved = await save(['02 Mar 2024', 'P', 'a'], ['02 Mar 2024', 'S', 'b'], ['03 Mar 2024', 'P', 'c']);
    const gate = new DraftSyncGate();
    const first = new FakeWorld(store, gate);
    const earlier = await first.open();
    const secondSent = deferred<void>();
    const secondReply = deferred<SubmitReply>();
    // Reports that the second post has arrived, then gives back a promise the test controls.
    // Waiting for secondSent is surer than guessing how many steps the run needs to get there.
    const holdSecond = () => (secondSent.resolve(), secondReply.promise);
    // The third draft is refused so that one row is left. The later opening then has something it
    // may send, and the test can tell "sent only what remains" from "sent nothing".
    first.answers = [OK, holdSecond, { status: 'failure', message: 'Try later' }];
    const run = earlier.sync();
    await secondSent.promise; // the second draft is now under way

    const second = new FakeWorld(store, gate);
    const later = await second.open(); // the officer left and came back
    // The first draft is already deleted, while the second is in flight and still has its row.
    // That is why this opening lists a draft which it must not post.
    expect(pkids(later.totalPurchaseData())).toEqual(pkids(saved.slice(1)));
    await later.sync();
    expect(second.posts).toEqual([]); // the first run still holds the drafts

    secondReply.resolve(OK);
    await run; // the third draft was refused
    expect(first.posts.map((post) => post.body)).toEqual(saved.map((draft) => draft.param));

    // This opening listed the second draft, which has been accepted since: it is not sent again.
    await later.sync();
    expect(second.posts.map((post) => post.body)).toEqual([saved[2].param]);
    await later.idle();
    expect(await stored()).toEqual([]);
    expect(later.isData()).toBe(0);
  });
});

describe('notes of the last send', () => {
  const AT = new Date(2026, 11, 24, 14, 32);

  /** An opening of the screen whose clock says 14:32. */
  async function openAt(world: FakeWorld): Promise<DraftSync> {
    const sync = new DraftSync({ ...world.deps(), now: () => AT });
    await sync.getPurchaseData();
    return sync;
  }

  // Reads the notes through the store's list for one date, where a draft without a note gives
  // undefined.
  const notesOf = async (date: string) => (await store.listOfDate(date)).map((draft) => [draft.pkid, draft.note]);

  it('a refusal keeps the message shown and the time beside the refused draft only, and marks its date', async () => {
    const saved = await save(['02 Mar 2024', 'S', 'a'], ['02 Mar 2024', 'S', 'b'], ['15 Feb 2024', 'S', 'c']);
    const world = new FakeWorld(store);
    // The first draft is accepted, the second refused, and the third never reached. That covers
    // all three outcomes for a note: gone with its draft, written, and not there at all.
    world.answers = [OK, { status: 'error', message: 'Member not active' }];
    const sync = await openAt(world);
    await sync.sync();
    // The alert says what it said before the notes were kept.
    expect(world.alerts).toEqual(['Member not active']);
    expect(await notesOf('02 Mar 2024')).toEqual([[saved[1].pkid, { kind: 'refused', message: 'Member not active', notedAt: AT.getTime() }]]);
    expect(await notesOf('15 Feb 2024')).toEqual([[saved[2].pkid, undefined]]);
    expect([...sync.notedDates()]).toEqual(['02 Mar 2024']);
  });

  it.each<ServiceFailure>(['network', 'timeout', 'http', 'not-json', 'bad-reply'])(
    'a send that brought no usable reply (%s) notes "no answer" in place of an earlier refusal',
    async (failure) => {
      const [draft] = await save(['02 Mar 2024', 'P', 'a']);
      const world = new FakeWorld(store);
      // The first run leaves a refusal and the second a failed send. The later note must win,
      // because a refused draft goes out again without asking, while one that got no answer must
      // not.
      world.answers = [{ status: 'error', message: 'Try later' }, new ServiceError(failure, 'test')];
      const sync = await openAt(world);
      await sync.sync();
      await sync.sync();
      expect(world.alerts).toEqual(['Try later', NO_ANSWER_MESSAGE]);
      expect(await notesOf('02 Mar 2024')).toEqual([[draft.pkid, { kind: 'no-answer', message: '', notedAt: AT.getTime(), sent: draft.param }]]);
    },
  );

  it('a draft accepted at last leaves with its note, and the mark goes', async () => {
    await save(['02 Mar 2024', 'S', 'a'], ['02 Mar 2024', 'S', 'b']);
    const world = new FakeWorld(store);
    world.answers = [{ status: 'error', message: 'No' }];
    const sync = await openAt(world);
    await sync.sync();
    expect([...sync.notedDates()]).toEqual(['02 Mar 2024']);
    await sync.sync();
    expect(await stored()).toEqual([]);
    expect([...sync.notedDates()]).toEqual([]);
    // Read from the table and not through the store, so a leftover row would be seen even though
    // its draft no longer exists.
    expect(await database.select('SELECT * FROM DRAFTNOTES')).toEqual([]);
  });

  it("an earlier install's file, without the notes table, opens, lists and syncs, and gains the table on its first note", async () => {
    const saved = await save(['02 Mar 2024', 'S', 'a'], ['02 Mar 2024', 'S', 'b']);
    // Confirms the starting point: the setup made no notes table, so what follows really runs on a
    // file without one.
    expect(await database.select("SELECT name FROM sqlite_master WHERE name='DRAFTNOTES'")).toEqual([]);
    const world = new FakeWorld(store);
    world.answers = [OK, { status: 'error', message: 'No' }];
    const sync = await openAt(world);
    expect(sync.totalPurchaseData()).toEqual(saved);
    expect(await notesOf('02 Mar 2024')).toEqual(saved.map((draft) => [draft.pkid, undefined]));
    await sync.sync();
    expect(world.posts.map((post) => post.body)).toEqual(saved.map((draft) => draft.param));
    expect(await stored()).toEqual([saved[1].pkid]);
    expect(await notesOf('02 Mar 2024')).toEqual([[saved[1].pkid, { kind: 'refused', message: 'No', notedAt: AT.getTime() }]]);
    // The draft table keeps exactly its four columns.
    expect((await database.select('PRAGMA table_info(OFFLINEDATA)')).map((column) => column['name'])).toEqual(['date', 'param', 'type', 'pkid']);
  });

  it('a note that cannot be kept changes nothing else: the draft stays, the spinner is down', async () => {
    const [draft] = await save(['02 Mar 2024', 'S', 'a']);
    // Only note() fails. The mark before the request goes through markSending(), which is still
    // the real one, so the draft is posted and the failure falls on storing the refusal.
    const world = new FakeWorld(storeWith({ note: () => Promise.reject(new Error('disk full')) }));
    world.answers = [{ status: 'error', message: 'No' }];
    const sync = await openAt(world);
    await sync.sync();
    expect(world.alerts).toEqual(['No']);
    expect(world.spinnerUp).toBe(false);
    expect(await stored()).toEqual([draft.pkid]);
    expect(sync.isSyncClicked()).toBe(0);
  });

  it('an edit made after the list was read is what the next run sends', async () => {
    const saved = await save(['02 Mar 2024', 'S', 'a'], ['02 Mar 2024', 'S', 'b']);
    const world = new FakeWorld(store);
    const sync = await openAt(world);
    const [, second] = await store.listOfDate('02 Mar 2024');
    await store.replace(second, '02 Mar 2024', { method: 'insertSellingData', used_for_neera: 'b2' });
    // Moves the gate's version on by one, which tells an opening that the list it read is out of
    // date. This opening still holds the old text of the second draft, and the run must not send
    // that.
    world.gate.markChanged();
    await sync.sync();
    expect(world.posts.map((post) => post.body)).toEqual([saved[0].param, '{"method":"insertSellingData","used_for_neera":"b2"}']);
  });
});

describe('the send mark and the question before a resend', () => {
  const AT = new Date(2026, 11, 24, 14, 32);
  // Built from local date parts, with months counted from 0, so the questions say 09:05 in
  // whatever time zone the tests run. It differs from AT, which shows whether an old mark kept its
  // time or was overwritten.
  const EARLIER = new Date(2026, 11, 24, 9, 5).getTime();

  async function openAt(world: FakeWorld): Promise<DraftSync> {
    const sync = new DraftSync({ ...world.deps(), now: () => AT });
    await sync.getPurchaseData();
    return sync;
  }

  // Goes past the store to the raw row, since the point here is what a restarted app would find on
  // disk.
  const marksOf = (pkid: number) => database.select('SELECT kind, message, noted_at FROM DRAFTNOTES WHERE pkid=?', [pkid]);
  const sentRecords = () => database.select('SELECT pkid, param, outcome, sent_at, answered_at FROM SENTRECORDS ORDER BY rowid');

  it.each([
    { outcome: 'accepted', answer: OK as Answer, note: [], kept: 1 },
    { outcome: 'refused', answer: { status: 'error', message: 'No' } as Answer, note: [{ kind: 'refused', message: 'No', noted_at: AT.getTime() }], kept: 0 },
    { outcome: 'no answer', answer: new ServiceError('timeout', 'test') as Answer, note: [{ kind: 'no-answer', message: '', noted_at: AT.getTime() }], kept: 0 },
  ])('the mark is on disk when the request leaves; $outcome replaces it', async ({ answer, note, kept }) => {
    const [draft] = await save(['02 Mar 2024', 'S', 'a']);
    const world = new FakeWorld(store);
    const atPost: unknown[] = [];
    world.answers = [
      async () => {
        // Runs while the request is under way, so it proves that the mark was written before the
        // post. If the app dies at this moment, that row is all that tells the next run about the
        // send.
        atPost.push(await marksOf(draft.pkid));
        if (answer instanceof Error) throw answer;
        return answer as SubmitReply;
      },
    ];
    const sync = await openAt(world);
    await sync.sync();
    await sync.idle();
    expect(atPost).toEqual([[{ kind: 'sending', message: '', noted_at: AT.getTime() }]]);
    expect(await marksOf(draft.pkid)).toEqual(note);
    if (kept) {
      // The time of sending and the time of the answer are equal only because the clock stands
      // still in this test.
      expect(await sentRecords()).toEqual([{ pkid: draft.pkid, param: draft.param, outcome: 'accepted', sent_at: AT.getTime(), answered_at: AT.getTime() }]);
    } else {
      // Nothing was accepted, so nothing was kept as sent (the table is made by the first record kept).
      expect(await database.select("SELECT name FROM sqlite_master WHERE name='SENTRECORDS'")).toEqual([]);
    }
  });

  it('a mark that cannot be written sends nothing and says so', async () => {
    const saved = await save(['02 Mar 2024', 'P', 'a']);
    const world = new FakeWorld(storeWith({ markSending: () => Promise.reject(new Error('database or disk is full')) }));
    const sync = await world.open();
    await sync.sync();
    // No mark, no request: a draft sent without one could not be told from an unsent draft if the
    // app died before the answer came.
    expect(world.posts).toEqual([]);
    expect(world.alerts).toEqual([NOT_MARKED_MESSAGE]);
    expect(world.spinnerUp).toBe(false);
    expect(await stored()).toEqual(pkids(saved));
  });

  it.each([
    { found: 'a mark that outlived its send (the app died)', note: { kind: 'sending', message: '', notedAt: EARLIER } as const },
    { found: 'a send that got no answer', note: { kind: 'no-answer', message: '', notedAt: EARLIER } as const },
  ])('$found: the run asks, naming the draft and the time; kept back, it is not sent and the rest go in order', async ({ note }) => {
    const saved = await save(['02 Mar 2024', 'S', 'a'], ['02 Mar 2024', 'P', 'b'], ['03 Mar 2024', 'S', 'c'], ['04 Mar 2024', 'P', 'd']);
    // Written straight into the store, in place of a first run that was cut short. This note holds
    // no sent text, so the question describes the draft as it stands now.
    await store.note(saved[1].pkid, note);
    const world = new FakeWorld(store);
    world.answersToQuestions = [false];
    const sync = await openAt(world);
    await sync.sync();
    await sync.idle();

    expect(world.titles).toEqual(['Perhaps received']);
    expect(world.questions).toEqual([
      'The collection of 1.5 litres from member b for 02 Mar 2024 was sent at 09:05 and got no answer: it may have reached the service. Send it again?',
    ]);
    expect(world.confirmTexts).toEqual([SEND_AGAIN]);
    // The draft kept back is passed over and does not end the run, unlike a refusal: of the four,
    // the first, third and fourth are posted.
    expect(world.posts.map((post) => post.body)).toEqual([saved[0].param, saved[2].param, saved[3].param]);
    expect(world.alerts).toEqual(['The draft you chose not to send again stays on this phone. The other 3 drafts were sent.']);
    expect(world.spinnerUp).toBe(false);
    expect(sync.isSyncClicked()).toBe(0);
    expect(await stored()).toEqual([saved[1].pkid]);
    // Declining leaves the mark as it was, with its time of 09:05, so the next run asks the same
    // question again.
    expect(await store.noteOf(saved[1].pkid)).toEqual(note);
    expect(sync.purchaseData()).toEqual([{ date: '02 Mar 2024', count: 1 }]);
    expect(sync.isData()).toBe(1);
    expect(pkids(sync.totalPurchaseData())).toEqual([saved[1].pkid]);

    // Sent again when the officer says so: it leaves like any accepted draft.
    world.answersToQuestions = [true];
    await sync.sync();
    await sync.idle();
    expect(world.questions).toHaveLength(2);
    // The posts of both runs: 0, 2 and 3 from the first, then 1, the only draft left for the
    // second.
    expect(world.posts.map((post) => post.body)).toEqual([...[0, 2, 3, 1].map((i) => saved[i].param)]);
    expect(await stored()).toEqual([]);
    // The last one was a collection: no closing message.
    expect(world.alerts).toEqual(['The draft you chose not to send again stays on this phone. The other 3 drafts were sent.']);
  });

  it('a lone draft kept back: no spinner, no request, the draft and its mark stay', async () => {
    const [draft] = await save(['02 Mar 2024', 'S', 'a']);
    // A send mark with no outcome after it, as an app that stopped during the request would leave.
    // No answer to the question is scripted, so it is declined.
    await store.markSending(draft, EARLIER);
    const world = new FakeWorld(store);
    const sync = await openAt(world);
    await sync.sync();
    expect(world.questions).toEqual([
      'The selling at block level for 02 Mar 2024 (fresh neera a, to DELMARO 0 litres) was sent at 09:05 and got no answer: it may have reached the service. Send it again?',
    ]);
    expect(world.posts).toEqual([]);
    // The question comes before the spinner is first shown, and with nothing to send it never is.
    // It is not shown and hidden again around an empty run.
    expect(world.spinnerCalls).toEqual([]);
    // Nothing else was sent, and the ending says no more than that.
    expect(world.alerts).toEqual(['Nothing was sent: the draft you chose not to send again stays on this phone.']);
    expect(await marksOf(draft.pkid)).toEqual([{ kind: 'sending', message: '', noted_at: EARLIER }]);
  });

  it('the spinner steps aside for the question and comes back for the next post', async () => {
    const saved = await save(['02 Mar 2024', 'S', 'a'], ['02 Mar 2024', 'S', 'b']);
    await store.note(saved[1].pkid, { kind: 'no-answer', message: '', notedAt: EARLIER });
    const world = new FakeWorld(store);
    world.answersToQuestions = [true];
    const sync = await openAt(world);
    await sync.sync();
    // Shown for the first post, hidden for the question, shown again for the second post and
    // hidden at the end. Left up, it would cover the question; left down, the second post would
    // run without it.
    expect(world.spinnerCalls).toEqual(['show "" Sending data...', 'hide', 'show "" Sending data...', 'hide']);
    expect(world.spinnerAtPost).toEqual([true, true]);
    expect(world.alerts).toEqual(['All records sync successfully.']);
  });
});

describe('what a run says at its end', () => {
  const EARLIER = new Date(2026, 11, 24, 9, 5).getTime();
  const NO_ANSWER = { kind: 'no-answer', message: '', notedAt: EARLIER } as const;

  // Each case: the drafts in table order (a marked one is "m"), the officer's answers to the
  // questions, the replies to the posts, and the one alert that ends the run.
  it.each([
    {
      ending: 'one marked draft declined: nothing sent',
      drafts: ['m'], answers: [false], replies: [], alert: 'Nothing was sent: the draft you chose not to send again stays on this phone.',
    },
    {
      ending: 'two marked drafts declined: nothing sent',
      drafts: ['m', 'm'], answers: [false, false], replies: [], alert: 'Nothing was sent: the 2 drafts you chose not to send again stay on this phone.',
    },
    {
      ending: 'one declined, one other sent',
      drafts: ['m', 'd'], answers: [false], replies: [OK], alert: 'The draft you chose not to send again stays on this phone. The other draft was sent.',
    },
    {
      ending: 'two declined, two others sent',
      drafts: ['d', 'm', 'm', 'd'], answers: [false, false], replies: [OK, OK], alert: 'The 2 drafts you chose not to send again stay on this phone. The other 2 drafts were sent.',
    },
    {
      ending: 'one declined, then a refusal stops the run: the service\'s message alone',
      drafts: ['m', 'd', 'd'], answers: [false], replies: [{ status: 'error', message: 'Member not active' }], alert: 'Member not active',
    },
    {
      ending: 'one declined, then no answer: the draft in hand is kept marked',
      drafts: ['m', 'd', 'd'], answers: [false], replies: [new ServiceError('network', 'refused')], alert: NO_ANSWER_MESSAGE,
    },
    {
      ending: 'an error status carrying the service\'s words: they lead, and the draft in hand is kept marked',
      drafts: ['d', 'd'], answers: [], replies: [new ServiceError('http', 'HTTP 503', 'Service is being updated')],
      alert: 'The service said: "Service is being updated". The draft being sent is kept, marked as perhaps received; the drafts not sent yet stay on this phone.',
    },
  ] as { ending: string; drafts: ('m' | 'd')[]; answers: boolean[]; replies: Answer[]; alert: string }[])(
    '$ending',
    async ({ drafts, answers, replies, alert }) => {
      // All are purchases, which give no closing message of their own. Any alert at the end
      // therefore comes from a declined draft, a refusal or a missing answer.
      const saved = await save(...drafts.map((_kind, i) => ['02 Mar 2024', 'P', `t${i}`] as [string, 'P', string]));
      for (const [i, kind] of drafts.entries()) if (kind === 'm') await store.note(saved[i].pkid, NO_ANSWER);
      const world = new FakeWorld(store);
      // Copied, because the fake takes entries off the front. Using the case's own array would
      // empty it, and the later check against answers.length would compare with 0.
      world.answersToQuestions = [...answers];
      world.answers = [...replies];
      const sync = await world.open();
      await sync.sync();
      await sync.idle();
      // The whole list is compared, so a run ends with exactly one alert. When a draft was
      // declined and a refusal or a lost answer then stops the run, that message stands alone and
      // the note about the declined draft is left out.
      expect(world.alerts).toEqual([alert]);
      expect(world.questions).toHaveLength(answers.length);
      // As many posts as scripted replies. An extra post would have been accepted by default and
      // would show here.
      expect(world.posts).toHaveLength(replies.length);
      expect(world.spinnerUp).toBe(false);
      // Only what the service accepted has gone.
      const accepted = saved.filter((_draft, i) => drafts[i] === 'd').slice(0, replies.filter((reply) => reply === OK).length);
      // For drafts d, m, m, d with two OK replies, the first and the last are accepted and the two
      // in the middle stay. For m, d, d with a refusal no reply is OK, so all three stay.
      expect(await stored()).toEqual(pkids(saved.filter((draft) => !accepted.includes(draft))));
    },
  );

  it('no answer during a run: the draft in hand stays, marked "no answer" with the time and text of its send; the next run asks', async () => {
    const AT = new Date(2026, 11, 24, 14, 32);
    const saved = await save(['02 Mar 2024', 'P', 'a'], ['03 Mar 2024', 'S', 'b']);
    const world = new FakeWorld(store);
    world.answers = [new ServiceError('network', 'connection refused')];
    const sync = new DraftSync({ ...world.deps(), now: () => AT });
    await sync.getPurchaseData();
    await sync.sync();
    await sync.idle();
    expect(world.alerts).toEqual([NO_ANSWER_MESSAGE]);
    expect(await stored()).toEqual(pkids(saved));
    // The text that was sent is kept with the note, so that the next question can still name it
    // after the draft has been edited.
    expect(await store.noteOf(saved[0].pkid)).toEqual({ kind: 'no-answer', message: '', notedAt: AT.getTime(), sent: saved[0].param });
    expect([...sync.notedDates()]).toEqual(['02 Mar 2024']);

    world.answersToQuestions = [true];
    await sync.sync();
    expect(world.titles).toEqual(['Perhaps received']);
    // The first draft appears twice, once for the send without an answer and once for the agreed
    // resend. The second follows without a question, since it had never been posted.
    expect(world.posts.map((post) => post.body)).toEqual([saved[0].param, saved[0].param, saved[1].param]);
  });
});

describe('the question before a draft that may have reached the service', () => {
  const EARLIER = new Date(2026, 11, 24, 9, 5).getTime();

  it('an edit since the send: it names what was sent, and says that the draft has been edited since and holds what', async () => {
    const [draft] = await save(['02 Mar 2024', 'P', 'a']);
    await store.markSending(draft, EARLIER);
    // Turns the mark into "no answer" and keeps both the time of the send and the text that went
    // out.
    await store.unanswered(draft);
    const [listed] = await store.listOfDate('02 Mar 2024');
    // The member and the date stay the same and only the amounts change, from 1.5 to 4 litres. The
    // question has to show the two quantities side by side for the officer to see the difference.
    const edited = { method: 'insertCaptureData', regd_id: 7, member_id: 'a', created_on: '2024-03-02', quantity: '4', total_price: '160' };
    await store.replace(listed, '02 Mar 2024', edited);
    const world = new FakeWorld(store);
    // Supplies a name for the question, which then gives the id in brackets after it. Without this
    // part the wording is "member" and the id alone.
    const sync = new DraftSync({ ...world.deps(), names: async () => ({ memberName: 'Ravi' }) });
    await sync.getPurchaseData();
    world.answersToQuestions = [true];
    await sync.sync();

    expect(world.questions).toEqual([
      'The collection of 1.5 litres from Ravi (a) for 02 Mar 2024 was sent at 09:05 and got no answer: it may have reached the service. ' +
        'It has been edited since, and the draft now holds the collection of 4 litres from Ravi (a) for 02 Mar 2024. Send the edited draft?',
    ]);
    // What goes is the draft as it stands; its new mark carries that text.
    expect(world.posts.map((post) => post.body)).toEqual([JSON.stringify(edited)]);
  });

  it.each([
    { answer: false, posts: 0 },
    { answer: true, posts: 1 },
  ])('a note that cannot be read asks, as for a draft that may have reached the service (answer $answer)', async ({ answer, posts }) => {
    const [draft] = await save(['02 Mar 2024', 'S', 'a']);
    await store.markSending(draft, EARLIER);
    await store.unanswered(draft);
    // The note is there and says "no answer", but the run cannot see it. An unreadable note must
    // not be taken for no note, as that would send the draft again without asking.
    const world = new FakeWorld(storeWith({ noteOf: () => Promise.reject(new Error('disk I/O error')) }));
    world.answersToQuestions = [answer];
    const sync = await world.open();
    await sync.sync();
    await sync.idle();

    expect(world.titles).toEqual(['Earlier send not known']);
    expect(world.questions).toEqual([
      'This phone could not read whether the selling at block level for 02 Mar 2024 (fresh neera a, to DELMARO 0 litres) was sent before: it may have reached the service. Send it?',
    ]);
    // The button does not say "again", because the run does not know whether there was an earlier
    // send.
    expect(world.confirmTexts).toEqual(['Send']);
    expect(world.posts).toHaveLength(posts);
    // Declined, its no-answer mark is untouched: no send mark was written over it.
    if (!answer) expect(await store.noteOf(draft.pkid)).toEqual({ kind: 'no-answer', message: '', notedAt: EARLIER, sent: draft.param });
    else expect(await stored()).toEqual([]);
  });
});
