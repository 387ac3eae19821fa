import { Component, input } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { RecordDay } from './record-day';

/**
 * The date line of a recording screen: the day as "DD MMM YYYY" on a button that opens a
 * calendar limited to one year back from today. The label is the content given to it.
 */
@Component({
  selector: 'app-record-date-picker',
  imports: [IonItem, IonDatetimeButton, IonModal, IonDatetime],
  styles: `
    /* A screen may line the date up with its other entries through --record-date-padding-start. */
    ion-item {
      --padding-start: var(--record-date-padding-start, 16px);
    }

    ion-datetime-button span {
      font-variant-numeric: tabular-nums;
    }
  `,
  template: `
    <ion-item>
      <ng-content />
      <ion-datetime-button [attr.slot]="buttonSlot()" [datetime]="pickerId()">
        <span slot="date-target">{{ day().dateText() }}</span>
      </ion-datetime-button>
    </ion-item>
    <ion-modal [keepContentsMounted]="true">
      <ng-template>
        <ion-datetime
          [id]="pickerId()"
          presentation="date"
          [min]="day().dateValMin()"
          [max]="day().currentDateToday()"
          [value]="day().dateVal() || null"
          [showDefaultButtons]="true"
          (ionChange)="day().onDateChange($event.detail.value)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
})
export class RecordDatePicker {
  readonly day = input.required<RecordDay>();
  /** The calendar's element id, unique on the page. */
  readonly pickerId = input.required<string>();
  /** "end" puts the button at the end of the line, beside its label. */
  readonly buttonSlot = input<'end' | null>(null);
}
