/*
 * Runs `pagePosition` against an in-memory stack, so finding a page's index needs no real ion-nav.
 */
import { describe, expect, it } from 'vitest';
import { pagePosition } from './root-stack';

/** A stack of pages as ion-nav reports them: one view per element, in stack order. */
function stackOf(elements: object[]) {
  return {
    getLength: async () => elements.length,
    getByIndex: async (index: number) => (index < elements.length ? ({ element: elements[index] } as never) : undefined),
  };
}

describe('pagePosition', () => {
  // Empty objects suffice because pages are compared by identity; if `other` and `login` were one
  // object, 'in the middle' would give 0 instead of 1.
  const login = {} as HTMLElement;
  const home = {} as HTMLElement;
  const other = {} as HTMLElement;

  it.each([
    ['at the bottom', [login, home], login, 0],
    ['in the middle', [other, login, home], login, 1],
    ['on top', [other, home], home, 1],
    ['not on the stack', [other, home], login, -1],
    ['an empty stack', [], login, -1],
  ])('%s', async (_case, elements, element, expected) => {
    expect(await pagePosition(stackOf(elements), element)).toBe(expected);
  });
});
