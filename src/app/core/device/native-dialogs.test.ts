/*
 * Drives the spinner through a fake overlay controller whose overlays finish opening only when a
 * test says so. That makes the time between asking for a spinner and seeing it long enough to
 * examine: a hide or a second show can be placed inside it. The tests then look at how many
 * overlays were created, with which options and text, and whether they were dismissed.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { describe, expect, it } from 'vitest';
import { CapacitorNativeDialogs, SPINNER_ID, spinnerText } from './native-dialogs';

/** Stands in for Ionic's loading overlays; `present` waits until the test lets it finish. */
class LoadingRecorder {
  readonly created: { options: Record<string, unknown>; element: FakeLoading }[] = [];
  async create(options: Record<string, unknown>) {
    const element = new FakeLoading(options['message'] as string);
    this.created.push({ options, element });
    return element;
  }
}

class FakeLoading {
  presented = false;
  dismissed = false;
  private release: () => void = () => undefined;
  /**
   * The promise runs its callback at once, so release becomes the real resolver during
   * construction. This field has to stay below release, whose own initial value would otherwise
   * overwrite the resolver.
   */
  private readonly gate = new Promise<void>((done) => (this.release = done));
  constructor(public message: string) {}
  async present() {
    // Holds the overlay in its opening state until finishPresenting is called; a test that awaited
    // the show before that would hang.
    await this.gate;
    this.presented = true;
  }
  finishPresenting() {
    this.release();
  }
  async dismiss() {
    this.dismissed = true;
    return true;
  }
}

function setUp() {
  const loadings = new LoadingRecorder();
  const injector = Injector.create({ providers: [CapacitorNativeDialogs, { provide: LoadingController, useValue: loadings }] });
  return { dialogs: injector.get(CapacitorNativeDialogs), loadings };
}

/**
 * A zero timeout fires after the promise steps already queued, which gives the dialogs time to
 * reach create, so created[0] exists when a test reads it.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('the spinner', () => {
  it('is a loading overlay with its own id and no time limit that a tap cannot close', async () => {
    const { dialogs, loadings } = setUp();
    const showing = dialogs.showSpinner('', 'Sending data...');
    await settle();
    loadings.created[0].element.finishPresenting();
    await showing;
    expect(loadings.created[0].options).toMatchObject({ id: SPINNER_ID, message: 'Sending data...', backdropDismiss: false });
    // An overlay with a duration would close by itself, even while the work it announces is still
    // running.
    expect(loadings.created[0].options).not.toHaveProperty('duration');
    expect(dialogs.isSpinnerShown()).toBe(true);
  });

  it('counts as shown from the moment it is asked for until it is hidden', async () => {
    const { dialogs, loadings } = setUp();
    void dialogs.showSpinner('', 'Please wait...');
    // Read with no await in between: the dialogs store the opening promise before showSpinner
    // first pauses.
    expect(dialogs.isSpinnerShown()).toBe(true);
    await settle();
    loadings.created[0].element.finishPresenting();
    await dialogs.hideSpinner();
    expect(dialogs.isSpinnerShown()).toBe(false);
    expect(loadings.created[0].element.dismissed).toBe(true);
  });

  it('hidden while still opening, it closes once it is up rather than staying for good', async () => {
    const { dialogs, loadings } = setUp();
    void dialogs.showSpinner('', 'Sending data...');
    // The hide forgets the spinner at once but keeps its promise, then waits for the opening to
    // finish before dismissing. Hence dismissed is still false after settling and true once the
    // overlay is up.
    const hiding = dialogs.hideSpinner();
    await settle();
    expect(loadings.created[0].element.dismissed).toBe(false);
    loadings.created[0].element.finishPresenting();
    await hiding;
    expect(loadings.created[0].element.dismissed).toBe(true);
    expect(dialogs.isSpinnerShown()).toBe(false);
  });

  it('shown twice, it is one spinner with the newer text', async () => {
    const { dialogs, loadings } = setUp();
    const first = dialogs.showSpinner('', 'Please wait...');
    // Finds the first call's promise, waits for that same overlay and replaces its message, so one
    // create serves both calls and one hide is enough.
    const second = dialogs.showSpinner('', 'Sending data...');
    await settle();
    loadings.created[0].element.finishPresenting();
    await Promise.all([first, second]);
    expect(loadings.created).toHaveLength(1);
    expect(loadings.created[0].element.message).toBe('Sending data...');
    await dialogs.hideSpinner();
    expect(dialogs.isSpinnerShown()).toBe(false);
  });

  it('hidden when none is up, it does nothing', async () => {
    const { dialogs, loadings } = setUp();
    await dialogs.hideSpinner();
    expect(loadings.created).toHaveLength(0);
    expect(dialogs.isSpinnerShown()).toBe(false);
  });

  // An empty title adds no line break, so the message stands alone; 'Sync' goes on a line above
  // it.
  it.each([
    ['', 'Sending data...', 'Sending data...'],
    ['Sync', 'Sending data...', 'Sync\nSending data...'],
  ])('with the title %j shows %j', (title, message, text) => {
    expect(spinnerText(title, message)).toBe(text);
  });
});
