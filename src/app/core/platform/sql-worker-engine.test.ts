// The SQL Worker's reading of a registration reply handed over as bytes: what the page would have
// met reading it itself, without any database file (the reading touches none).
import { describe, expect, it } from 'vitest';
import type { HeldReply } from './sql-driver';
import { SqlWorkerEngine } from './sql-worker-engine';

/**
 * Sends `text` to the engine as UTF-8 bytes and gives back what the engine says of it. A reply
 * that can't be used still comes back with `ok` true and its failure inside `held`; only a request
 * the engine itself refuses throws here. A second call on the same engine passes its own `id`.
 */
async function hold(engine: SqlWorkerEngine, text: string, id = 1): Promise<HeldReply | undefined> {
  const reply = await engine.handle({ id, op: 'holdReply', bytes: new TextEncoder().encode(text).buffer as ArrayBuffer });
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.held;
}

describe('SqlWorkerEngine holding a reply', () => {
  // Each row runs on a new engine, so a kept reply is number 1 every time. `{"user_data":[null]}`
  // and `{"user_data":[]}` are both kept without members, while a reply lacking `user_data` fails.
  // The 24 characters in the last row are the length of the HTML text, 6 + 11 + 7.
  it.each<[string, string, HeldReply]>([
    ['members', '{"user_data":[[{"reg_id":1}]],"group_data":[[]],"panchayat_data":[[]]}', { heldReply: 1, hasMembers: true }],
    ['no member list', '{"user_data":[null],"group_data":[[]]}', { heldReply: 1, hasMembers: false }],
    ['an empty user_data', '{"user_data":[]}', { heldReply: 1, hasMembers: false }],
    ['no user_data', '{"group_data":[[]]}', { failure: 'bad-reply', detail: 'getRegisteredUser reply without user_data' }],
    ['a JSON list', '[{"user_data":[[]]}]', { failure: 'bad-reply', detail: 'a JSON list instead of a record' }],
    ['no JSON', '<html>proxy error</html>', { failure: 'not-json', detail: 'a reply of 24 characters that is not JSON' }],
  ])('answers a reply with %s as the page would read it', async (_case, text, held) => {
    expect(await hold(new SqlWorkerEngine(), text)).toEqual(held);
  });

  it('numbers each reply it keeps, and keeps text outside ASCII as it came', async () => {
    const engine = new SqlWorkerEngine();
    expect(await hold(engine, '{"user_data":[[{"name":"ନୀରା"}]]}')).toEqual({ heldReply: 1, hasMembers: true });
    expect(await hold(engine, '{"user_data":[[{"name":"सदस्य"}]]}', 2)).toEqual({ heldReply: 2, hasMembers: true });
  });

  it('refuses an import of a reply it no longer keeps, before touching any file', async () => {
    const engine = new SqlWorkerEngine();
    await hold(engine, '{"user_data":[[{"reg_id":1}]]}');
    // This text fails to parse, which `hold` passes over without throwing, yet afterwards reply 1
    // can no longer be imported.
    await hold(engine, 'not json', 2);
    // `structure` is empty and the only data entry names reply 1, so the refusal can come from
    // nothing but the missing reply.
    const reply = await engine.handle({ id: 3, op: 'importPlan', plan: { structure: [], data: [{ table: 'REGUSERTABLE', rows: { heldReply: 1, list: 'members' } }] } });
    expect(reply).toEqual({ id: 3, ok: false, error: { name: 'Error', message: 'the reply to import is no longer held' } });
  });
});
