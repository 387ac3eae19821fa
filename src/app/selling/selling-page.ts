import { Component, computed, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Database } from '../core/database/database';
import { SELECT_GROUPS } from '../core/database/statements';
import { RecordDatePicker } from '../core/screen-parts/record-date-picker';
import { ScreenToolbar } from '../core/screen-parts/screen-toolbar';
import { RecordDay } from '../core/screen-parts/record-day';
import { CommonService } from '../core/feedback/common-service';
import { KeptRecord } from '../core/feedback/kept-record';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { SellingDataService } from '../core/protocol/data-services';
import { SellingPayload, sellingPayload } from '../core/protocol/payloads';
import { Validator } from '../core/screen-parts/validator';
import { DraftLookups, draftRecordOf, editingLineOf, isBlockLevel } from '../drafts/draft-details';
import { DraftRewrite } from '../drafts/draft-rewrite';
import { StoredDraft } from '../drafts/draft-store';
import { OfflineSave } from '../drafts/offline-save';
import { RecordKind, RecordSubmission } from '../recording/record-submission';
import { SellingEntries, sellingProblem, validateSelling } from './selling-check';

/** A GP choice row of PANCHAYATDATA, values as the service sent them. */
type GroupRow = Record<string, unknown>;

/** Block level (no GP) or GP level (with a GP). */
type SellingLevel = '0' | '1';

export const GROUP_GONE_MESSAGE = 'The GP of this draft is no longer on the phone. Please choose the GP again.';

/**
 * A selling: kept as a draft of type "S", sent by `submitSellingData`; a refusal or a send without
 * a usable reply is told in the shared alert ("Close"), the rest in the screen's own.
 */
const SELLING: RecordKind<SellingDataService> = {
  type: 'S',
  failuresIn: 'shared',
  offlineConfirm: ['Confirm Selling', 'Internet connection is not available. Sell information saved in draft!'],
  onlineConfirm: ['Confirm selling', 'Do you want to submit selling information!'],
  acceptedMessage: 'Sell data submitted successfully!',
  send: (service, body) => service.submitSellingData(body),
  service: SellingDataService,
};

/**
 * One day's disposal of the collected neera: fresh neera sold, used for jagera and
 * transferred to DELMARO, for a date and (at GP level) a GP. Sent at once when online,
 * kept as a draft of type "S" when offline. Opened on a draft, it starts from the draft's values
 * and Submit puts the changed record in the draft's place.
 */
@Component({
  selector: 'app-selling-page',
  templateUrl: './selling-page.html',
  styleUrl: './selling-page.scss',
  // Every entry typed and every choice made tells the submission whether typed values are held.
  host: { '(ionInput)': 'submission.entriesChanged()', '(ionChange)': 'submission.entriesChanged()' },
  imports: [
    IonHeader,
    ScreenToolbar,
    RecordDatePicker,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
  ],
  providers: [CommonService, ScreenAlert, KeptRecord, OfflineSave, DraftRewrite, RecordSubmission, Validator, SellingDataService],
})
export class SellingPage implements OnInit {
  /** The draft being mended, when the screen was opened on one; nothing is sent from it. */
  readonly draft = input<StoredDraft | undefined>(undefined);
  /** Under the title while a draft is edited: which one. */
  protected readonly editingLine = computed(() => editingLineOf(this.draft()));

  /** The record's day: `dateVal`, `dateValMin`, `currentDateToday` and `dateText`. */
  protected readonly day = new RecordDay();
  protected readonly dateVal = this.day.dateVal;
  protected readonly dateValMin = this.day.dateValMin;
  protected readonly currentDateToday = this.day.currentDateToday;
  protected readonly dateText = this.day.dateText;
  protected readonly neeraProdQty = signal('');
  protected readonly jageraProdQty = signal('');
  protected readonly freshProdQty = signal('');
  protected readonly toggleVal = signal<SellingLevel>('0');
  protected readonly pgDoneMdl = signal<unknown>('');
  protected readonly pgDropdownObj = signal<readonly GroupRow[]>([]);
  protected readonly userId = signal<unknown>(null);
  protected readonly paramData = signal<SellingPayload | null>(null);

  private readonly database = inject(Database);
  private readonly common = inject(CommonService);
  private readonly lookups = inject(DraftLookups);
  private readonly validator = inject(Validator);
  protected readonly submission = inject(RecordSubmission);

  ngOnInit(): void {
    this.day.setToday();
    this.submission.holdEntriesWhile(() => this.holdsEntries());
    void this.submission.officerId().then((id) => this.userId.set(id));
    void this.getPunchayatData();
    const draft = this.draft();
    if (draft) void this.fillFromDraft(draft);
  }

  /** What an update reload would lose: anything chosen or typed since the screen opened. */
  private holdsEntries(): boolean {
    const typed = [this.neeraProdQty(), this.jageraProdQty(), this.freshProdQty()].some((value) => value !== '');
    return typed || this.toggleVal() !== '0' || this.pgDoneMdl() !== '' || this.dateVal() !== this.currentDateToday();
  }

  /** The draft's values; a GP that is no longer stored is chosen again. */
  private async fillFromDraft(draft: StoredDraft): Promise<void> {
    const record = draftRecordOf(draft.param) ?? {};
    const text = (key: string) => this.inputText(record[key] as string | number | null | undefined);
    if (/^\d{4}-\d{2}-\d{2}$/.test(text('selling_date'))) this.day.onDateChange(text('selling_date'));
    this.neeraProdQty.set(text('used_for_neera'));
    this.jageraProdQty.set(text('user_for_jagera'));
    this.freshProdQty.set(text('neera_transformed'));
    if (isBlockLevel(record)) return;
    this.toggleVal.set('1');
    const group = await this.lookups.groupOf(record);
    if (group) {
      this.pgDoneMdl.set(group['intGrpId']);
    } else {
      void this.common.presentAlert(GROUP_GONE_MESSAGE);
    }
  }

  /** The GP choice's rows; a failure leaves the choice as it was. */
  protected async getPunchayatData(): Promise<void> {
    try {
      await this.database.open();
      const rows = await this.database.select(SELECT_GROUPS);
      this.pgDropdownObj.set([...rows]);
    } catch (error) {
      console.error('SELECT error: ', error);
    }
  }

  /** Switching level forgets the GP; tapping the level already chosen changes nothing. */
  protected typeChanged(choice: unknown): void {
    const level: SellingLevel = choice === '1' ? '1' : '0';
    if (level === this.toggleVal()) return;
    this.pgDoneMdl.set('');
    this.toggleVal.set(level);
  }

  protected onGpChange(value: unknown): void {
    this.pgDoneMdl.set(value ?? '');
  }

  protected neeraProdQtyChange(event: Event): void {
    this.neeraProdQty.set(typedText(event));
  }

  protected jageraProdQtyChange(event: Event): void {
    this.jageraProdQty.set(typedText(event));
  }

  protected freshProdQtyChange(event: Event): void {
    this.freshProdQty.set(typedText(event));
  }

  /** The ionInput value of a quantity field, as text. */
  protected inputText(value: string | number | null | undefined): string {
    return value === null || value === undefined ? '' : String(value);
  }

  /** The submit button: date, then the quantities in screen order; the first problem is named. */
  protected submitSellValidate(): void {
    const check = validateSelling(this.entries(), this.validator);
    if (check.outcome === 'alert') void this.common.presentAlert(check.message);
    if (check.outcome === 'pass') void this.submitSell();
  }

  /** The last checks, then the confirmation that fits the connection. */
  protected submitSell(): Promise<void> {
    return this.submission.submit(SELLING, {
      dateText: this.dateText(),
      draft: this.draft(),
      payload: () => this.buildPayload(),
      problem: () => sellingProblem(this.entries()),
    });
  }

  /** The request of the screen's entries, kept in `paramData` as the last one built. */
  private async buildPayload(): Promise<SellingPayload> {
    this.userId.set(await this.submission.officerId());
    // `gp_id` carries a GP only at GP level.
    const payload = sellingPayload({
      used_for_neera: this.neeraProdQty(),
      user_for_jagera: this.jageraProdQty(),
      neera_transformed: this.freshProdQty(),
      selling_date: this.dateVal(),
      sell_by: this.userId(),
      gp_id: this.toggleVal() === '1' ? this.pgDoneMdl() : '',
    });
    this.paramData.set(payload);
    return payload;
  }

  private entries(): SellingEntries {
    return {
      dateVal: this.dateVal(),
      neeraProdQty: this.neeraProdQty(),
      jageraProdQty: this.jageraProdQty(),
      freshProdQty: this.freshProdQty(),
    };
  }

}

/** The current text of the input that raised a key event. */
function typedText(event: Event): string {
  const value = (event.target as { value?: unknown } | null)?.value;
  return value === null || value === undefined ? '' : String(value);
}
