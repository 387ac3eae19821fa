// PLACEHOLDER (to be replaced by its screen's work).
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-draft-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>Draft</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class DraftPage {}
