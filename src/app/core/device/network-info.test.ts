/*
 * Checks the browser side of the connection watch with a stubbed window and navigator, up to and
 * beyond the point where listening stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNetworkInfo } from './network-info';

// In a browser the connection is the window's online flag, and its changes are the window's events.
let onLine = true;
beforeEach(() => {
  vi.stubGlobal('window', new EventTarget());
  // A getter, so that each read sees the current value of the variable and not the one from
  // set-up.
  vi.stubGlobal('navigator', { get onLine() { return onLine; } });
});
afterEach(() => vi.unstubAllGlobals());

describe('CapacitorNetworkInfo on the web', () => {
  it('reads "none" while the browser is offline, and tells of each change until stopped', async () => {
    const network = new CapacitorNetworkInfo();
    const heard: string[] = [];
    const stop = network.onChange(() => void network.connectionType().then((type) => heard.push(type)));

    for (const [event, online] of [['offline', false], ['online', true]] as const) {
      // The flag changes before the event, because the listener reads it during the dispatch:
      // false gives 'none', true gives 'unknown'.
      onLine = online;
      window.dispatchEvent(new Event(event));
    }
    await vi.waitFor(() => expect(heard).toEqual(['none', 'unknown']));

    stop();
    onLine = false;
    window.dispatchEvent(new Event('offline'));
    // Leaves time for a late entry to arrive; without the wait the list would look unchanged even
    // if the listener were still attached.
    await new Promise((done) => setTimeout(done, 0));
    expect(heard).toEqual(['none', 'unknown']);
  });
});
