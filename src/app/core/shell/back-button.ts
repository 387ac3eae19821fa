import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button as its own element: a tap pops the `ion-nav` stack its page stands on.
 * Ionic's Angular directive for it serves the router's outlet, and brings the Angular router
 * with it, which the app (whose pages live on `ion-nav` stacks) has no use for.
 */
@Directive({ selector: 'ion-back-button' })
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
