/*
 * Exercises the tile page's taps, its count of stored drafts and its offline sign, with a harness
 * in place of the real app shell. Each test builds a fresh world through tilePage, drives the page
 * through the TileView methods, then reads the results from the world: the pages on the stack, the
 * toasts, or the page's own draftCount and offline. Counts and connection changes arrive
 * asynchronously, so they are polled, while taps return promises that can be awaited before the
 * stack is checked.
 */
import '@angular/compiler';
import { Provider } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PurchasePage } from '../collection/purchase-page';
import { DraftPage } from '../drafts/draft-page';
import { ReportPage } from '../reports/report-page';
import { SellingPage } from '../selling/selling-page';
import { NETWORK_INFO, NETWORK_WATCH } from '../core/device/network-info';
import { FakeNetwork, createScreen, watchLog } from '../../testing/screen-harness';
import { SidemenuPage1 } from './sidemenu-page1';
import type { RootView } from '../core/shell/root-screen';

/** What the template reaches of the tile page. */
interface TileView {
  draftCount(): number;
  offline(): boolean;
  ionViewWillEnter(): void;
  purchase(): Promise<void>;
  selling(): Promise<void>;
  draft(): Promise<void>;
  sync(): Promise<void>;
}

let log: ReturnType<typeof watchLog>;
beforeEach(() => {
  log = watchLog();
});
// Takes the log spy off again, so that beforeEach puts a new one on the original and no test sees
// calls from the one before.
afterEach(() => log.mockRestore());

async function tilePage(draftsStored = 0, providers: Provider[] = [], root?: RootView) {
  const world = await createScreen(SidemenuPage1, {
    label: 'tiles',
    providers,
    root,
    prepare: async ({ imports, drafts }) => {
      await imports.profileOnly([{ id: 41, fullname: 'R', gp: 'K', node_id: '1', node_level: '2' }]);
      for (let n = 0; n < draftsStored; n++) await drafts.add('01 Jan 2025', { n }, 'S');
    },
  });
  // The cast through unknown is unchecked: a member renamed in SidemenuPage1 still compiles here
  // and fails only when a test runs.
  return { ...world, view: world.screen as unknown as TileView };
}

describe('SidemenuPage1', () => {
  it.each([
    ['Collection', 'purchase', PurchasePage],
    ['Selling', 'selling', SellingPage],
    ['Draft', 'draft', DraftPage],
  ] as const)('the %s tile opens its screen on the home stack, offline as well', async (_tile, action, page) => {
    const world = await tilePage();
    world.network.type = 'none';
    // The table's "as const" keeps action to the three literal names, which is what lets it index
    // TileView.
    await world.view[action]();
    expect(world.nav.pages()).toEqual(['tiles', page]);
    expect(world.feedback.toasts).toEqual([]);
  });

  it('the Report tile opens the report online', async () => {
    const world = await tilePage();
    await world.view.sync();
    expect(world.nav.pages()).toEqual(['tiles', ReportPage]);
  });

  it('the Report tile offline shows its toast and stays', async () => {
    const world = await tilePage();
    world.network.type = 'none';
    await world.view.sync();
    expect(world.feedback.toasts).toEqual(['Please check your internet connection!']);
    expect(world.nav.pages()).toEqual(['tiles']);
  });

  it('a tile tapped twice in quick succession opens one screen', async () => {
    const world = await tilePage();
    // No tap waits for the one before, so all three overlap. The first one wins, and the tap on a
    // different tile is dropped as well: the stack ends with two entries, not four.
    await Promise.all([world.view.selling(), world.view.selling(), world.view.draft()]);
    expect(world.nav.pages()).toEqual(['tiles', SellingPage]);
  });

  it.each([
    [0, 0],
    [3, 3],
  ])('with %s drafts stored the Draft tile counts %s each time the page shows', async (stored, counted) => {
    const world = await tilePage(stored);
    world.view.ionViewWillEnter();
    await expect.poll(() => world.view.draftCount()).toBe(counted);
    await world.drafts.add('02 Jan 2025', { more: true }, 'P');
    world.view.ionViewWillEnter();
    // With 3 stored, the second entry must read 4. In the 0 row, this step to 1 is what proves
    // that a read took place, since the count is 0 before any read too.
    await expect.poll(() => world.view.draftCount()).toBe(counted + 1);
  });

  it('made behind the sign-in screen, queues no read of the file until it is on show', async () => {
    // A read queued while the sign-in waits for the service goes ahead of the import in the file's one queue.
    const world = await tilePage(3, [], { kind: 'sign-in', behind: SidemenuPage1 });
    world.view.ionViewWillEnter();
    // The queue runs in order: a count issued above would have ended before this read.
    await world.database.select('SELECT 1');
    // One timer turn lets promise callbacks that are already queued finish. Polling for 0 would
    // pass at once and prove nothing.
    await new Promise((done) => setTimeout(done));
    expect(world.view.draftCount()).toBe(0);

    world.root.showStack(SidemenuPage1);
    await expect.poll(() => world.view.draftCount()).toBe(3);
  });

  it('the count is 0 once the draft table is gone', async () => {
    const world = await tilePage(2);
    world.view.ionViewWillEnter();
    await expect.poll(() => world.view.draftCount()).toBe(2);
    // The count has reached 2 first, so the 0 that follows must come from the new read and not
    // from the starting value.
    await world.database.run('DROP TABLE OFFLINEDATA');
    world.view.ionViewWillEnter();
    await expect.poll(() => world.view.draftCount()).toBe(0);
  });

  it('says Offline from the start while there is no connection, and follows the connection as it comes and goes', async () => {
    // Offline before the page exists, and the page never told it is shown: its own first check says so.
    const network = new FakeNetwork();
    network.type = 'none';
    // Both tokens share one fake, set to 'none' before the page is created; world.network could
    // only be changed afterwards.
    const world = await tilePage(0, [
      { provide: NETWORK_WATCH, useValue: network },
      { provide: NETWORK_INFO, useValue: { connectionType: async () => network.type } },
    ]);
    await expect.poll(() => world.view.offline()).toBe(true);
    // Each step flips the expected value, from true to false, true and false again, so no poll can
    // pass on what the previous step left.
    for (const [type, offline] of [['wifi', false], ['none', true], ['cellular', false]] as const) {
      network.change(type);
      await expect.poll(() => world.view.offline()).toBe(offline);
    }
  });
});
