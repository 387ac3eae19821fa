import { Component, input } from '@angular/core';
import { BackButton } from '../shell/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The title bar of a screen pushed on a navigation stack: the back arrow and the screen's title,
 * inside the page's own `ion-header` (which Ionic shows the back arrow in once the page can go
 * back). Its host takes no box of its own, so the toolbar lays out as the header's child.
 */
@Component({
  selector: 'app-screen-toolbar',
  imports: [IonToolbar, IonButtons, BackButton, IonTitle],
  styles: `
    :host {
      display: contents;
    }

    .subtitle {
      display: block;
      font-size: 0.875rem;
      font-weight: normal;
    }
  `,
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button></ion-back-button>
      </ion-buttons>
      <ion-title>
        <span class="title-text">{{ heading() }}</span>
        @if (subtitle()) {
          <span class="subtitle title-text">{{ subtitle() }}</span>
        }
      </ion-title>
      <!-- What a screen adds to its bar, such as a progress bar while it loads. -->
      <ng-content />
    </ion-toolbar>
  `,
})
export class ScreenToolbar {
  readonly heading = input.required<string>();
  /** A line under the title that says what the screen is about (the draft being edited); none when empty. */
  readonly subtitle = input('');
}
