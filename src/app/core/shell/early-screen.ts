import type { FirstScreen } from './first-screen';

// The build puts into index.html each first screen as the app first draws it (scripts/first-screens.mjs),
// shown by a small inline script before the app's code has come, in `#early-screens`. Taps on it
// are kept (`data-tapped`), nothing else happens; the screen's own component takes it over when
// it draws itself, in the same frame.

/** The element of index.html that holds the early screens; gone once the app has taken over. */
export const EARLY_SCREENS_ID = 'early-screens';

/**
 * Takes over the early drawing of `kind`, when that one is on show: `adopt` gets it while it is
 * still in the page (to carry over what was typed in it), then every early screen goes. Gives the
 * action tapped on it ("login", a tile's name, "menu"), to be carried out once; undefined when
 * nothing was tapped or there was no such drawing. Only the first call can find it.
 */
export function takeOverEarlyScreen(doc: Document, kind: FirstScreen, adopt?: (early: HTMLElement) => void): string | undefined {
  const screens = doc.getElementById(EARLY_SCREENS_ID);
  if (!screens) return undefined;
  const early = screens.querySelector<HTMLElement>(`[data-early-screen="${kind}"]`);
  try {
    if (early && !early.hidden) adopt?.(early);
  } finally {
    screens.remove();
  }
  return early && !early.hidden ? early.dataset['tapped'] : undefined;
}

/** The early screens go without a take-over: the app shows something else in their place. */
export function dismissEarlyScreens(doc: Document): void {
  doc.getElementById(EARLY_SCREENS_ID)?.remove();
}

/**
 * Carries what was typed in the early drawing's inputs into the app's own, input by input in
 * the order of the page (the two are drawn from one template): each value, announced by an
 * `input` event as typing would, and the focus with the caret or selection where it was.
 */
export function carryTyping(early: HTMLElement, own: HTMLElement): void {
  const from = [...early.querySelectorAll('input')];
  const to = [...own.querySelectorAll('input')];
  const focused = early.ownerDocument.activeElement;
  from.forEach((input, index) => {
    const target = to[index];
    if (!target) return;
    if (input.value !== target.value) {
      target.value = input.value;
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (input !== focused) return;
    target.focus({ preventScroll: true });
    if (input.selectionStart !== null && input.selectionEnd !== null) {
      target.setSelectionRange(input.selectionStart, input.selectionEnd, input.selectionDirection ?? undefined);
    }
  });
}
