/*
 * Drives the selling and collection screens through their submit step, with the network and the
 * feedback steps under the test's control, and checks that a record is stored or sent only once
 * even when the screen cannot be left. Each test builds its world with recordingScreen, sets the
 * network type and the step that is to fail, submits, and then compares the stored drafts, the
 * payloads sent, the pages on the stack and the messages. KeptRecord, the submission classes and
 * BusyWork are the real ones, while the alerts and both data services are recorders.
 */
import '@angular/compiler';
import { Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PurchasePage } from '../../collection/purchase-page';
import { DraftRewrite } from '../../drafts/draft-rewrite';
import { DRAFT_SAVED_MESSAGE, OfflineSave } from '../../drafts/offline-save';
import { RecordSubmission } from '../../recording/record-submission';
import { SellingPage } from '../../selling/selling-page';
import { createScreen, watchLog } from '../../../testing/screen-harness';
import { BusyWork } from '../shell/busy-work';
import { PurchaseDataService, SellingDataService } from '../protocol/data-services';
import { Validator } from '../screen-parts/validator';
import { KeptRecord } from './kept-record';
import { ScreenAlert } from './screen-alert';

/** The screens' alerts: every confirmation is answered "Ok", every message is kept. */
class AnsweringAlert {
  readonly shown: string[] = [];
  /**
   * While set, each message fails but confirm still answers, so a submission gets as far as the
   * message that follows the kept record.
   */
  failing: Error | undefined;

  async presentAlert(message: string): Promise<void> {
    // Recorded before the failure is thrown, so `shown` also lists messages that failed; the
    // accepted-record test counts on this for its two identical messages.
    this.shown.push(message);
    if (this.failing) throw this.failing;
  }

  async confirm(title: string): Promise<boolean> {
    this.shown.push(`confirm: ${title}`);
    return true;
  }
}

/** Both record submissions; every payload handed to them is kept. */
class RecordingService {
  readonly sent: unknown[] = [];
  async submitSellingData(payload: unknown) {
    this.sent.push(payload);
    return { status: 'success' };
  }
  /**
   * Goes through the selling method, so `sent` is one list whichever screen is under test.
   */
  async submitPurchaseData(payload: unknown) {
    return this.submitSellingData(payload);
  }
}

/**
 * The entries are seen only as things with a `set` method, found by name, so one table can fill in
 * both screens.
 */
type Fields = Record<string, { set(value: unknown): void }>;

/** The two recording screens, each with its entries filled in as the officer would and its submit step. */
const SCREENS: {
  name: string;
  component: Type<unknown>;
  type: string;
  /**
   * Asked offline, while the next title is asked online; for selling they differ only in a capital
   * letter, so the expected lists also tell which path ran.
   */
  confirmTitle: string;
  onlineConfirmTitle: string;
  acceptedMessage: string;
  fill: (fields: Fields) => void;
  submit: string;
}[] = [
  {
    name: 'selling',
    component: SellingPage,
    type: 'S',
    confirmTitle: 'Confirm Selling',
    onlineConfirmTitle: 'Confirm selling',
    acceptedMessage: 'Sell data submitted successfully!',
    fill: (f) => (f['neeraProdQty'].set('12'), f['jageraProdQty'].set('3'), f['freshProdQty'].set('4')),
    submit: 'submitSell',
  },
  {
    name: 'collection',
    component: PurchasePage,
    type: 'P',
    confirmTitle: 'Confirm collection',
    onlineConfirmTitle: 'Confirm purchase',
    acceptedMessage: 'Data successfully submitted.',
    // The total is set by hand and agrees with the quantity and price given: 2 × 20 = 40.
    fill: (f) => (
      f['gpDoneMdl'].set('12'), f['regId'].set(11), f['regIdNo'].set(1), f['neeraQty'].set('2'),
      f['neeraPH'].set('7'), f['neeraBrix'].set('14'), f['neeraPrice'].set('20'), f['neeraTotalPrice'].set('40')
    ),
    submit: 'submitPurchase',
  },
];

let log: ReturnType<typeof watchLog>;
beforeEach(() => {
  log = watchLog();
});
afterEach(() => log.mockRestore());

/**
 * Gives a screen that is filled in and ready to submit. The BusyWork returned is the very one the
 * screen was given, so a test can ask it about the running submission.
 */
async function recordingScreen(entry: (typeof SCREENS)[number]) {
  const alert = new AnsweringAlert();
  const service = new RecordingService();
  const busyWork = new BusyWork();
  const world = await createScreen(entry.component, {
    label: entry.name,
    // A signed-in phone: the sign-in import made the tables.
    prepare: ({ imports }) => imports.full([{ id: '42', node_id: 1250, node_level: 2 }], [], [], []),
    providers: [
      { provide: ScreenAlert, useValue: alert },
      { provide: SellingDataService, useValue: service },
      { provide: PurchaseDataService, useValue: service },
      { provide: AlertController, useValue: {} },
      { provide: ModalController, useValue: {} },
      Validator,
      KeptRecord,
      OfflineSave,
      DraftRewrite,
      RecordSubmission,
      { provide: BusyWork, useValue: busyWork },
    ],
  });
  // The tile page below, where the screen returns.
  world.nav.views.unshift({ element: {}, component: 'tiles' });
  // The cast lets the names in SCREENS reach the screen's members; the compiler cannot check them,
  // so a renamed entry or submit method shows up only when the tests run.
  const screen = world.screen as unknown as Fields & { ngOnInit(): void } & Record<string, () => Promise<void>>;
  screen.ngOnInit();
  entry.fill(screen);
  // Called on the screen itself, so that `this` inside the submit method is still the screen.
  const submit = () => screen[entry.submit]();
  return { ...world, alert, service, submit, busyWork };
}

describe.each(SCREENS)('the $name screen saving offline', (entry) => {
  it('stores the record once when the page change fails, and a second Submit only tries to leave again', async () => {
    const world = await recordingScreen(entry);
    world.network.type = 'none';
    world.nav.popFailure = new Error('transition code not loaded');

    // Resolves although the page change fails, because `leave` logs that failure and does not pass
    // it on.
    await world.submit();
    expect(await world.drafts.listAll()).toHaveLength(1);
    expect(world.nav.pages()).toEqual(['tiles', entry.name]);

    // Back online before the second tap: the stored record is not sent live either.
    world.network.type = 'wifi';
    world.nav.popFailure = undefined;
    await world.submit();

    expect((await world.drafts.listAll()).map((draft) => draft.type)).toEqual([entry.type]);
    expect(world.service.sent).toEqual([]);
    expect(world.nav.pages()).toEqual(['tiles']);
    // One confirmation but two messages: the second Submit asks nothing, and `leave` gives the
    // message again before it retries the page change.
    expect(world.alert.shown).toEqual([`confirm: ${entry.confirmTitle}`, DRAFT_SAVED_MESSAGE, DRAFT_SAVED_MESSAGE]);
  });

  it('leaves the screen with the draft stored when the saved message cannot be shown', async () => {
    const world = await recordingScreen(entry);
    world.network.type = 'none';
    world.alert.failing = new Error('overlay code not loaded');

    // The message throws here, yet `leave` catches it and still pops the page, so one Submit is
    // enough.
    await world.submit();
    expect(await world.drafts.listAll()).toHaveLength(1);
    expect(world.nav.pages()).toEqual(['tiles']);
  });

  it('counts the submission as busy work until the draft is stored and the screen left', async () => {
    const world = await recordingScreen(entry);
    world.network.type = 'none';
    // Not awaited, so the next line looks while the run is under way. The submission must
    // therefore count as busy before its first await, not some time later.
    const submitting = world.submit();
    expect(world.busyWork.isBusy()).toBe(true);
    await submitting;
    expect(world.busyWork.isBusy()).toBe(false);
    expect(world.nav.pages()).toEqual(['tiles']);
  });
});

describe.each(SCREENS)('the $name screen once the service accepted its record', (entry) => {
  // Each case breaks one of the two steps of `leave`, the page change or the message, and both
  // must end the same way.
  it.each([
    ['the page change', (world: Awaited<ReturnType<typeof recordingScreen>>) => (world.nav.popFailure = new Error('transition code not loaded'))],
    ['the message', (world: Awaited<ReturnType<typeof recordingScreen>>) => (world.alert.failing = new Error('overlay code not loaded'))],
  ])('sends it once when %s fails, and a second Submit only tries to leave again', async (_step, breakStep) => {
    const world = await recordingScreen(entry);
    world.network.type = 'wifi';
    breakStep(world);

    await world.submit();
    expect(world.service.sent).toHaveLength(1);
    // Never told that the accepted record failed to go.
    expect(world.alert.shown).toEqual([`confirm: ${entry.onlineConfirmTitle}`, entry.acceptedMessage]);

    world.nav.popFailure = undefined;
    world.alert.failing = undefined;
    await world.submit();

    // Still one payload, and no draft either: a kept record is neither sent again nor stored as a
    // fallback.
    expect(world.service.sent).toHaveLength(1);
    expect(await world.drafts.listAll()).toEqual([]);
    // Where only the message failed, the first Submit had already left the screen, so the second
    // page change must not take the tile page away.
    expect(world.nav.pages()).toEqual(['tiles']);
    expect(world.alert.shown).toEqual([`confirm: ${entry.onlineConfirmTitle}`, entry.acceptedMessage, entry.acceptedMessage]);
  });
});
