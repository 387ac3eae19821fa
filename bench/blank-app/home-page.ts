/*
 * Draws one static page without state, loaded when the router first reaches `home`.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * Each `ion-` tag in the template needs its component in `imports`.
 */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">The world is your oyster.</ion-content>
  `,
})
export class HomePage {}
