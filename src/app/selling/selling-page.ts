import { Component, ElementRef, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Database } from '../core/database/database';
import { SELECT_GROUPS } from '../core/database/statements';
import { RecordDatePicker } from '../core/record-date-picker';
import { RecordDay } from '../core/record-day';
import { CommonService } from '../core/feedback/common-service';
import { KeptRecord } from '../core/feedback/kept-record';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { SendGuard } from '../core/feedback/send-guard';
import { BusyWork } from '../core/busy-work';
import { KEY_VALUE_STORE, readQuietly } from '../core/platform/key-value-store';
import { NATIVE_DIALOGS, hideSpinnerQuietly, showSpinnerQuietly } from '../core/platform/native-dialogs';
import { NETWORK_INFO, isOfflineOr } from '../core/platform/network-info';
import { SellingDataService } from '../core/protocol/data-services';
import { SellingPayload, sellingPayload } from '../core/protocol/payloads';
import { ServiceError, SubmitReply } from '../core/protocol/service-error';
import { Validator } from '../core/validator';
import { DraftLookups, draftRecordOf, isBlockLevel } from '../drafts/draft-details';
import { DraftRewrite } from '../drafts/draft-rewrite';
import { StoredDraft } from '../drafts/draft-store';
import { OfflineSave } from '../drafts/offline-save';
import { SellingEntries, sellingProblem, validateSelling } from './selling-check';
import { replyMessageOf } from '../core/protocol/reply-message';
import { BackButton } from '../core/back-button';

/** A GP choice row of PANCHAYATDATA, values as the service sent them. */
type GroupRow = Record<string, unknown>;

/** Block level (no GP) or GP level (with a GP). */
type SellingLevel = '0' | '1';

export const UNREACHABLE_MESSAGE = 'Unable to reach the server. Please try again.';
export const GROUP_GONE_MESSAGE = 'The GP of this draft is no longer on the phone. Please choose the GP again.';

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
  imports: [
    RecordDatePicker,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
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
  providers: [CommonService, ScreenAlert, KeptRecord, OfflineSave, DraftRewrite, Validator, SellingDataService],
})
export class SellingPage implements OnInit {
  /** The draft being mended, when the screen was opened on one; nothing is sent from it. */
  readonly draft = input<StoredDraft | undefined>(undefined);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly database = inject(Database);
  private readonly keyValues = inject(KEY_VALUE_STORE);
  private readonly network = inject(NETWORK_INFO);
  private readonly dialogs = inject(NATIVE_DIALOGS);
  private readonly common = inject(CommonService);
  private readonly screenAlert = inject(ScreenAlert);
  private readonly keptRecord = inject(KeptRecord);
  private readonly offlineSave = inject(OfflineSave);
  private readonly draftRewrite = inject(DraftRewrite);
  private readonly lookups = inject(DraftLookups);
  private readonly validator = inject(Validator);
  private readonly sellingData = inject(SellingDataService);
  /** One submission at a time: a second "Submit" or "Ok" meanwhile starts nothing. */
  private readonly sending = new SendGuard(inject(BusyWork));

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
  /** Settles once the officer id has been read, so a quick submit still carries it. */
  private userIdRead: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.day.setToday();
    this.userIdRead = readQuietly(this.keyValues, 'userId').then((id) => this.userId.set(id));
    void this.getPunchayatData();
    const draft = this.draft();
    if (draft) void this.fillFromDraft(draft);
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
  protected async submitSell(): Promise<void> {
    try {
      await this.sending.run(() => this.confirmAndSend());
    } catch (error) {
      console.error('selling submit error: ', error);
    }
  }

  private async confirmAndSend(): Promise<void> {
    // This screen's record reached the service or is a draft already: a further Submit only leaves the screen.
    if (this.keptRecord.isKept) return this.keptRecord.leave(this.host);
    const problem = sellingProblem(this.entries());
    if (problem) {
      await this.common.presentAlert(problem);
      return;
    }
    const draft = this.draft();
    if (draft) {
      // A mended draft stays a draft whatever the connection: SYNC ALL sends it in its turn.
      await this.draftRewrite.confirmAndSave(this.host, draft, this.dateText(), () => this.buildPayload());
      return;
    }
    if (await isOfflineOr(this.network, false)) {
      const ok = await this.screenAlert.confirm(
        'Confirm Selling',
        'Internet connection is not available. Sell information saved in draft!',
      );
      if (ok) await this.manageOfflineData(await this.buildPayload());
      return;
    }
    const ok = await this.screenAlert.confirm('Confirm selling', 'Do you want to submit selling information!');
    if (!ok) return;
    await showSpinnerQuietly(this.dialogs, '', 'Sending data...');
    await this.userIdRead;
    await this.callService(this.dateVal(), this.neeraProdQty(), this.jageraProdQty(), this.freshProdQty(), this.userId());
  }

  /** Sends the record; the spinner is hidden whatever the outcome, and the entries stay unless it was accepted. */
  protected async callService(date: string, neera: string, jagera: string, fresh: string, userId: unknown): Promise<void> {
    const payload = this.payloadOf(date, neera, jagera, fresh, userId);
    this.paramData.set(payload);
    let reply: SubmitReply;
    try {
      reply = await this.sellingData.submitSellingData(payload);
    } catch (error) {
      await hideSpinnerQuietly(this.dialogs);
      console.error('insertSellingData failed: ', error instanceof ServiceError ? error.failure : error);
      await this.common.presentAlert(UNREACHABLE_MESSAGE);
      return;
    }
    // Past this point the service has answered: nothing that fails while telling the officer may
    // read as a failed send, or the record would be sent again.
    await hideSpinnerQuietly(this.dialogs);
    if (reply.status === 'success') await this.keptRecord.keep(this.host, 'Sell data submitted successfully!');
    else await this.common.presentAlert(replyMessageOf(reply));
  }

  /** Keeps the record as a draft of type "S" under the chosen date's text, then returns to the tiles. */
  protected async manageOfflineData(payload: SellingPayload): Promise<void> {
    await this.offlineSave.saveAndLeave(this.host, this.dateText(), payload, 'S');
  }

  private async buildPayload(): Promise<SellingPayload> {
    await this.userIdRead;
    const payload = this.payloadOf(this.dateVal(), this.neeraProdQty(), this.jageraProdQty(), this.freshProdQty(), this.userId());
    this.paramData.set(payload);
    return payload;
  }

  /** `gp_id` carries a GP only at GP level. */
  private payloadOf(date: string, neera: string, jagera: string, fresh: string, userId: unknown): SellingPayload {
    return sellingPayload({
      used_for_neera: neera,
      user_for_jagera: jagera,
      neera_transformed: fresh,
      selling_date: date,
      sell_by: userId,
      gp_id: this.toggleVal() === '1' ? this.pgDoneMdl() : '',
    });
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
