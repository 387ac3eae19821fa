// The test-only control endpoints: armed faults, the request log and the stored records.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Harness, goodCapture, goodSelling, startHarness } from './service-harness';

/**
 * One service is shared by the whole file and emptied before each test. Tests that stop the
 * service or need another log limit start their own.
 */
let service: Harness;

beforeAll(async () => {
  service = await startHarness();
});
afterAll(() => service.stop());
// Without this, a fault left armed or a record left stored by one test would change the replies
// and counts of the next.
beforeEach(() => service.control('reset', {}));

const records = () => service.control('records') as Promise<{ captures: unknown[]; sellings: unknown[] }>;

/** What a request came to: a reply status and body, or a dropped connection. */
async function outcome(body: unknown): Promise<{ status: number; text: string } | 'dropped'> {
  // Any failure of the request reads as 'dropped', so the callers follow up with a normal call,
  // which shows that the service itself is still up.
  try {
    const reply = await service.post(body);
    return { status: reply.status, text: reply.text };
  } catch {
    return 'dropped';
  }
}

describe('faults', () => {
  // The last column is the number of captures stored by the faulty call. It is 1 for
  // store-then-drop, where the handler runs the operation before it destroys the socket; the other
  // kinds here return before the operation is reached.
  it.each([
    ['http500', { status: 500 }, 0],
    ['not-json', { status: 200, notJson: true }, 0],
    ['drop', 'dropped', 0],
    ['reject', { status: 200, body: { status: 'error', message: 'Rejected for test' } }, 0],
    ['store-then-drop', 'dropped', 1],
  ] as const)('%s: the next reply of the method misbehaves, the one after is normal', async (kind, expected, storedCount) => {
    // No count is given, so the normal reply expected further down also pins the default to a
    // single use.
    await service.control('faults', { method: 'insertCaptureData', kind });
    const first = await outcome(goodCapture());
    if (expected === 'dropped') {
      expect(first).toBe('dropped');
    } else {
      // Checking `expected` does not narrow the type of `first`, hence this assertion and the cast
      // after it.
      expect(first).not.toBe('dropped');
      const reply = first as { status: number; text: string };
      expect(reply.status).toBe(expected.status);
      // The rows differ in shape, and the `in` tests pick the check that applies; the http500 row
      // has neither key, so its status alone is compared.
      if ('notJson' in expected) expect(() => JSON.parse(reply.text)).toThrow();
      if ('body' in expected) expect(JSON.parse(reply.text)).toEqual(expected.body);
    }
    // Counted between the two calls, so that the faulty call's effect is seen apart from the
    // normal one's: store-then-drop gives 1 here and 2 at the end.
    expect((await records()).captures).toHaveLength(storedCount);
    expect(await service.call(goodCapture())).toMatchObject({ status: 'success' });
    expect((await records()).captures).toHaveLength(storedCount + 1);
  });

  it('delay: answers normally after the given time', async () => {
    await service.control('faults', { method: 'insertSellingData', kind: 'delay', delayMs: 400 });
    const started = performance.now();
    expect(await service.call(goodSelling())).toMatchObject({ status: 'success' });
    // The margin of 10 ms under the 400 ms delay allows for small differences between the timer
    // and the clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    expect((await records()).sellings).toHaveLength(1);
  });

  it('delay: a request whose client gave up is still handled and stored', async () => {
    await service.control('faults', { method: 'insertCaptureData', kind: 'delay', delayMs: 300 });
    const endpoint = `${service.server.url}mobileProxy/`;
    // The client aborts after 50 ms, well inside the 300 ms delay, while the handler is still
    // asleep and has not yet run the operation.
    const gaveUp = fetch(endpoint, { method: 'POST', body: JSON.stringify(goodCapture()), signal: AbortSignal.timeout(50) });
    await expect(gaveUp).rejects.toThrow();
    expect((await records()).captures).toHaveLength(0);
    // Stored once its delay has run out, however long a busy machine takes to get there.
    await expect.poll(async () => (await records()).captures.length, { timeout: 10_000 }).toBe(1);
  });

  it('delay: closing the service does not wait for a delayed reply', async () => {
    const other = await startHarness();
    await other.control('faults', { method: 'userLogin', kind: 'delay', delayMs: 60_000 });
    // The catch is attached at once because the connection drops while `stop` is being awaited; a
    // rejection without a handler at that moment would be reported as unhandled.
    const pending = other.post({ method: 'userLogin', userid: 'blockofficer', password: 'x' }).catch(() => 'dropped');
    // Gives the request time to reach the handler and begin its delay, since otherwise there would
    // be no delayed reply to interrupt.
    await new Promise((done) => setTimeout(done, 100));
    const started = performance.now();
    await other.stop();
    expect(await pending).toBe('dropped');
    // The delay is 60 seconds, so finishing within 5 means the closing signal ended the sleep
    // early.
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('counts replies per method and leaves the other methods alone', async () => {
    await service.control('faults', { method: 'insertCaptureData', kind: 'reject', count: 2, message: 'Server busy' });
    // Sent while the capture fault is armed: if faults were not kept per method, this call would
    // use up one of the two.
    expect(await service.call(goodSelling())).toMatchObject({ status: 'success' });
    expect(await service.call(goodCapture())).toEqual({ status: 'error', message: 'Server busy' });
    expect(await service.call(goodCapture())).toEqual({ status: 'error', message: 'Server busy' });
    expect(await service.call(goodCapture())).toMatchObject({ status: 'success' });
  });

  it('runs faults armed one after another in turn', async () => {
    await service.control('faults', { method: 'viewReports', kind: 'http500' });
    await service.control('faults', { method: 'viewReports', kind: 'reject', message: 'Second' });
    const ask = { method: 'viewReports', intNodeId: '1203', level_id: '2', month: '', year: 2024, user_id: 41 };
    expect((await service.post(ask)).status).toBe(500);
    // The second order waits in the method's queue until the first has no uses remaining, so the
    // http500 comes before this one.
    expect(await service.call(ask)).toEqual({ status: 'error', message: 'Second' });
    expect(await service.call(ask)).toEqual({ officerReport: [] });
  });

  it('reset forgets armed faults, the request log and the stored records, and keeps the seed', async () => {
    // Leaves a stored record and a log entry, and the next line an armed fault, so that reset has
    // something of each to clear.
    await service.call(goodCapture());
    await service.control('faults', { method: 'insertCaptureData', kind: 'drop' });
    await service.control('reset', {});
    expect(await service.control('requests')).toEqual({ dropped: 0, requests: [] });
    expect(await records()).toEqual({ captures: [], sellings: [] });
    expect(await service.call(goodCapture())).toMatchObject({ status: 'success' });
  });

  it('DELETE /__test__/faults forgets armed faults only: the request log and the stored records stay', async () => {
    await service.call(goodCapture());
    // The count of 3 exceeds the calls that follow, so the success below cannot come from the
    // fault having run out.
    await service.control('faults', { method: 'insertCaptureData', kind: 'reject', count: 3 });
    const reply = await fetch(`${service.server.url}__test__/faults`, { method: 'DELETE', headers: { 'X-Test-Control': '1' } });
    expect(reply.status).toBe(200);
    expect(await service.call(goodCapture({ quantity: '3', total_price: '60.00' }))).toMatchObject({ status: 'success' });
    expect((await records()).captures).toHaveLength(2);
    // An array in toMatchObject must match in length too, so exactly two entries are expected.
    expect(await service.control('requests')).toMatchObject({ requests: [{ method: 'insertCaptureData' }, { method: 'insertCaptureData' }] });
  });

  // Each row breaks one rule of the order's schema. The last holds only while type coercion is
  // off, as coercion would turn 7 into the text "7".
  it.each([
    ['an unknown method', { method: 'sendEverything', kind: 'drop' }],
    ['an unknown kind', { method: 'userLogin', kind: 'explode' }],
    ['a count of 0', { method: 'userLogin', kind: 'drop', count: 0 }],
    ['a negative delay', { method: 'userLogin', kind: 'delay', delayMs: -5 }],
    ['a message that is not a text', { method: 'userLogin', kind: 'reject', message: 7 }],
  ])('refuses a fault order with %s', async (_case, order) => {
    await expect(service.control('faults', order)).rejects.toThrow(/400/);
  });
});

describe('request log and records', () => {
  it('gives every body received, byte for byte and in order, with its method or null', async () => {
    // The uneven spacing and the line break would be lost if the log kept a re-serialized record
    // instead of the text received.
    const spaced = '{ "method" : "insertSellingData", "used_for_neera":"1", "user_for_jagera":"", "neera_transformed":"",\n "selling_date":"2024-01-02", "sell_by":41, "gp_id":"" }';
    const unicode = JSON.stringify(goodCapture({ note: 'नीरा' }));
    await service.post(spaced);
    await service.post(unicode);
    await service.post('not json at all');
    await service.post('{"method":"noSuchMethod"}');
    // Bodies are logged before they are refused: one that does not parse has the method null,
    // while an unknown method keeps its name.
    expect(await service.control('requests')).toEqual({
      dropped: 0,
      requests: [
        { method: 'insertSellingData', body: spaced },
        { method: 'insertCaptureData', body: unicode },
        { method: null, body: 'not json at all' },
        { method: 'noSuchMethod', body: '{"method":"noSuchMethod"}' },
      ],
    });
  });

  it('gives the stored records as received, keys in their order and ids in their JSON types', async () => {
    const capture = goodCapture({ regd_id: '5002', member_id: 'VM-7002' });
    const selling = goodSelling({ gp_id: 301 });
    await service.call(capture);
    await service.call(selling);
    const stored = await records();
    expect(stored).toEqual({ captures: [capture], sellings: [selling] });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(stored.captures[0] as object)).toEqual(Object.keys(capture));
    expect((stored.sellings[0] as Record<string, unknown>)['gp_id']).toBe(301);
  });

  it('keeps only the latest requests past its limit and says how many it let go, until a reset', async () => {
    const small = await startHarness({ requestLogLimit: 3 });
    try {
      // The method is unknown, so each body is refused yet still logged; the differing texts show
      // which entries survive.
      const bodies = ['a', 'b', 'c', 'd', 'e'].map((text) => JSON.stringify({ method: 'noSuchMethod', text }));
      for (const body of bodies) await small.post(body);
      // With a limit of 3, the fourth body pushes out "a" and the fifth "b", leaving "c", "d" and
      // "e" and a dropped count of 2.
      expect(await small.control('requests')).toEqual({
        dropped: 2,
        requests: bodies.slice(2).map((body) => ({ method: 'noSuchMethod', body })),
      });
      await small.control('reset', {});
      await small.post(bodies[0]);
      expect(await small.control('requests')).toEqual({ dropped: 0, requests: [{ method: 'noSuchMethod', body: bodies[0] }] });
    } finally {
      await small.stop();
    }
  });
});
