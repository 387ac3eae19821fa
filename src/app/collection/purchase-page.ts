import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { documentText } from 'ionicons/icons';
import { Database } from '../core/database/database';
import { ANY_MEMBER, SELECT_GPS } from '../core/database/statements';
import { RecordDatePicker } from '../core/screen-parts/record-date-picker';
import { ScreenToolbar } from '../core/screen-parts/screen-toolbar';
import { TextSize } from '../core/screen-parts/text-size';
import { RecordDay } from '../core/screen-parts/record-day';
import { CommonService } from '../core/feedback/common-service';
import { KeptRecord } from '../core/feedback/kept-record';
import { ScreenAlert } from '../core/feedback/screen-alert';
import { SqlRow, SqlValue } from '../core/sql/sql-driver';
import { PurchaseDataService } from '../core/protocol/data-services';
import { CapturePayload, capturePayload } from '../core/protocol/payloads';
import { Validator } from '../core/screen-parts/validator';
import { DraftLookups, draftRecordOf, editingLineOf } from '../drafts/draft-details';
import { DraftRewrite } from '../drafts/draft-rewrite';
import { StoredDraft } from '../drafts/draft-store';
import { OfflineSave } from '../drafts/offline-save';
import { RecordKind, RecordSubmission } from '../recording/record-submission';
import { MEMBER_CHOSEN, MemberChoice, chosenMemberLine } from './member-filter';
import { Modal } from './modal';
import { PurchaseEntries, validatePurchase } from './purchase-check';
import { totalPrice } from './total-price';

/**
 * The largest text size at which the measurement labels float inside their fields: above it the
 * longest ("नीरा का मूल्य / प्रति लीटर (रुपया में)") no longer fits on one line of a 360 px
 * screen's field, and a floating label of two lines would cover the value. Larger text stacks them.
 */
export const FLOATING_LABELS_UP_TO = 1.4;

/** "0" Vantoru user, "1" Non-Vantoru user. */
type MemberType = '0' | '1';

export const MEMBER_GONE_MESSAGE = 'The member of this draft is no longer on the phone. Please choose the member again.';

/** A stored value as the text a field or a select holds; nothing is the empty text. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A collection: kept as a draft of type "P", sent by `submitPurchaseData`; every message in the screen's own alert. */
export const COLLECTION: RecordKind<PurchaseDataService> = {
  type: 'P',
  offlineConfirm: ['Confirm collection', 'Internet connection is not available. Collection information saved in draft!'],
  onlineConfirm: ['Confirm purchase', 'Do you want to submit collection information?'],
  acceptedMessage: 'Data successfully submitted.',
  service: PurchaseDataService,
  send: (service, body) => service.submitPurchaseData(body),
};

/**
 * One purchase of neera from a registered member: GP, member, date, quantity, PH, Brix, price
 * and total. Sent at once when online, kept as a draft of type "P" when offline; either way the
 * screen then returns to the tiles. Every opening starts afresh, except one opened on a draft:
 * it starts from the draft's values, and Submit puts the changed record in the draft's place.
 */
@Component({
  selector: 'app-purchase-page',
  templateUrl: './purchase-page.html',
  styleUrl: './purchase-page.scss',
  // Every entry typed and every choice made tells the submission whether typed values are held.
  host: { '(ionInput)': 'submission.entriesChanged()', '(ionChange)': 'submission.entriesChanged()' },
  // In the order the template uses them.
  imports: [
    IonHeader,
    ScreenToolbar,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonButton,
    IonIcon,
    RecordDatePicker,
    IonLabel,
  ],
  providers: [
    CommonService,
    ScreenAlert,
    KeptRecord,
    OfflineSave,
    DraftRewrite,
    RecordSubmission,
    Validator,
    PurchaseDataService,
    ModalController,
  ],
})
export class PurchasePage implements OnInit {
  /** The draft being mended, when the screen was opened on one; nothing is sent from it. */
  readonly draft = input<StoredDraft | undefined>(undefined);
  /** Under the title while a draft is edited: which one. */
  protected readonly editingLine = computed(() => editingLineOf(this.draft()));

  private readonly database = inject(Database);
  private readonly modals = inject(ModalController);
  private readonly common = inject(CommonService);
  private readonly lookups = inject(DraftLookups);
  private readonly validator = inject(Validator);
  private readonly textSize = inject(TextSize);
  protected readonly submission = inject(RecordSubmission);

  // The labels as the officers know them.
  protected readonly dateLabel = 'नीरा  बनाने की तिथि';
  protected readonly qtyLabel = 'नीरा की मात्रा (लीटर में)';
  protected readonly phLabel = 'नीरा की गुणवत्ता(PH)';
  protected readonly brixLabel = 'नीरा की गुणवत्ता(Brix)';
  protected readonly priceLabel = 'नीरा का मूल्य / प्रति लीटर (रुपया में)';
  protected readonly totalLabel = 'कुल राशि (रुपया में)';
  /** Inside their fields, rising above them once they hold a value; stacked above where the text is too large for that. */
  protected readonly fieldLabels = computed(() => (this.textSize.scale() <= FLOATING_LABELS_UP_TO ? 'floating' : 'stacked'));

  protected readonly GPDropdownObj = signal<readonly SqlRow[]>([]);
  /** The block has no registered member: the screen says so instead of offering empty lists. */
  protected readonly noMembers = signal(false);
  /** The chosen GP's panchayat id as text; the empty text is "Select GP". */
  protected readonly gpDoneMdl = signal('');
  protected readonly toggleVal = signal<MemberType>('0');
  /** The chosen member's `member_id`, `reg_id` and `license_no`, as the picker returned them. */
  protected readonly regId = signal<SqlValue>('');
  protected readonly regIdNo = signal<SqlValue>('');
  protected readonly licanceNo = signal<SqlValue | undefined>(undefined);
  /** Who the chosen member is, shown under the id so the officer can check the pick. */
  protected readonly chosenMember = signal('');
  /** The record's day: `dateVal`, `dateValMin`, `currentDateToday` and `dateText`. */
  protected readonly day = new RecordDay();
  protected readonly dateVal = this.day.dateVal;
  protected readonly dateValMin = this.day.dateValMin;
  protected readonly currentDateToday = this.day.currentDateToday;
  protected readonly dateText = this.day.dateText;
  /** A measurement never typed into is undefined, which differs from an emptied field's ''. */
  protected readonly neeraQty = signal<string | undefined>(undefined);
  protected readonly neeraPH = signal<string | undefined>(undefined);
  protected readonly neeraBrix = signal<string | undefined>(undefined);
  protected readonly neeraPrice = signal<string | undefined>(undefined);
  protected readonly neeraTotalPrice = signal<string | undefined>(undefined);
  protected readonly userId = signal<unknown>(null);
  private pickerOpen = false;

  constructor() {
    addIcons({ documentText });
    void this.getPunchayatData();
    void this.checkMembers();
  }

  ngOnInit(): void {
    this.day.setToday();
    this.submission.holdEntriesWhile(() => this.holdsEntries());
    void this.submission.officerId().then((id) => this.userId.set(id));
    const draft = this.draft();
    if (draft) void this.fillFromDraft(draft);
  }

  /** What an update reload would lose: anything chosen or typed since the screen opened. */
  private holdsEntries(): boolean {
    const typed = [this.neeraQty(), this.neeraPH(), this.neeraBrix(), this.neeraPrice()].some((value) => (value ?? '') !== '');
    return typed || this.gpDoneMdl() !== '' || this.regId() !== '' || this.toggleVal() !== '0' || this.dateVal() !== this.currentDateToday();
  }

  /** The draft's values; its member is looked up by its ids, and picked again when no longer stored. */
  private async fillFromDraft(draft: StoredDraft): Promise<void> {
    const record = draftRecordOf(draft.param) ?? {};
    const text = (key: string) => textOf(record[key]);
    if (/^\d{4}-\d{2}-\d{2}$/.test(text('created_on'))) this.day.onDateChange(text('created_on'));
    this.neeraQty.set(text('quantity'));
    this.neeraPH.set(text('ph_value'));
    this.neeraBrix.set(text('brix_value'));
    this.neeraPrice.set(text('price'));
    this.priceChange();
    const member = await this.lookups.memberOf(record);
    if (!member) {
      void this.common.presentAlert(MEMBER_GONE_MESSAGE);
      return;
    }
    this.toggleVal.set(textOf(member['status']) === '1' ? '1' : '0');
    this.gpDoneMdl.set(textOf(member['panchayat_id']));
    this.takeChoice({ data: member['member_id'], data_id: member['reg_id'], licNo: member['license_no'], name: member['name'] });
  }

  /** The GP select's rows; a failure leaves only "Select GP". */
  protected async getPunchayatData(): Promise<void> {
    try {
      await this.database.open();
      this.GPDropdownObj.set([...(await this.database.select(SELECT_GPS))]);
    } catch (error) {
      console.error('SELECT error: ', error);
    }
  }

  /** A member table that cannot be read says nothing either way: the screen stays as it is. */
  private async checkMembers(): Promise<void> {
    try {
      await this.database.open();
      this.noMembers.set((await this.database.select(ANY_MEMBER)).length === 0);
    } catch (error) {
      console.error('member check error: ', error);
    }
  }

  protected gpValueOf(row: SqlRow): string {
    return textOf(row['panchayat_id']);
  }

  /** Choosing a GP keeps the member already chosen. */
  protected onGpChange(value: unknown): void {
    this.gpDoneMdl.set(textOf(value));
  }

  /** Another member type forgets the member; the type already chosen changes nothing. */
  protected typeChanged(value: unknown): void {
    const type: MemberType = value === '1' ? '1' : '0';
    if (type === this.toggleVal()) return;
    this.regId.set('');
    this.chosenMember.set('');
    this.toggleVal.set(type);
  }

  protected memberIdText(): string {
    return textOf(this.regId());
  }

  /** Opens the member picker for the type and GP; closing it without a member forgets the one chosen before. */
  protected async presentModal(): Promise<void> {
    if (this.gpDoneMdl() === '') {
      void this.common.presentAlert('Please select a GP!');
      return;
    }
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    try {
      const modal = await this.modals.create({
        component: Modal,
        componentProps: { filterType: this.toggleVal(), gpId: this.gpDoneMdl() },
        htmlAttributes: { 'aria-label': 'Add Member' },
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<MemberChoice>();
      this.takeChoice(role === MEMBER_CHOSEN ? data : undefined);
    } catch (error) {
      console.error('member picker error: ', error);
    } finally {
      this.pickerOpen = false;
    }
  }

  private takeChoice(choice: MemberChoice | undefined): void {
    this.regId.set(choice ? choice.data : '');
    this.regIdNo.set(choice ? choice.data_id : '');
    this.licanceNo.set(choice ? choice.licNo : '');
    this.chosenMember.set(choice ? chosenMemberLine(choice.name, choice.licNo) : '');
  }

  protected onQtyInput(value: string | number | null | undefined): void {
    this.neeraQty.set(textOf(value));
    this.neeraQtyChange();
  }

  protected onPriceInput(value: string | number | null | undefined): void {
    this.neeraPrice.set(textOf(value));
    this.neeraPriceChange();
  }

  protected onPhInput(value: string | number | null | undefined): void {
    this.neeraPH.set(textOf(value));
  }

  protected onBrixInput(value: string | number | null | undefined): void {
    this.neeraBrix.set(textOf(value));
  }

  // Quantity and price keep the total current; all three follow the one rule.
  protected neeraQtyChange(): void {
    this.priceChange();
  }

  protected neeraPriceChange(): void {
    this.priceChange();
  }

  protected priceChange(): void {
    this.neeraTotalPrice.set(totalPrice(this.neeraPrice(), this.neeraQty()));
  }

  /** The submit button: member, date, then the measurements in screen order; the first problem is named. */
  protected submitPurchaseValidate(): void {
    if (this.submission.busy) return;
    const check = validatePurchase(this.entries(), this.validator);
    if (check.outcome === 'alert') void this.common.presentAlert(check.message);
    if (check.outcome !== 'pass') return;
    // The total sent is price × quantity now, whatever the total field showed.
    this.neeraTotalPrice.set(totalPrice(this.neeraPrice() ?? '', this.neeraQty() ?? ''));
    void this.submitPurchase();
  }

  /** The confirmation that fits the connection, then the send or the draft. */
  protected submitPurchase(): Promise<void> {
    return this.submission.submit(COLLECTION, {
      dateText: this.dateText(),
      draft: this.draft(),
      payload: () => this.buildPayload(),
    });
  }

  /** The one record the send posts and the draft keeps. */
  private async buildPayload(): Promise<CapturePayload> {
    this.userId.set(await this.submission.officerId());
    return capturePayload({
      regd_id: this.regIdNo(),
      member_id: this.regId(),
      created_on: this.dateVal(),
      quantity: this.neeraQty(),
      ph_value: this.neeraPH(),
      brix_value: this.neeraBrix(),
      price: this.neeraPrice(),
      total_price: this.neeraTotalPrice() ?? '',
      captured_by: this.userId(),
    });
  }

  private entries(): PurchaseEntries {
    return {
      regId: this.regId(),
      dateVal: this.dateVal(),
      neeraQty: this.neeraQty(),
      neeraPH: this.neeraPH(),
      neeraBrix: this.neeraBrix(),
      neeraPrice: this.neeraPrice(),
    };
  }
}
