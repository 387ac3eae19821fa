// The five operations of the service endpoint, from the service's side: what each one checks,
// stores and answers.
import { FieldError, RequestRecord, date, decimal, id, month, text, year } from './field-checks';
import { checkSignIn } from './passwords';
import { ReportTotals, ServiceStore, idKey } from './service-store';

export const METHODS = ['userLogin', 'getRegisteredUser', 'insertCaptureData', 'insertSellingData', 'viewReports'] as const;
export type Method = (typeof METHODS)[number];

export function isMethod(value: unknown): value is Method {
  return typeof value === 'string' && (METHODS as readonly string[]).includes(value);
}

export interface OperationReply {
  statusCode: number;
  body: Record<string, unknown>;
}

/** User ids and passwords: 4 to 20 of these characters. */
const USERID_PATTERN = /^[A-Za-z0-9!@#$%^&*()_]{4,20}$/;
const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

function round2(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

function ok(body: Record<string, unknown>): OperationReply {
  return { statusCode: 200, body };
}

/** The reply of a record submission that was not stored. */
function refused(message: string): OperationReply {
  return ok({ status: 'error', message });
}

/** The report figures as the app receives them. */
export function reportFigures(totals: ReportTotals): Record<string, number> {
  return {
    total_collections: totals.collections,
    total_quantity: round2(totals.quantity),
    total_amount: round2(totals.amount),
    average_ph: round2(totals.averagePh ?? 0),
    average_brix: round2(totals.averageBrix ?? 0),
    fresh_neera_sold: round2(totals.fresh),
    neera_used_for_jagera: round2(totals.jagera),
    neera_transferred: round2(totals.transferred),
  };
}

export class Operations {
  constructor(private readonly store: ServiceStore) {}

  /**
   * Runs one operation. `body` is the request text as received; a stored record keeps it.
   * A mistyped field gets HTTP 400, except for the two record submissions, whose refusals
   * are replies with a `status` other than "success" and a `message` the app shows.
   */
  async handle(method: Method, record: RequestRecord, body: string): Promise<OperationReply> {
    try {
      switch (method) {
        case 'userLogin':
          return await this.userLogin(record);
        case 'getRegisteredUser':
          return this.registeredUser(record);
        case 'insertCaptureData':
          return this.capture(record, body);
        case 'insertSellingData':
          return this.selling(record, body);
        case 'viewReports':
          return this.report(record);
      }
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      if (method === 'insertCaptureData' || method === 'insertSellingData') return refused(error.message);
      return { statusCode: 400, body: { message: error.message } };
    }
  }

  /** A wrong user id or password gets a reply without `officerLoginResult`. */
  private async userLogin(record: RequestRecord): Promise<OperationReply> {
    const userid = text(record, 'userid');
    const digest = text(record, 'password');
    const wellFormed = USERID_PATTERN.test(userid) && DIGEST_PATTERN.test(digest);
    const officer = wellFormed ? this.store.officerByUserid(userid) : undefined;
    if (!(await checkSignIn(digest, officer?.passwordHash)) || !officer) {
      return ok({ status: 'error', message: 'Invalid user id or password.' });
    }
    return ok({ officerLoginResult: [officer.profile] });
  }

  /** The node's members, groups and GPs, each list inside a list; no members is [null]. */
  private registeredUser(record: RequestRecord): OperationReply {
    const nodeLevel = idKey(id(record, 'node_level')) as string;
    const nodeKey = idKey(id(record, 'node_id')) as string;
    if (!this.store.nodeExists(nodeKey, nodeLevel)) {
      return { statusCode: 404, body: { message: 'No officer has this node_id and node_level.' } };
    }
    const members = this.store.members(nodeKey);
    return ok({
      user_data: [members.length > 0 ? members : null],
      group_data: [this.store.groups(nodeKey)],
      panchayat_data: [this.store.panchayats(nodeKey)],
    });
  }

  private capture(record: RequestRecord, body: string): OperationReply {
    const regdId = id(record, 'regd_id');
    const memberId = id(record, 'member_id');
    const createdOn = date(record, 'created_on');
    const quantity = decimal(record, 'quantity');
    const ph = decimal(record, 'ph_value', { max: 14 });
    const brix = decimal(record, 'brix_value', { max: 100 });
    const price = decimal(record, 'price');
    const totalPrice = decimal(record, 'total_price');
    const officer = this.store.officerById(id(record, 'captured_by'));
    if (!officer) return refused('captured_by is not a known officer.');
    if (!this.store.hasMember(officer.nodeKey, idKey(regdId) as string, idKey(memberId) as string)) {
      return refused("This member (regd_id, member_id) is not registered in the officer's area.");
    }
    // The app writes price times quantity rounded to two decimals; anything further off is a broken record.
    if (Math.abs(totalPrice - price * quantity) > 0.01 + 1e-9) {
      return refused('total_price does not match price times quantity.');
    }
    this.store.addCapture({ officerKey: officer.idKey, createdOn, quantity, ph, brix, totalPrice, body });
    return ok({ status: 'success', message: 'Collection saved.' });
  }

  private selling(record: RequestRecord, body: string): OperationReply {
    const fresh = decimal(record, 'used_for_neera', { optional: true });
    const jagera = decimal(record, 'user_for_jagera', { optional: true });
    const transferred = decimal(record, 'neera_transformed', { optional: true });
    if ([record['used_for_neera'], record['user_for_jagera'], record['neera_transformed']].every((value) => value === '')) {
      return refused('At least one selling quantity is needed.');
    }
    const sellingDate = date(record, 'selling_date');
    const officer = this.store.officerById(id(record, 'sell_by'));
    if (!officer) return refused('sell_by is not a known officer.');
    const gpId = record['gp_id'];
    if (gpId !== '') {
      const groupKey = idKey(id(record, 'gp_id')) as string;
      if (!this.store.hasGroup(officer.nodeKey, groupKey)) return refused("gp_id is not a group of the officer's area.");
    }
    this.store.addSelling({ officerKey: officer.idKey, sellingDate, fresh, jagera, transferred, body });
    return ok({ status: 'success', message: 'Selling record saved.' });
  }

  /** The figures of the officer's records of one year, or one month of it; [] when there are none. */
  private report(record: RequestRecord): OperationReply {
    const nodeKey = idKey(id(record, 'intNodeId'));
    const levelKey = idKey(id(record, 'level_id'));
    const chosenMonth = month(record, 'month');
    const chosenYear = year(record, 'year');
    const officer = this.store.officerById(id(record, 'user_id'));
    if (!officer || officer.nodeKey !== nodeKey || officer.levelKey !== levelKey) {
      return ok({ officerReport: [], message: 'No officer matches user_id, intNodeId and level_id.' });
    }
    const period = chosenMonth === '' ? `${chosenYear}-` : `${chosenYear}-${chosenMonth}-`;
    const totals = this.store.report(officer.idKey, period);
    if (totals.collections === 0 && totals.sellings === 0) return ok({ officerReport: [] });
    return ok({ officerReport: [reportFigures(totals)] });
  }
}
