import { describe, expect, it, vi } from 'vitest';
import { catchEarlyBackPresses } from './early-back-press';

/** What Ionic's own listener does with a press once it is attached. */
const ionicListener = (doc: EventTarget) => () => doc.dispatchEvent(new Event('ionBackButton'));

/** Settles after the timers set so far have run. */
const nextTask = () => new Promise((done) => setTimeout(done));

function pressBack(doc: EventTarget, times = 1): void {
  for (let n = 0; n < times; n++) doc.dispatchEvent(new Event('backbutton'));
}

describe('catchEarlyBackPresses', () => {
  it('hands on each press made before Ionic listens, in quick succession as well', async () => {
    const doc = new EventTarget();
    const press = vi.fn();
    catchEarlyBackPresses(doc, press);
    pressBack(doc, 2);
    await vi.waitFor(() => expect(press).toHaveBeenCalledTimes(2));
  });

  it('leaves every press to Ionic once it listens, and lets go of the document', async () => {
    const doc = new EventTarget();
    const press = vi.fn();
    catchEarlyBackPresses(doc, press);
    pressBack(doc);
    await vi.waitFor(() => expect(press).toHaveBeenCalledTimes(1));

    const ionic = ionicListener(doc);
    doc.addEventListener('backbutton', ionic);
    pressBack(doc, 2);
    await nextTask();
    expect(press).toHaveBeenCalledTimes(1);
    // Gone after the first press Ionic turned: a press Ionic no longer turns is not caught either.
    doc.removeEventListener('backbutton', ionic);
    pressBack(doc);
    await nextTask();
    expect(press).toHaveBeenCalledTimes(1);
  });
});
