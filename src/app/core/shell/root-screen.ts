import { EnvironmentProviders, InjectionToken, Type, inject, makeEnvironmentProviders, provideAppInitializer, signal } from '@angular/core';
import { FirstScreen, firstScreen } from './first-screen';
import { KEY_VALUE_STORE } from '../session/key-value-store';

/**
 * What the app's root shows: nothing while the start chooses, the sign-in screen on its own, or
 * a navigation stack from its first page (the home screen). The sign-in screen is on no stack:
 * nothing is ever pushed above it, and LOGIN replaces it whole; drawn on its own, it is on show
 * in the frame after the start, with no stack to set up and no page transition to wait for.
 * While a sign-in waits for the service, the stack it will show can be made out of sight behind
 * the sign-in screen (`behind`), so that showing it then costs one frame.
 */
export type RootView =
  | { readonly kind: 'none' }
  | { readonly kind: 'sign-in'; readonly behind?: Type<unknown> }
  | { readonly kind: 'stack'; readonly page: Type<unknown> };

export const NO_VIEW: RootView = { kind: 'none' };
export const SIGN_IN_VIEW: RootView = { kind: 'sign-in' };

interface Reveal {
  readonly shown: Promise<void>;
  show(): void;
}

function reveal(): Reveal {
  let show!: () => void;
  const shown = new Promise<void>((done) => (show = done));
  return { shown, show };
}

/** The app root's one switch between the sign-in screen and the navigation stack. */
export class RootScreen {
  private readonly view = signal<RootView>(NO_VIEW);
  readonly shown = this.view.asReadonly();
  /** The screen the start chose from the stored sign-in flag, read before the root was made. */
  first: FirstScreen = 'sign-in';
  /** Settles once the stack made last is on show. */
  private stackReveal = reveal();

  constructor() {
    this.stackReveal.show();
  }

  /** The sign-in screen in place of whatever is shown, the stack and all its pages included, or a stack made behind it. */
  showSignIn(): void {
    this.view.set(SIGN_IN_VIEW);
  }

  /** The stack whose first page is `page` made behind the sign-in screen, out of sight, until `showStack` or `showSignIn`. */
  prepareStack(page: Type<unknown>): void {
    if (this.view().kind !== 'sign-in') return;
    this.stackReveal = reveal();
    this.view.set({ kind: 'sign-in', behind: page });
  }

  /** The navigation stack whose first page is `page` in place of the sign-in screen: the one made behind it, or a new one. */
  showStack(page: Type<unknown>): void {
    this.view.set({ kind: 'stack', page });
    this.stackReveal.show();
  }

  /**
   * `showStack`, with the page brought up to date at once (`draw`) rather than by the change
   * detection scheduled for the next frame: the frame that follows paints the stack, and a tap
   * in between reaches it.
   */
  showStackNow(page: Type<unknown>): void {
    this.showStack(page);
    try {
      this.draw();
    } catch (error) {
      // The stack is shown all the same, drawn by the change detection already scheduled.
      console.error('stack not drawn at once: ', error instanceof Error ? error.message : error);
    }
  }

  /** Brings the page up to date with the view; the app's root sets it (nothing to draw without one). */
  draw: () => void = () => undefined;

  /**
   * Settles once the stack made last is on show: at once for a stack shown outright, when the
   * sign-in screen gives way for one made behind it, never for one dropped unseen. A stack's
   * first page waits for it before anything that needs the officer signed in.
   */
  stackOnShow(): Promise<void> {
    return this.stackReveal.shown;
  }
}

export const ROOT_SCREEN = new InjectionToken<RootScreen>('RootScreen');

/**
 * The root screen, with the first screen chosen from the stored sign-in flag before the root is
 * made: the flag is read from the key-value store's copy (at once on the web), never from the
 * database, so that the root's first drawing already holds the sign-in screen.
 */
export function provideRootScreen(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ROOT_SCREEN, useValue: new RootScreen() },
    provideAppInitializer(async () => {
      const root = inject(ROOT_SCREEN);
      const store = inject(KEY_VALUE_STORE);
      try {
        root.first = firstScreen(await store.get('isLoginVantoru'));
      } catch (error) {
        // Without a readable flag the officer signs in again, rather than facing a splash that never goes.
        console.error('sign-in flag not read: ', error);
      }
    }),
  ]);
}
