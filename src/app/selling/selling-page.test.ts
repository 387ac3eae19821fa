import '@angular/compiler';
import { AlertController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusyWork } from '../core/busy-work';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { Validator } from '../core/validator';
import { SellingDataService } from '../core/protocol/data-services';
import { DRAFT_SAVED_MESSAGE, OfflineSave } from '../drafts/offline-save';
import { createScreen, Screen, watchLog } from '../signin/screen-harness';
import { SellingPage } from './selling-page';

/** What the template reaches of the screen. */
interface SellingView {
  ngOnInit(): void;
  neeraProdQty: { set(value: string): void };
  jageraProdQty: { set(value: string): void };
  freshProdQty: { set(value: string): void };
  submitSell(): Promise<void>;
}

/** The screen's alerts: every confirmation is answered "Ok", and every message is kept. */
class AnsweringAlert {
  readonly shown: string[] = [];
  /**
   * When set, `presentAlert` rejects with it; `confirm` still answers, so a submit gets as far as
   * saving.
   */
  failing: Error | undefined;

  async presentAlert(message: string): Promise<void> {
    // Noted before the failure is thrown, so a message that could not be shown is still listed.
    this.shown.push(message);
    if (this.failing) throw this.failing;
  }

  async confirm(title: string): Promise<boolean> {
    this.shown.push(`confirm: ${title}`);
    return true;
  }
}

class RecordingSellingService {
  readonly sent: unknown[] = [];
  /**
   * Accepts whatever it gets. A record sent live by mistake would therefore show up in `sent`
   * rather than as an error.
   */
  async submitSellingData(payload: unknown) {
    this.sent.push(payload);
    return { status: 'success' };
  }
}

let log: ReturnType<typeof watchLog>;
beforeEach(() => {
  log = watchLog();
});
afterEach(() => log.mockRestore());

async function sellingScreen(): Promise<Screen<SellingPage> & { view: SellingView; alert: AnsweringAlert; selling: RecordingSellingService }> {
  const alert = new AnsweringAlert();
  const selling = new RecordingSellingService();
  const world = await createScreen(SellingPage, {
    label: 'selling',
    // A signed-in phone: the sign-in import made the tables.
    prepare: ({ imports }) => imports.full([{ id: '42', node_id: 1250, node_level: 2 }], [], [], []),
    providers: [
      { provide: ScreenAlert, useValue: alert },
      { provide: SellingDataService, useValue: selling },
      { provide: AlertController, useValue: {} },
      Validator,
      OfflineSave,
    ],
  });
  // The tile page below, where the screen returns.
  world.nav.views.unshift({ element: {}, component: 'tiles' });
  // The cast reaches members that are protected on the class.
  const view = world.screen as unknown as SellingView;
  // Sets today as the record's date. Without a date the submit would stop at the missing-date
  // message before any confirmation.
  view.ngOnInit();
  view.neeraProdQty.set('12');
  view.jageraProdQty.set('3');
  view.freshProdQty.set('4');
  return { ...world, view, alert, selling };
}

describe('SellingPage offline save', () => {
  it('stores the record once when the page change fails, and a second Submit only tries to leave again', async () => {
    const world = await sellingScreen();
    world.network.type = 'none';
    // Makes leaving the page fail after the draft has been stored.
    world.nav.popFailure = new Error('transition code not loaded');

    await world.view.submitSell();
    expect(await world.drafts.listAll()).toHaveLength(1);
    expect(world.nav.pages()).toEqual(['tiles', 'selling']);

    // Back online before the second tap: the stored record is not sent live either.
    world.network.type = 'wifi';
    world.nav.popFailure = undefined;
    await world.view.submitSell();

    const drafts = await world.drafts.listAll();
    // Still one draft of type "S": the second Submit found the record already kept and neither
    // saved nor sent it again.
    expect(drafts.map((draft) => draft.type)).toEqual(['S']);
    expect(world.selling.sent).toEqual([]);
    expect(world.nav.pages()).toEqual(['tiles']);
    // The single confirm entry shows that the second Submit did not ask again.
    expect(world.alert.shown).toEqual(['confirm: Confirm Selling', DRAFT_SAVED_MESSAGE, DRAFT_SAVED_MESSAGE]);
  });

  it('leaves the screen with the draft stored when the saved message cannot be shown', async () => {
    const world = await sellingScreen();
    world.network.type = 'none';
    world.alert.failing = new Error('overlay code not loaded');

    await world.view.submitSell();
    expect(await world.drafts.listAll()).toHaveLength(1);
    expect(world.nav.pages()).toEqual(['tiles']);
  });

  it('counts a submit as busy work until the draft is stored and the screen left', async () => {
    const world = await sellingScreen();
    world.network.type = 'none';
    const busy = (world.screen as unknown as { sending: { busyWork: BusyWork } }).sending.busyWork;
    // Not awaited, so the next line looks at the busy state while the submit is still under way.
    const submitting = world.view.submitSell();
    // The work must count as busy from the very call, before the first asynchronous step has
    // finished.
    expect(busy.isBusy()).toBe(true);
    await submitting;
    expect(busy.isBusy()).toBe(false);
    expect(await world.drafts.listAll()).toHaveLength(1);
  });
});
