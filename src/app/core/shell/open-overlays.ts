import { SPINNER_ID } from '../device/spinner-id';

/** What the back button needs of an overlay element (ion-loading, ion-modal, ion-toast, ion-alert, ...). */
export interface OverlayElement {
  readonly id: string;
  readonly classList: { contains(name: string): boolean };
  readonly style: { pointerEvents: string };
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface OverlayQuery {
  querySelectorAll(selectors: string): ArrayLike<unknown>;
}

/**
 * The kinds of overlay the back button closes, in the order it looks for them: a loading
 * indicator, a modal page, a toast, then any other (alerts, action sheets, popovers; a select
 * opens one of these, or a modal).
 */
export const OVERLAY_ORDER: readonly string[] = ['ion-loading', 'ion-modal', 'ion-toast', 'ion-alert, ion-action-sheet, ion-popover'];

/**
 * Whether the overlay is on show: created (Ionic numbers overlays from 1), not hidden, and not
 * on its way out. Ionic turns pointer events off on an overlay while it is being dismissed.
 */
function onShow(overlay: OverlayElement, leaving: WeakSet<object>): boolean {
  return (
    (overlay.overlayIndex ?? 0) > 0 &&
    !overlay.classList.contains('overlay-hidden') &&
    overlay.style.pointerEvents !== 'none' &&
    !leaving.has(overlay)
  );
}

/**
 * The overlay one back press closes: the topmost open one of the first kind in OVERLAY_ORDER
 * that has one open. The spinner is no overlay of the app's: it stands for a native dialog.
 */
export function overlayToClose(doc: OverlayQuery, leaving: WeakSet<object> = new WeakSet()): OverlayElement | undefined {
  for (const selector of OVERLAY_ORDER) {
    const open = (Array.from(doc.querySelectorAll(selector)) as OverlayElement[]).filter(
      (overlay) => overlay.id !== SPINNER_ID && onShow(overlay, leaving),
    );
    if (open.length > 0) return open.reduce((top, overlay) => ((overlay.overlayIndex ?? 0) > (top.overlayIndex ?? 0) ? overlay : top));
  }
  return undefined;
}
