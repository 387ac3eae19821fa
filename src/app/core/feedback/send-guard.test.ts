/*
 * Checks that SendGuard lets one run through at a time and frees itself however that run ends. The
 * guards are built without a BusyWork, so `run` calls the work directly. A deferred promise keeps
 * a run under way for as long as a test needs.
 */
import { describe, expect, it } from 'vitest';
import { SendGuard } from './send-guard';

/** A promise whose settling the test decides. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('SendGuard', () => {
  it('runs the work and hands back its result', async () => {
    const guard = new SendGuard();
    await expect(guard.run(async () => 'sent')).resolves.toBe('sent');
    expect(guard.busy).toBe(false);
  });

  it('refuses a second run while the first is under way, and accepts one after it', async () => {
    const guard = new SendGuard();
    const reply = deferred<string>();
    let started = 0;
    const first = guard.run(() => {
      started++;
      return reply.promise;
    });
    // The flag is set before `run` first awaits, so it can be read straight after the call.
    expect(guard.busy).toBe(true);
    const second = guard.run(async () => {
      started++;
      return 'second';
    });
    // The refused run settles at once, while the first is still waiting for its reply, and its
    // work never adds to `started`.
    await expect(second).resolves.toBeUndefined();
    expect(started).toBe(1);

    reply.resolve('first');
    await expect(first).resolves.toBe('first');
    expect(guard.busy).toBe(false);
    await expect(guard.run(async () => 'third')).resolves.toBe('third');
  });

  it('is released when the work fails, and passes the failure on', async () => {
    const guard = new SendGuard();
    const reply = deferred<never>();
    const first = guard.run(() => reply.promise);
    reply.reject(new Error('no connection'));
    await expect(first).rejects.toThrow('no connection');
    expect(guard.busy).toBe(false);
    await expect(guard.run(async () => 'again')).resolves.toBe('again');
  });

  it('is released when the work throws before returning a promise', async () => {
    const guard = new SendGuard();
    await expect(
      guard.run(() => {
        // Thrown inside the try block of an async method, so the caller gets a rejected promise
        // and the flag is still cleared.
        throw new Error('bad state');
      }),
    ).rejects.toThrow('bad state');
    expect(guard.busy).toBe(false);
  });
});
