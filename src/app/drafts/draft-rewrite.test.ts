/*
 * Drives DraftRewrite with the store, gate and database that the test injector supplies; only the
 * screen is faked, by Officer. Each test calls setUp for a world of its own with two drafts of one
 * date, and tries to rewrite the second. The checks cover the returned boolean, the recorded
 * messages, the pops and the stored texts, since false alone does not tell a save that stays on
 * the screen from one that leaves it.
 */
import '@angular/compiler';
import { ElementRef } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Database } from '../core/database/database';
import { createTableText } from '../core/database/schema';
import { createTestInjector } from '../../testing/test-injector';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { KeptRecord } from '../core/feedback/kept-record';
import { DRAFT_GONE_MESSAGE, DRAFT_NOT_SAVED_MESSAGE, DRAFT_REWRITTEN_MESSAGE, DRAFTS_BUSY_MESSAGE, DraftRewrite } from './draft-rewrite';
import { DraftStore, StoredDraft } from './draft-store';
import { DraftSyncGate } from './draft-sync-gate';

/** The officer's side of the screen: the alerts shown, the answer to "Save draft", and the pops of its stack. */
class Officer {
  readonly alerts: string[] = [];
  readonly questions: string[] = [];
  answer = true;
  pops = 0;
  /**
   * Whatever selector `closest` is given, the same stub comes back, so a pop reached through the
   * host is counted here.
   */
  readonly host = new ElementRef({ closest: () => ({ pop: async () => void this.pops++ }) } as unknown as HTMLElement);
  readonly screenAlert: Pick<ScreenAlert, 'presentAlert' | 'confirm'> = {
    presentAlert: async (message) => void this.alerts.push(message),
    // Reads `answer` when the question is put, so a test can still change it after setUp.
    confirm: async (title, message) => {
      this.questions.push(`${title}: ${message}`);
      return this.answer;
    },
  };
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // saveAndLeave logs a failed save; the mock keeps that expected line out of the test output.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errors.mockRestore());

async function setUp() {
  const officer = new Officer();
  const { injector } = createTestInjector({ providers: [DraftRewrite, KeptRecord, { provide: ScreenAlert, useValue: officer.screenAlert }] });
  const database = injector.get(Database);
  await database.run(createTableText('OFFLINEDATA'));
  const drafts = injector.get(DraftStore);
  await drafts.add('02 Mar 2024', { n: 1 }, 'P');
  await drafts.add('02 Mar 2024', { n: 2 }, 'P');
  // `add` returns no row number, while `replace` finds its draft by row and pkid, so the draft is
  // read back from the listing.
  const [, second] = await drafts.listOfDate('02 Mar 2024');
  return { officer, database, drafts, second, gate: injector.get(DraftSyncGate), rewrite: injector.get(DraftRewrite) };
}

const params = async (drafts: DraftStore) => (await drafts.listAll()).map((draft) => draft.param);

describe('DraftRewrite', () => {
  it('asks, then puts the record in place of the draft, tells the officer and goes back; other openings read anew', async () => {
    const { officer, drafts, second, gate, rewrite } = await setUp();
    const before = gate.version;
    expect(await rewrite.confirmAndSave(officer.host, second, '03 Mar 2024', async () => ({ n: 2, edited: true }))).toBe(true);
    expect(officer.questions).toEqual(['Save draft: Save the changes to this draft? SYNC ALL sends it.']);
    expect(await params(drafts)).toEqual(['{"n":1}', '{"n":2,"edited":true}']);
    expect(officer.alerts).toEqual([DRAFT_REWRITTEN_MESSAGE]);
    expect(officer.pops).toBe(1);
    expect(gate.version).toBeGreaterThan(before);
  });

  it('"Cancel" saves nothing and stays', async () => {
    const { officer, drafts, second, rewrite } = await setUp();
    officer.answer = false;
    // A spy, because the record must not even be built after "Cancel": the payload function is
    // called only once the answer is true.
    const build = vi.fn(async () => ({ n: 9 }));
    expect(await rewrite.confirmAndSave(officer.host, second, '02 Mar 2024', build)).toBe(false);
    expect(build).not.toHaveBeenCalled();
    expect(await params(drafts)).toEqual(['{"n":1}', '{"n":2}']);
    expect([officer.alerts, officer.pops]).toEqual([[], 0]);
  });

  it('while SYNC ALL runs, saves nothing, stays and says why', async () => {
    const { officer, drafts, second, gate, rewrite } = await setUp();
    const run = {};
    gate.tryEnter(run);
    expect(await rewrite.saveAndLeave(officer.host, second, '02 Mar 2024', { n: 9 })).toBe(false);
    expect(officer.alerts).toEqual([DRAFTS_BUSY_MESSAGE]);
    expect(officer.pops).toBe(0);
    gate.leave(run);
    expect(await params(drafts)).toEqual(['{"n":1}', '{"n":2}']);
  });

  // Each case gives its name, what happens between opening the draft and saving it, the message
  // expected and the number of pops.
  it.each<[string, (world: Awaited<ReturnType<typeof setUp>>) => Promise<StoredDraft>, string, number]>([
    ['a draft sent or deleted meanwhile: nothing is added in its place, and the screen goes back', async ({ drafts, second }) => {
      // `second` keeps its old row and pkid, so `replace` finds no such draft and returns false
      // without inserting one.
      await drafts.delete(second.pkid);
      return second;
    }, DRAFT_GONE_MESSAGE, 1],
    ['a file that cannot be written: the screen stays with its values', async ({ database, second }) => {
      // Without the table `replace` rejects, which leads to the catch branch: an alert and no pop.
      await database.run('DROP TABLE OFFLINEDATA');
      return second;
    }, DRAFT_NOT_SAVED_MESSAGE, 0],
  ])('%s', async (_name, meanwhile, message, pops) => {
    const world = await setUp();
    const draft = await meanwhile(world);
    expect(await world.rewrite.saveAndLeave(world.officer.host, draft, '02 Mar 2024', { n: 9 })).toBe(false);
    expect(world.officer.alerts).toEqual([message]);
    expect(world.officer.pops).toBe(pops);
    // Only the first case can still list its drafts; in the other the table is dropped and listAll
    // would reject.
    if (pops > 0) expect(await params(world.drafts)).toEqual(['{"n":1}']);
  });
});
