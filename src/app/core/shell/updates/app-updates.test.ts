/*
 * Follows an update offer from the wait for idle, through the question, to activation and reload,
 * with real `AppUpdates` and `BusyWork` and fakes for the service worker, the alert and the
 * reload. Tests start `offer()` without awaiting it, let pending steps run with `settle`, then end
 * work or press a button to move it on. The `BusyWork` cases check on its own the idle rule those
 * waits depend on.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it } from 'vitest';
import { BusyWork } from '../busy-work';
import { AppUpdates, RELOAD_PAGE, UPDATE_QUESTION } from './app-updates';

/** The update question as the officer meets it: shown, then answered by the test. */
class QuestionAlerts {
  readonly asked: string[] = [];
  /**
   * Set only once `onDidDismiss` has been called; until then there is no question to answer.
   */
  private answer: ((role: string) => void) | undefined;

  async create(options: { message: string }) {
    return {
      present: async () => void this.asked.push(options.message),
      onDidDismiss: () => new Promise<{ role: string }>((done) => (this.answer = (role) => done({ role }))),
    };
  }

  /**
   * The first wait lets `offer` get as far as listening for the answer: pressed sooner, the role
   * would be lost and the offer would never finish. The second lets the steps after the answer
   * run, so a test can look at `events` straight away.
   */
  async press(role: 'cancel' | 'confirm'): Promise<void> {
    await settle();
    this.answer?.(role);
    await settle();
  }
}

/**
 * A timer's task runs after the promise steps already queued and those they queue in turn, so one
 * call carries a chain of awaits forward.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Activation and reload write to one list, so that their order can be checked too. The `SwUpdate`
 * fake holds just what `offer` uses; `watch` would need its event streams as well.
 */
function updatesWorld() {
  const events: string[] = [];
  const alerts = new QuestionAlerts();
  const injector = Injector.create({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled: true, activateUpdate: async () => void events.push('activated') } },
      { provide: AlertController, useValue: alerts },
      { provide: RELOAD_PAGE, useValue: () => events.push('reloaded') },
      BusyWork,
      AppUpdates,
    ],
  });
  return { updates: injector.get(AppUpdates), busy: injector.get(BusyWork), alerts, events };
}

/** Busy work that ends when the test says so. */
function heldWork(busy: BusyWork): () => void {
  let finish!: () => void;
  void busy.during(() => new Promise<void>((done) => (finish = done)));
  // Looks `finish` up when called: returning the variable itself would hand over whatever it held
  // at this moment, even if the work had not started yet.
  return () => finish();
}

describe('AppUpdates', () => {
  it('asks only once the busy work has ended, then activates and reloads on "Ok"', async () => {
    const { updates, busy, alerts, events } = updatesWorld();
    const endSync = heldWork(busy);
    const offering = updates.offer();
    await settle();
    expect(alerts.asked).toEqual([]);

    endSync();
    await alerts.press('confirm');
    await offering;
    expect(alerts.asked).toEqual([UPDATE_QUESTION]);
    expect(events).toEqual(['activated', 'reloaded']);
  });

  it('keeps the running version on "Cancel" and does not ask again before the next start', async () => {
    const { updates, alerts, events } = updatesWorld();
    const offering = updates.offer();
    await alerts.press('cancel');
    await offering;
    // Returns at once, as the first call set `offered` before its wait and "Cancel" does not clear
    // it.
    await updates.offer();
    expect(alerts.asked).toEqual([UPDATE_QUESTION]);
    expect(events).toEqual([]);
  });

  it('holds the reload after "Ok" while work that began meanwhile is under way', async () => {
    const { updates, busy, alerts, events } = updatesWorld();
    const offering = updates.offer();
    await settle();
    // Begins after the first idle wait has passed and the question is up, so only the second wait
    // can hold it. Activation is held along with the reload, hence the empty list after "Ok".
    const endSend = heldWork(busy);
    await alerts.press('confirm');
    expect(events).toEqual([]);
    endSend();
    await offering;
    expect(events).toEqual(['activated', 'reloaded']);
  });
});

describe('AppUpdates over typed values', () => {
  it('asks only once no screen holds typed, unsent values, then reloads on "Ok"', async () => {
    const { updates, busy, alerts, events } = updatesWorld();
    // A bare object will do as the holder; the same one must be passed again to release the
    // entries.
    const form = {};
    busy.holdEntries(form, true);
    const offering = updates.offer();
    await settle();
    expect(alerts.asked).toEqual([]);

    busy.holdEntries(form, false);
    await alerts.press('confirm');
    await offering;
    expect(alerts.asked).toEqual([UPDATE_QUESTION]);
    expect(events).toEqual(['activated', 'reloaded']);
  });
});

describe('BusyWork', () => {
  it('is idle only once no screen holds typed values and no work runs; a screen saying so twice counts once', async () => {
    const busy = new BusyWork();
    const [first, second] = [{}, {}];
    busy.holdEntries(first, true);
    // Repeated on purpose: if holds were counted per call, the single release of `first` below
    // would leave one behind and idle would never come.
    busy.holdEntries(first, true);
    busy.holdEntries(second, true);
    let idle = false;
    void busy.whenIdle().then(() => (idle = true));

    busy.holdEntries(first, false);
    await settle();
    expect([busy.holdsEntries(), idle]).toEqual([true, false]);
    // Started before `second` lets go, so there is no idle moment between typed values and work;
    // the waiter must stay pending across the change from one to the other.
    const endSend = heldWork(busy);
    busy.holdEntries(second, false);
    await settle();
    expect([busy.holdsEntries(), busy.isBusy(), idle]).toEqual([false, true, false]);
    endSend();
    await settle();
    expect(idle).toBe(true);
  });

  it('is idle only when every piece of work has settled, a failed one included', async () => {
    const busy = new BusyWork();
    const endFirst = heldWork(busy);
    // Fails one task later, while the first piece of work is still held. The error has to reach
    // the caller of `during`, and the failed work must stop counting as busy.
    const failing = busy.during(async () => {
      await settle();
      throw new Error('send failed');
    });
    let idle = false;
    void busy.whenIdle().then(() => (idle = true));

    await expect(failing).rejects.toThrow('send failed');
    expect([busy.isBusy(), idle]).toEqual([true, false]);
    endFirst();
    await settle();
    expect([busy.isBusy(), idle]).toEqual([false, true]);
    // Asked for when already idle, `whenIdle` must settle without any further work ending, or the
    // test would time out here.
    await busy.whenIdle();
  });
});
