/*
 * Runs the draft store and the sent records store together on a real SQL engine and checks what
 * survives each way a send can end: accepted, refused, unanswered, edited, deleted or followed by
 * a sign-out. Each test builds its own database through `world()`, puts a draft in, marks it as
 * sending, ends the send, then reads back both the stores' lists and the raw tables. The two
 * stores share that database: a draft with a mark is listed as a sent record that is still a
 * draft, while rows in SENTRECORDS stand for sends whose draft has gone. The order of calls
 * matters, because the mark carries the send time and text that later steps use.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../core/database/database';
import { createTableText } from '../core/database/schema';
import { TableLifecycle } from '../core/database/table-lifecycle';
import { createTestInjector } from '../../testing/test-injector';
import { DRAFT_RANDOM, Draft, DraftStore, editedSinceSent, mayHaveReached } from './draft-store';
import { SentRecordStore, oldestKeptMoment } from './sent-records';
import { SQL_ENGINES } from '../../testing/sql-engines';
import { RegistrationImport } from '../core/import/registration-import';
import { SessionChangedError, signInEntries } from '../core/session/session-rows';

/**
 * Months count from 0 here, so 11 is December: 09:15 local time on 24 December 2026. The reply
 * follows 1.5 seconds later, so a test can tell which of the two moments was stored.
 */
const SENT_AT = new Date(2026, 11, 24, 9, 15).getTime();
const ANSWERED_AT = SENT_AT + 1_500;
const COLLECTION = { method: 'insertCaptureData', regd_id: 12, member_id: '12', created_on: '2026-12-24', quantity: '12', total_price: '300.00' };
const SELLING = { method: 'insertSellingData', used_for_neera: '4', user_for_jagera: '', neera_transformed: '1', selling_date: '2026-12-24', gp_id: '' };

/**
 * Silences console.error for the length of each test, since some of them provoke failures on
 * purpose. It is restored afterwards so that the spy does not leak into the next test.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

// The whole suite runs once per engine, so behaviour that holds on only one of them fails here.
describe.each(SQL_ENGINES)('send marks and sent records on %s', (_engine, makeDriver) => {
  // Gives each test a fresh driver and injector, so no rows carry over. The random source yields
  // 0.1 to 0.5 in turn and then starts again, which makes runs repeatable. Only OFFLINEDATA is
  // created up front; tests that expect another table to be absent depend on that.
  async function world() {
    let draw = 0;
    const { injector } = createTestInjector({
      driver: makeDriver(),
      providers: [{ provide: DRAFT_RANDOM, useValue: () => [0.1, 0.2, 0.3, 0.4, 0.5][draw++ % 5] }],
    });
    const database = injector.get(Database);
    await database.run(createTableText('OFFLINEDATA'));
    return {
      database,
      drafts: injector.get(DraftStore),
      sent: injector.get(SentRecordStore),
      lifecycle: injector.get(TableLifecycle),
      imports: injector.get(RegistrationImport),
    };
  }
  // Taken from what `world()` returns, so the sign-in helpers below follow when a store is added
  // to it.
  type World = Awaited<ReturnType<typeof world>>;

  // Reads the stored rows directly, in the order they were inserted, and so leaves out the marked
  // drafts that `sent.list()` adds. The query fails if SENTRECORDS has not been created yet.
  const sentRows = (database: Database) => database.select('SELECT * FROM SENTRECORDS ORDER BY rowid');

  it('keeps a live send as a draft that already carries its mark, and lists it as one that may have reached the service', async () => {
    const { drafts, sent } = await world();
    // One call stores both the draft and its mark, so a send cut off at any later point is still
    // known as one that may have arrived.
    const draft = await drafts.addSending('24 Dec 2026', COLLECTION, 'P', SENT_AT);
    expect(draft.param).toBe(JSON.stringify(COLLECTION));
    const [listed] = await drafts.listOfDate('24 Dec 2026');
    expect(listed.note).toEqual({ kind: 'sending', message: '', notedAt: SENT_AT, sent: draft.param });
    expect(mayHaveReached(listed.note)).toBe(true);
    expect(await drafts.notedDates()).toEqual(new Set(['24 Dec 2026']));
    expect(await sent.list()).toEqual([
      { pkid: draft.pkid, type: 'P', date: '24 Dec 2026', param: draft.param, outcome: 'no-answer', sentAt: SENT_AT, answeredAt: null, stillDraft: true },
    ]);
  });

  it('an accepted send leaves exactly one sent record with the exact text, the time it left and the time of the reply', async () => {
    const { database, drafts, sent } = await world();
    const draft = await drafts.add('24 Dec 2026', SELLING, 'S');
    const other = await drafts.add('24 Dec 2026', COLLECTION, 'P');
    // An older refusal, one minute before the send. The mark must replace it: the stored row below
    // has SENT_AT as its send time, not the time of this note.
    await drafts.note(draft.pkid, { kind: 'refused', message: 'Try later', notedAt: SENT_AT - 60_000 });
    await drafts.markSending(draft, SENT_AT);
    await drafts.accepted(draft, ANSWERED_AT);

    // The second draft is untouched: accepting one removes that draft alone.
    expect(await drafts.listAll()).toEqual([other]);
    expect(await database.select('SELECT * FROM DRAFTNOTES')).toEqual([]);
    expect(await sentRows(database)).toEqual([
      { pkid: draft.pkid, type: 'S', date: '24 Dec 2026', param: JSON.stringify(SELLING), outcome: 'accepted', sent_at: SENT_AT, answered_at: ANSWERED_AT },
    ]);
    expect((await sent.list()).map((record) => [record.outcome, record.stillDraft])).toEqual([['accepted', false]]);
  });

  it('an accepted send without a mark (none was needed) takes the reply time as its send time', async () => {
    const { database, drafts } = await world();
    const draft = await drafts.add('24 Dec 2026', COLLECTION, 'P');
    await drafts.accepted(draft, ANSWERED_AT);
    // With no mark there is no send time to copy, so both columns hold the reply time.
    expect((await sentRows(database)).map((row) => [row['sent_at'], row['answered_at']])).toEqual([[ANSWERED_AT, ANSWERED_AT]]);
  });

  it('a send the service refused leaves neither draft, mark nor sent record', async () => {
    const { database, drafts, sent } = await world();
    const draft = await drafts.addSending('24 Dec 2026', COLLECTION, 'P', SENT_AT);
    // Unlike `remove`, which keeps a record of a draft marked as sending, `discard` drops the mark
    // without a trace, because a refusal settles that the service did not take the record.
    await drafts.discard(draft.pkid);
    expect(await drafts.listAll()).toEqual([]);
    expect(await database.select('SELECT * FROM DRAFTNOTES')).toEqual([]);
    expect(await sent.list()).toEqual([]);
  });

  it('a send that ended without a usable answer stays a draft, marked "no answer" with the time and text of its send', async () => {
    const { database, drafts, sent } = await world();
    const draft = await drafts.addSending('24 Dec 2026', COLLECTION, 'P', SENT_AT);
    // Only the draft is passed: the time and text of the send come from the mark that `addSending`
    // wrote, and just the kind changes from sending to no-answer.
    await drafts.unanswered(draft);
    expect(await drafts.listAll()).toEqual([draft]);
    const [listed] = await drafts.listOfDate('24 Dec 2026');
    expect(listed.note).toEqual({ kind: 'no-answer', message: '', notedAt: SENT_AT, sent: draft.param });
    // Listed once, as the draft it still is; nothing is kept as sent beside it.
    expect(await sent.list()).toEqual([
      { pkid: draft.pkid, type: 'P', date: '24 Dec 2026', param: draft.param, outcome: 'no-answer', sentAt: SENT_AT, answeredAt: null, stillDraft: true },
    ]);
    expect(await database.select("SELECT name FROM sqlite_master WHERE name='SENTRECORDS'")).toEqual([]);
  });

  describe('a draft edited after a send that may have reached the service', () => {
    // Quantity goes from 12 to 3 and the total from 300.00 to 75.00, so the edited text cannot be
    // mistaken for the sent one.
    const EDITED = { ...COLLECTION, quantity: '3', total_price: '75.00' };
    const SENT_TEXT = JSON.stringify(COLLECTION);
    // Each row holds a label, the outcome the sent records must show, and the step that ends the
    // send. The second does nothing, which leaves the mark at sending, and that too must read as
    // no-answer.
    const ways = [
      ['no answer', 'no-answer', async (drafts: DraftStore, draft: Draft) => drafts.unanswered(draft)],
      ['a send the app did not live to finish', 'no-answer', async () => undefined],
      ['accepted, not removed', 'accepted', async (drafts: DraftStore, draft: Draft) =>
        drafts.note(draft.pkid, { kind: 'accepted', message: '', notedAt: SENT_AT, sent: draft.param })],
    ] as const;

    it.each(ways)('%s: the sent records hold the text that was sent, never the edit, also once the draft is deleted', async (_way, outcome, end) => {
      const { drafts, sent } = await world();
      const draft = await drafts.addSending('24 Dec 2026', COLLECTION, 'P', SENT_AT);
      await end(drafts, draft);
      const [listed] = await drafts.listOfDate('24 Dec 2026');
      // The listed draft is passed on with its note, as it was read. Replacing changes the draft's
      // text but must leave the sent text in the mark.
      expect(await drafts.replace(listed, '24 Dec 2026', EDITED)).toBe(true);

      const [edited] = await drafts.listOfDate('24 Dec 2026');
      expect(edited.param).toBe(JSON.stringify(EDITED));
      expect(edited.note?.sent).toBe(SENT_TEXT);
      expect(editedSinceSent(edited, edited.note)).toBe(true);
      expect((await sent.list()).map((record) => [record.param, record.outcome, record.stillDraft])).toEqual([[SENT_TEXT, outcome, true]]);

      expect(await drafts.remove(edited)).toBe(true);
      // Deleting the draft turns `stillDraft` from true to false; text and outcome stay as they
      // were.
      expect((await sent.list()).map((record) => [record.param, record.outcome, record.stillDraft])).toEqual([[SENT_TEXT, outcome, false]]);
    });

    it('an edit that moves the record to another day: it is listed, and kept once deleted, under the day it was sent for', async () => {
      const { drafts, sent } = await world();
      const draft = await drafts.addSending('24 Dec 2026', COLLECTION, 'P', SENT_AT);
      await drafts.unanswered(draft);
      const [listed] = await drafts.listOfDate('24 Dec 2026');
      // The draft moves to 20 December, yet its sent record stays under the 24th, so the day of
      // the send has to be kept apart from the draft's current date.
      await drafts.replace(listed, '20 Dec 2026', { ...EDITED, created_on: '2026-12-20' });
      expect((await sent.list()).map((record) => [record.date, record.param])).toEqual([['24 Dec 2026', SENT_TEXT]]);
      const [moved] = await drafts.listOfDate('20 Dec 2026');
      await drafts.remove(moved);
      expect((await sent.list()).map((record) => [record.date, record.param, record.stillDraft])).toEqual([['24 Dec 2026', SENT_TEXT, false]]);
    });

    it("an earlier install's mark, without the sent text: the text before the first edit is what was sent", async () => {
      const { database, drafts, sent } = await world();
      const draft = await drafts.add('24 Dec 2026', COLLECTION, 'P');
      // The notes table as an earlier install made it, with four columns.
      await database.run('CREATE TABLE DRAFTNOTES ([pkid],[kind],[message],[noted_at])');
      await database.run('INSERT INTO DRAFTNOTES VALUES (?,?,?,?)', [draft.pkid, 'no-answer', '', SENT_AT]);
      const [listed] = await drafts.listOfDate('24 Dec 2026');
      // The old table has no column for the sent text, so the note comes back without one. Until
      // the first edit, the draft's own text serves as the sent text.
      expect(listed.note).toEqual({ kind: 'no-answer', message: '', notedAt: SENT_AT });
      expect((await sent.list()).map((record) => record.param)).toEqual([SENT_TEXT]);

      await drafts.replace(listed, '24 Dec 2026', EDITED);
      const [once] = await drafts.listOfDate('24 Dec 2026');
      // The second edit is the real check: the first one saved the original text in the mark, and
      // this one must not overwrite it with the quantity 3 version.
      await drafts.replace(once, '24 Dec 2026', { ...EDITED, quantity: '4' });
      const [twice] = await drafts.listOfDate('24 Dec 2026');
      expect(twice.note?.sent).toBe(SENT_TEXT);
      expect((await sent.list()).map((record) => record.param)).toEqual([SENT_TEXT]);
    });

    it('a draft not edited, or one refused, counts as not edited', async () => {
      const { drafts } = await world();
      const draft = await drafts.addSending('24 Dec 2026', COLLECTION, 'P', SENT_AT);
      const [listed] = await drafts.listOfDate('24 Dec 2026');
      expect(editedSinceSent(listed, listed.note)).toBe(false);
      await drafts.note(draft.pkid, { kind: 'refused', message: 'No', notedAt: SENT_AT });
      // The stored note is a refusal by now, so replacing the draft clears it instead of keeping a
      // sent text: there is no send left that the edit could differ from.
      await drafts.replace(listed, '24 Dec 2026', EDITED);
      const [refused] = await drafts.listOfDate('24 Dec 2026');
      expect(refused.note).toBeUndefined();
      expect(editedSinceSent(refused, refused.note)).toBe(false);
    });
  });

  it('a draft that may have reached the service stays among the sent records when the officer deletes it', async () => {
    const { drafts, sent } = await world();
    const unanswered = await drafts.add('23 Dec 2026', COLLECTION, 'P');
    const refused = await drafts.add('23 Dec 2026', SELLING, 'S');
    await drafts.note(unanswered.pkid, { kind: 'no-answer', message: '', notedAt: SENT_AT });
    await drafts.note(refused.pkid, { kind: 'refused', message: 'No', notedAt: SENT_AT });
    // Both drafts are deleted the same way; the kind of note alone decides that the unanswered one
    // leaves a record and the refused one does not.
    for (const draft of await drafts.listOfDate('23 Dec 2026')) expect(await drafts.remove(draft)).toBe(true);

    expect(await drafts.listAll()).toEqual([]);
    expect(await sent.list()).toEqual([
      { pkid: unanswered.pkid, type: 'P', date: '23 Dec 2026', param: unanswered.param, outcome: 'no-answer', sentAt: SENT_AT, answeredAt: null, stillDraft: false },
    ]);
  });

  it('when the accepted draft cannot be removed, nothing of it changes: the draft keeps its mark and no record is kept', async () => {
    const { database, drafts, sent } = await world();
    // A first send goes through before the trigger exists, so there is already a kept record that
    // the failed acceptance must leave alone.
    const first = await drafts.addSending('24 Dec 2026', COLLECTION, 'P', SENT_AT - 10_000);
    await drafts.accepted(first, SENT_AT - 9_000);
    const draft = await drafts.addSending('24 Dec 2026', SELLING, 'S', SENT_AT);
    // The delete fails inside SQLite, as it would on a full or failing disk.
    await database.run("CREATE TRIGGER failing BEFORE DELETE ON OFFLINEDATA BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");

    await expect(drafts.accepted(draft, ANSWERED_AT)).rejects.toThrow(/disk I\/O error/);
    expect(await drafts.listAll()).toEqual([draft]);
    const [listed] = await drafts.listOfDate('24 Dec 2026');
    expect(listed.note).toEqual({ kind: 'sending', message: '', notedAt: SENT_AT, sent: draft.param });
    // Latest send first: the failed one left at SENT_AT, the other ten seconds earlier.
    expect((await sent.list()).map((record) => [record.pkid, record.outcome, record.stillDraft])).toEqual([
      [draft.pkid, 'no-answer', true],
      [first.pkid, 'accepted', false],
    ]);
  });

  it('keeps the current and the previous month, and lets older records go with the next write', async () => {
    const { database, drafts } = await world();
    const at = (month: number, day: number) => new Date(2026, month, day, 12).getTime();
    // Sends on 31 October, 1 November and 2 December, in that order, as months count from 0. The
    // date texts, such as "31 x", name no real day, so what goes can be decided only by the times.
    // The December write sets the limit at 1 November 00:00, which the noon send of that day
    // passes.
    for (const [month, day] of [[9, 31], [10, 1], [11, 2]]) {
      const draft = await drafts.add(`${day} x`, COLLECTION, 'P');
      await drafts.markSending(draft, at(month, day));
      await drafts.accepted(draft, at(month, day));
    }
    // Written in December: October goes, November and December stay.
    expect((await sentRows(database)).map((row) => row['date'])).toEqual(['1 x', '2 x']);
    // January's previous month lies in the year before: 15 January 2026 gives 1 December 2025.
    expect(oldestKeptMoment(at(0, 15))).toBe(new Date(2025, 11, 1).getTime());
  });

  describe("across sign-out and sign-in", () => {
    const officer = (id: number | string) => ({ id, fullname: `Officer ${id}`, node_id: 1203, node_level: '2' });
    async function signIn(injector: World, id: number | string): Promise<void> {
      // The empty `expected` list says that the file should hold no session rows yet. A sign-in
      // over an existing session is refused, so tests that sign in twice drop the tables first.
      await injector.imports.profileOnly([officer(id)], undefined, { expected: [], written: signInEntries(officer(id)) });
    }
    // Leaves one record of each sort: an accepted collection with its draft gone, and a selling
    // draft still marked as sending.
    async function signedInWithSent(): Promise<World> {
      const w = await world();
      await signIn(w, 41);
      await w.drafts.accepted(await w.drafts.add('24 Dec 2026', COLLECTION, 'P'), ANSWERED_AT);
      await w.drafts.addSending('24 Dec 2026', SELLING, 'S', SENT_AT);
      return w;
    }
    // Gives the types of the records that no longer have a draft, such as ['P'], so the selling
    // draft does not count.
    const keptParams = async (w: World) => (await w.sent.history()).records.filter((record) => !record.stillDraft).map((record) => record.type);

    it("the officer's own sign-out and sign-in keep what was sent, and since when; the drafts and their notes go", async () => {
      const w = await signedInWithSent();
      const { keptSince } = await w.sent.history();
      expect(keptSince).toEqual(expect.any(Number));
      await w.lifecycle.dropSignOutTables();
      // The sign-in screen's emptying leaves them too: it cannot know who signs in next.
      await w.lifecycle.emptyEveryTable();
      expect(await w.database.select("SELECT name FROM sqlite_master WHERE name IN ('DRAFTNOTES','OFFLINEDATA')")).toEqual([]);
      await signIn(w, 41);
      // The selling send is missing from the history because it was listed only through its draft
      // and mark, which the sign-out dropped. An unchanged `keptSince` shows that keeping went on
      // without a break.
      expect(await w.sent.history()).toEqual({ records: [expect.objectContaining({ type: 'P', outcome: 'accepted', answeredAt: ANSWERED_AT })], keptSince });
    });

    // The second case differs only in type, the number 41 against the text '41': ids are compared
    // without conversion, so this counts as another officer.
    it.each([
      ['another officer', 42],
      ['the same id with another type', '41'],
    ])("%s's sign-in removes them in its own transaction, and keeping starts anew", async (_case, next) => {
      const w = await signedInWithSent();
      const before = (await w.sent.history()).keptSince!;
      await w.lifecycle.dropSignOutTables();
      await w.lifecycle.emptyEveryTable();
      // Still there after both clean-ups, which shows that the sign-in itself does the removing.
      expect(await keptParams(w)).toEqual(['P']);
      await signIn(w, next);
      const after = await w.sent.history();
      expect(after.records).toEqual([]);
      // Equal is allowed because both moments can fall within the same millisecond.
      expect(after.keptSince).toBeGreaterThanOrEqual(before);
      expect(await w.database.select('SELECT user_id FROM SENTKEEPING')).toEqual([{ user_id: next }]);
    });

    it('a sign-in refused because the file holds another session removes nothing', async () => {
      const w = await signedInWithSent();
      // No tables were dropped first, so officer 41's session is still in the file and the sign-in
      // fails. The removal belongs to the same transaction, so the records and their owner stay.
      await expect(signIn(w, 42)).rejects.toThrow(SessionChangedError);
      expect(await keptParams(w)).toEqual(['P']);
      expect(await w.database.select('SELECT user_id FROM SENTKEEPING')).toEqual([{ user_id: 41 }]);
    });
  });

  it('reads no sent records, and creates nothing, on a file that has never sent', async () => {
    const { database, sent } = await world();
    // Reading must cope with a missing table by giving an empty list, not by creating the table or
    // failing.
    expect(await sent.list()).toEqual([]);
    expect(await database.select("SELECT name FROM sqlite_master WHERE name='SENTRECORDS'")).toEqual([]);
  });
});
