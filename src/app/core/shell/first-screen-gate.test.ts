/*
 * Runs the real Database over a RecordingDriver, whose count of opens tells a read that is still
 * waiting from one that went through. One case supplies a closed gate and opens it by hand; the
 * other supplies none and so gets the token's default, which is already open.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { Database } from '../database/database';
import { createTestInjector, RecordingDriver } from '../../../testing/test-injector';
import { FIRST_SCREEN_GATE, FirstScreenGate } from './first-screen-gate';

describe('FirstScreenGate', () => {
  it("holds the database's first open until the app's first screen is on show", async () => {
    const gate = new FirstScreenGate();
    const driver = new RecordingDriver();
    const { injector } = createTestInjector({ driver, providers: [{ provide: FIRST_SCREEN_GATE, useValue: gate }] });
    const database = injector.get(Database);
    // Not awaited here: the read cannot settle before `gate.open()`, so awaiting it at this point
    // would hang the test.
    const read = database.select('SELECT 1 AS one');
    // Every promise step the open could take runs before the next task.
    await new Promise((done) => setImmediate(done));
    expect(driver.opens).toBe(0);
    gate.open();
    expect(await read).toEqual([{ one: 1 }]);
    expect(driver.opens).toBe(1);
  });

  it('is open where the app gives none of its own', async () => {
    const { injector } = createTestInjector({ driver: new RecordingDriver() });
    await expect(injector.get(FIRST_SCREEN_GATE).opened).resolves.toBeUndefined();
    expect(await injector.get(Database).select('SELECT 2 AS two')).toEqual([{ two: 2 }]);
  });
});
