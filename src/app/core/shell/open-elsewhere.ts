import { Component, DOCUMENT, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * What a second tab or window of the web app shows while the first holds the database: the app's
 * title bar, why nothing else is there, and a way on once the other is closed. Trying again starts
 * this page afresh, which opens the database when it is free and shows this page again when not.
 */
@Component({
  selector: 'app-open-elsewhere',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  host: { class: 'ion-page' },
  styles: `
    .message {
      margin: 48px 16px 24px;
      text-align: center;
      font-size: 1rem;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title><span class="title-text">Neera Officer</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="message" role="status">The app is already open in another tab or window.</p>
      <p class="message">Close it there, then try again here.</p>
      <ion-button expand="block" (click)="tryAgain()">Try again</ion-button>
    </ion-content>
  `,
})
export class OpenElsewhere {
  private readonly document = inject(DOCUMENT);

  protected tryAgain(): void {
    this.document.defaultView?.location.reload();
  }
}
