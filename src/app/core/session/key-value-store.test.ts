/*
 * Runs the JSON store over an in-memory text store and checks both ends of the trip: the raw text
 * that was kept and the value read back. The tests share the map behind the text store with it, so
 * they can look at or plant a text without going through JSON. Each test builds its own stores, so
 * no entry carries over.
 */
import { describe, expect, it } from 'vitest';
import { JsonKeyValueStore, TextStore } from './key-value-store';

/** An in-memory text store standing in for the phone's preferences. */
class MemoryTextStore implements TextStore {
  readonly texts = new Map<string, string>();
  async get(key: string) {
    // A Map gives undefined for an absent key, but the JSON store tests for null; undefined would
    // reach JSON.parse, fail there and come back as undefined.
    return this.texts.get(key) ?? null;
  }
  async set(key: string, text: string) {
    this.texts.set(key, text);
  }
  async remove(key: string) {
    this.texts.delete(key);
  }
  async clear() {
    this.texts.clear();
  }
}

describe('JsonKeyValueStore', () => {
  it.each([
    ['the number 501', 501, '501'],
    ['the text "502"', '502', '"502"'],
    ['the text "3"', '3', '"3"'],
    ['the number 2', 2, '2'],
    ['null', null, 'null'],
    ['a text with quotes', 'a "b"', '"a \\"b\\""'],
  ])('keeps %s with its JSON type', async (_name, value, text) => {
    const texts = new MemoryTextStore();
    const store = new JsonKeyValueStore(texts);
    await store.set('userId', value);
    expect(texts.texts.get('userId')).toBe(text);
    expect(await store.get('userId')).toStrictEqual(value);
  });

  it('gives null for a key never written', async () => {
    expect(await new JsonKeyValueStore(new MemoryTextStore()).get('isLoginVantoru')).toBeNull();
  });

  it.each([
    ['a bare word', 'hello', 'hello'],
    ['a broken JSON text', '{"a":', '{"a":'],
  ])('reads %s that is not JSON back as the raw text', async (_name, raw, expected) => {
    const texts = new MemoryTextStore();
    // Planted directly, because `set` would store "hello" with its quotes and the fallback for
    // broken JSON would not run.
    texts.texts.set('nodeId', raw);
    expect(await new JsonKeyValueStore(texts).get('nodeId')).toBe(expected);
  });

  it('leaves the key absent when the value is undefined', async () => {
    const texts = new MemoryTextStore();
    const store = new JsonKeyValueStore(texts);
    // Written first, so the undefined that follows has an entry to remove.
    await store.set('lblId', '2');
    await store.set('lblId', undefined);
    expect(texts.texts.has('lblId')).toBe(false);
    expect(await store.get('lblId')).toBeNull();
  });

  it('clears every entry', async () => {
    const store = new JsonKeyValueStore(new MemoryTextStore());
    await store.set('userId', 501);
    await store.set('isLoginVantoru', '3');
    await store.clear();
    expect(await store.get('userId')).toBeNull();
    expect(await store.get('isLoginVantoru')).toBeNull();
  });
});
