/*
 * Runs `fetchHomeCodeAhead` against a fake document and a fake storage, so that the links it
 * appends can be read back as plain objects, and feeds `homeCodeFiles` list texts directly. The
 * stored text goes through JSON parsing and `firstScreen` before a link is made, so the flags here
 * differ in how they are stored as well as in value.
 */
import { describe, expect, it } from 'vitest';
import { fetchHomeCodeAhead, homeCodeFiles } from './home-code-ahead';

/** The part of a document the links go into: what was appended to its head. */
function fakeDocument(): { doc: Document; links: { rel: string; href: string }[] } {
  const links: { rel: string; href: string }[] = [];
  // Each call of `createElement` gives a new object, so one link cannot overwrite another. The
  // cast hides the rest of Document: code that used more of it would compile and fail only when
  // run.
  const doc = {
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
  } as unknown as Document;
  return { doc, links };
}

/** localStorage holding `flag` (as the key-value store writes it: JSON text) under the sign-in flag's key, or nothing. */
const storageWith = (flag?: string) => () => ({
  getItem: (key: string) => (key === 'CapacitorStorage.isLoginVantoru' && flag !== undefined ? flag : null),
});

const FILES = ['chunk-home.js', 'chunk-shared.js'];

describe('fetchHomeCodeAhead', () => {
  // "3x" is not JSON, so parsing throws and the bare text is used as the flag; it is neither "1"
  // nor "2" and therefore counts as signed in.
  it.each([
    ['signed in ("3", as JSON text)', '"3"'],
    ['signed in, the flag read back as a number', '3'],
    ['a flag another writer stored as bare text', '3x'],
  ])('%s: asks for every file as a module preload', (_case, flag) => {
    const { doc, links } = fakeDocument();
    expect(fetchHomeCodeAhead(doc, storageWith(flag), FILES)).toBe(2);
    expect(links).toEqual(FILES.map((href) => ({ rel: 'modulepreload', href })));
  });

  it.each([
    ['no flag (a new phone)', undefined],
    ['signed out ("1")', '"1"'],
    ['signed out ("2"), read back as a number', '2'],
  ])('%s: asks for nothing, so the sign-in screen loads alone', (_case, flag) => {
    const { doc, links } = fakeDocument();
    expect(fetchHomeCodeAhead(doc, storageWith(flag), FILES)).toBe(0);
    expect(links).toEqual([]);
  });

  it('asks for nothing when the storage cannot be reached', () => {
    const { doc, links } = fakeDocument();
    // The throw comes from asking for the storage, not from `getItem`: it is caught only because
    // the storage is passed as a function and called inside the `try`.
    const refused = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(fetchHomeCodeAhead(doc, refused, FILES)).toBe(0);
    expect(links).toEqual([]);
  });
});

describe('homeCodeFiles', () => {
  it.each([
    ['the list the build wrote', '["chunk-a.js","chunk-b.js"]', ['chunk-a.js', 'chunk-b.js']],
    ['the placeholder of a development build', '__HOME_CODE_FILES__', []],
    ['no list', '{"a":1}', []],
    ['anything but file names left out', '["chunk-a.js",3,null]', ['chunk-a.js']],
  ])('%s', (_case, text, files) => {
    expect(homeCodeFiles(text)).toEqual(files);
  });

  it('is empty in a build this step has not been through (the placeholder itself)', () => {
    expect(homeCodeFiles()).toEqual([]);
  });
});
