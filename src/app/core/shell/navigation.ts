import { ElementRef } from '@angular/core';

/** The navigation stack that holds the page whose host element is given. */
export function closestNav(host: ElementRef<HTMLElement>): HTMLIonNavElement {
  const nav = host.nativeElement.closest('ion-nav');
  if (!nav) throw new Error('page is not on a navigation stack');
  return nav;
}
