import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
  imports: [IonItem, IonDatetimeButton, IonModal, IonDatetime, IonButton],
  styles: `
    /* A screen may line the date up with its other entries through --record-date-padding-start. */
    ion-item {
      --padding-start: var(--record-date-padding-start, 16px);
    }

    ion-datetime-button span {
      font-variant-numeric: tabular-nums;
    }

    /* Beside its label, the date takes at most half the line, and wraps between its words there. */
    ion-datetime-button[slot='end'] {
      max-width: 50%;
    }

    ion-datetime-button[slot='end']::part(native) {
      white-space: normal;
    }

    .calendar-actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 4px;
    }

    /* Days large enough to tap: 48 px, seven of them still fit a 360 px screen. */
    ion-datetime::part(calendar-day) {
      width: 48px;
      height: 48px;
    }
  `,
  template: `
    <ion-item>
      <ng-content />
      <ion-datetime-button [attr.slot]="buttonSlot()" [datetime]="pickerId()">
        <span slot="date-target">{{ day().dateText() }}</span>
      </ion-datetime-button>
    </ion-item>
    <ion-modal [keepContentsMounted]="true" aria-label="Calendar">
      <ng-template>
        <ion-datetime
          #calendar
          [id]="pickerId()"
          presentation="date"
          [min]="day().dateValMin()"
          [max]="day().currentDateToday()"
          [value]="day().dateVal() || null"
          [showDefaultButtons]="true"
          (ionChange)="day().onDateChange($event.detail.value)"
        >
          <!-- The calendar's own two buttons, in the page so that they can be given a full-size target. -->
          <div slot="buttons" class="calendar-actions">
            <ion-button fill="clear" (click)="calendar.cancel(true)">Cancel</ion-button>
            <ion-button fill="clear" (click)="calendar.confirm(true)">Done</ion-button>
          </div>
        </ion-datetime>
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
