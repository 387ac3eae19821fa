import { ElementRef, Type } from '@angular/core';
import { closestNav } from '../core/navigation';

/** The position on its stack of the page whose element is given; -1 when it is not there. */
export async function pagePosition(nav: Pick<HTMLIonNavElement, 'getLength' | 'getByIndex'>, element: HTMLElement): Promise<number> {
  const length = await nav.getLength();
  for (let index = 0; index < length; index++) {
    if ((await nav.getByIndex(index))?.element === element) return index;
  }
  return -1;
}

/**
 * Puts `next` on the stack that holds the page `host`, then takes that page away from the
 * position it holds, so the stack never shows both for longer than the swap.
 */
export async function replacePage(host: ElementRef<HTMLElement>, next: Type<unknown>, options?: { animated: boolean }): Promise<void> {
  const nav = closestNav(host);
  await nav.push(next, undefined, options);
  const position = await pagePosition(nav, host.nativeElement);
  if (position >= 0) await nav.removeIndex(position);
}
