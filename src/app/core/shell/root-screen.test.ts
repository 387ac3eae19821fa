// The root's switch to the home screen's stack when a sign-in has gone through.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootScreen } from './root-screen';

/**
 * An empty class is enough: `RootScreen` only carries the page's type in its view and never
 * creates one.
 */
class HomePage {}

describe('RootScreen.showStackNow', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the stack made behind the sign-in screen and draws the page at once', async () => {
    const root = new RootScreen();
    root.showSignIn();
    root.prepareStack(HomePage);
    const drawn: string[] = [];
    // Recording the kind at the moment of drawing proves the order: the view must already be the
    // stack when `draw` runs, or the old screen would be drawn again.
    root.draw = () => drawn.push(root.shown().kind);
    root.showStackNow(HomePage);
    expect(drawn).toEqual(['stack']);
    expect(root.shown()).toEqual({ kind: 'stack', page: HomePage });
    // `prepareStack` replaced the settled promise with a pending one, so this resolves only
    // because `showStack` settled it.
    await expect(root.stackOnShow()).resolves.toBeUndefined();
  });

  it('a drawing that fails leaves the stack shown, for the scheduled drawing to bring up, and is logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const root = new RootScreen();
    root.showSignIn();
    root.draw = () => {
      throw new Error('called recursively');
    };
    // The view is set before the `try` around `draw`, so the error cannot undo it, nor does it
    // reach the caller.
    root.showStackNow(HomePage);
    expect(root.shown()).toEqual({ kind: 'stack', page: HomePage });
    await expect(root.stackOnShow()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('stack not drawn at once: ', 'called recursively');
  });
});
