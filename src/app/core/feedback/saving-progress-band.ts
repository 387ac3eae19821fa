/*
 * Draws a strip fixed to the bottom of the screen from a SavingProgress handed in by the parent,
 * and keeps no state of its own. While that object's shown signal is false the template renders
 * nothing; once it turns true, the text and the bar follow the object's signals until the save
 * ends.
 */
import { Component, input } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { SavingProgress } from './saving-progress';

/** The progress of a long save: its figures and a bar, in a band at the bottom of the screen. */
@Component({
  selector: 'app-saving-progress',
  imports: [IonProgressBar],
  styles: `
    .saving {
      position: fixed;
      inset: auto 0 0 0;
      /* Above the loading indicator that the refresh shows at the same time. */
      z-index: 60000;
      padding: 12px 16px calc(16px + var(--ion-safe-area-bottom, 0px));
      background: #fff;
      color: #1a1a1a;
      box-shadow: 0 -2px 8px rgb(0 0 0 / 25%);
    }

    .saving p {
      margin: 0 0 10px;
      font-size: 1rem;
      overflow-wrap: anywhere;
    }

    ion-progress-bar {
      height: 8px;
    }
  `,
  template: `
    @if (progress().shown()) {
      <div class="saving" role="status">
        <p>{{ progress().text() }}</p>
        <ion-progress-bar aria-label="Saving members" [value]="progress().fraction()"></ion-progress-bar>
      </div>
    }
  `,
})
export class SavingProgressBand {
  /**
   * Must be the same object whose `track` runs the save, or the band never appears.
   */
  readonly progress = input.required<SavingProgress>();
}
