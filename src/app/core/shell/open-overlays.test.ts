/*
 * Checks which overlay one back press closes, using plain objects in place of Ionic's elements.
 * The choice goes by kind first and by the highest `overlayIndex` only within a kind, after
 * leaving out overlays that are not on show.
 */
import { describe, expect, it } from 'vitest';
import { OverlayElement, overlayToClose } from './open-overlays';

interface FakeOverlay extends OverlayElement {
  tag: string;
}

/**
 * `hidden` and `leaving` set the two marks the code reads: the `overlay-hidden` class and pointer
 * events of "none". The default id joins tag and index, as in "ion-toast-4", and the expected
 * values in the table rely on that form.
 */
function overlay(tag: string, overlayIndex: number, extra: { hidden?: boolean; leaving?: boolean; id?: string } = {}): FakeOverlay {
  return {
    tag,
    id: extra.id ?? `${tag}-${overlayIndex}`,
    overlayIndex,
    classList: { contains: (name: string) => name === 'overlay-hidden' && extra.hidden === true },
    style: { pointerEvents: extra.leaving ? 'none' : '' },
    dismiss: async () => true,
  };
}

/** A document holding the given overlays; it answers a list of tag names as the browser does. */
function documentWith(overlays: FakeOverlay[]) {
  return {
    // The list is split because the last entry of `OVERLAY_ORDER` names three tags in one
    // selector; compared whole, it would match no alert, action sheet or popover.
    querySelectorAll: (selectors: string) => {
      const tags = selectors.split(',').map((tag) => tag.trim());
      return overlays.filter((o) => tags.includes(o.tag));
    },
  };
}

describe('overlayToClose', () => {
  // A toast numbered 1 is chosen before an alert numbered 2, since its kind is looked for earlier;
  // an action sheet numbered 3 beats an alert numbered 1, since both belong to the last group. The
  // spinner row differs from an ordinary loading indicator by its id alone.
  it.each<[string, FakeOverlay[], string | undefined]>([
    ['nothing open', [], undefined],
    ['a toast', [overlay('ion-toast', 1)], 'ion-toast-1'],
    ['a loading indicator under a modal', [overlay('ion-loading', 1), overlay('ion-modal', 2)], 'ion-loading-1'],
    ['a modal under a toast', [overlay('ion-modal', 1), overlay('ion-toast', 2)], 'ion-modal-1'],
    ['a toast under an alert', [overlay('ion-toast', 1), overlay('ion-alert', 2)], 'ion-toast-1'],
    ['an alert over a popover', [overlay('ion-popover', 1), overlay('ion-alert', 2)], 'ion-alert-2'],
    ['an action sheet over an alert', [overlay('ion-alert', 1), overlay('ion-action-sheet', 3)], 'ion-action-sheet-3'],
    ['two toasts', [overlay('ion-toast', 4), overlay('ion-toast', 2)], 'ion-toast-4'],
    ['a hidden inline modal and an alert', [overlay('ion-modal', 1, { hidden: true }), overlay('ion-alert', 2)], 'ion-alert-2'],
    ['a toast on its way out and an alert', [overlay('ion-toast', 1, { leaving: true }), overlay('ion-alert', 2)], 'ion-alert-2'],
    ['an overlay not yet numbered', [overlay('ion-alert', 0)], undefined],
    ['the spinner and an alert', [overlay('ion-loading', 1, { id: 'native-spinner' }), overlay('ion-alert', 2)], 'ion-alert-2'],
  ])('%s', (_name, overlays, closed) => {
    expect(overlayToClose(documentWith(overlays))?.id).toBe(closed);
  });

  it('passes over an overlay already being closed', () => {
    const toast = overlay('ion-toast', 1);
    const alert = overlay('ion-alert', 2);
    // By its class and style the toast still looks open and would be chosen by kind, so membership
    // in this set is all that makes the alert the answer.
    const leaving = new WeakSet<object>([toast]);
    expect(overlayToClose(documentWith([toast, alert]), leaving)).toBe(alert);
  });
});
