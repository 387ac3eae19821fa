import { DOCUMENT, Injectable, Signal, inject, signal } from '@angular/core';

/** The text size the browser's 100 % gives, in CSS pixels. */
const DEFAULT_TEXT_PX = 16;

/**
 * The text size the officer chose, as a factor of the default: 2 at 200 %. A probe one text
 * line high follows the root font size (the browser's text size, the phone's font scale), so a
 * change while the app is open is seen as it happens.
 */
@Injectable({ providedIn: 'root' })
export class TextSize {
  /** None outside a page (the unit tests' injectors): the factor then stays 1. */
  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly factor = signal(1);
  /** The current factor. */
  readonly scale: Signal<number> = this.factor.asReadonly();

  constructor() {
    this.watch();
  }

  private watch(): void {
    const view = this.document?.defaultView;
    if (!this.document || !view || typeof view.ResizeObserver !== 'function') return;
    const probe = this.document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    // One line of text at the root size, out of sight and out of the layout.
    probe.style.cssText = 'position:fixed;left:-100px;top:0;visibility:hidden;pointer-events:none;display:block;width:1px;font-size:1rem;line-height:1;height:1em';
    this.document.body.appendChild(probe);
    const read = () => this.factor.set(probe.getBoundingClientRect().height / DEFAULT_TEXT_PX || 1);
    new view.ResizeObserver(read).observe(probe);
    read();
  }
}
