// The five operations of the service endpoint, from the service's side: what each one checks,
// stores and answers.
import type { Method } from './methods';
import { checkSignIn } from './passwords';
import type { Id, RequestRecord } from './request-schema';
import { ReportTotals, ServiceStore, idKey } from './service-store';

export interface OperationReply {
  statusCode: number;
  body: Record<string, unknown>;
}

/** User ids and passwords: 4 to 20 of these characters. */
const USERID_PATTERN = /^[A-Za-z0-9!@#$%^&*()_]{4,20}$/;
const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

interface LoginRequest {
  userid: string;
  password: string;
}

interface RegisteredUserRequest {
  node_level: Id;
  node_id: Id;
}

interface CaptureRequest {
  regd_id: Id;
  member_id: Id;
  created_on: string;
  quantity: string;
  ph_value: string;
  brix_value: string;
  price: string;
  total_price: string;
  captured_by: Id;
}

interface SellingRequest {
  used_for_neera: string;
  user_for_jagera: string;
  neera_transformed: string;
  selling_date: string;
  sell_by: Id;
  gp_id: Id;
}

interface ReportRequest {
  intNodeId: Id;
  level_id: Id;
  month: string;
  year: number | string;
  user_id: Id;
}

/** The value of a decimal text that its schema accepted; the empty text of an optional one is 0. */
function amount(value: string): number {
  return value === '' ? 0 : Number(value);
}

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
   * Runs one operation on a record whose shape its schema (request-schema.ts) accepted. `body` is
   * the request text as received; a stored record keeps it.
   */
  async handle(method: Method, record: RequestRecord, body: string): Promise<OperationReply> {
    switch (method) {
      case 'userLogin':
        return this.userLogin(record as unknown as LoginRequest);
      case 'getRegisteredUser':
        return this.registeredUser(record as unknown as RegisteredUserRequest);
      case 'insertCaptureData':
        return this.capture(record as unknown as CaptureRequest, body);
      case 'insertSellingData':
        return this.selling(record as unknown as SellingRequest, body);
      case 'viewReports':
        return this.report(record as unknown as ReportRequest);
    }
  }

  /** A wrong user id or password gets a reply without `officerLoginResult`. */
  private async userLogin({ userid, password: digest }: LoginRequest): Promise<OperationReply> {
    const wellFormed = USERID_PATTERN.test(userid) && DIGEST_PATTERN.test(digest);
    const officer = wellFormed ? this.store.officerByUserid(userid) : undefined;
    if (!(await checkSignIn(digest, officer?.passwordHash)) || !officer) {
      return ok({ status: 'error', message: 'Invalid user id or password.' });
    }
    return ok({ officerLoginResult: [officer.profile] });
  }

  /** The node's members, groups and GPs, each list inside a list; no members is [null]. */
  private registeredUser(record: RegisteredUserRequest): OperationReply {
    const nodeLevel = idKey(record.node_level) as string;
    const nodeKey = idKey(record.node_id) as string;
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

  private capture(record: CaptureRequest, body: string): OperationReply {
    const [quantity, ph, brix, price, totalPrice] = [record.quantity, record.ph_value, record.brix_value, record.price, record.total_price].map(amount);
    if (ph > 14) return refused('ph_value must not be more than 14.');
    if (brix > 100) return refused('brix_value must not be more than 100.');
    const officer = this.store.officerById(record.captured_by);
    if (!officer) return refused('captured_by is not a known officer.');
    if (!this.store.hasMember(officer.nodeKey, idKey(record.regd_id) as string, idKey(record.member_id) as string)) {
      return refused("This member (regd_id, member_id) is not registered in the officer's area.");
    }
    // The app writes price times quantity rounded to two decimals; anything further off is a broken record.
    if (Math.abs(totalPrice - price * quantity) > 0.01 + 1e-9) {
      return refused('total_price does not match price times quantity.');
    }
    this.store.addCapture({ officerKey: officer.idKey, createdOn: record.created_on, quantity, ph, brix, totalPrice, body });
    return ok({ status: 'success', message: 'Collection saved.' });
  }

  private selling(record: SellingRequest, body: string): OperationReply {
    const quantities = [record.used_for_neera, record.user_for_jagera, record.neera_transformed];
    if (quantities.every((value) => value === '')) return refused('At least one selling quantity is needed.');
    const [fresh, jagera, transferred] = quantities.map(amount);
    const officer = this.store.officerById(record.sell_by);
    if (!officer) return refused('sell_by is not a known officer.');
    if (record.gp_id !== '' && !this.store.hasGroup(officer.nodeKey, idKey(record.gp_id) as string)) {
      return refused("gp_id is not a group of the officer's area.");
    }
    this.store.addSelling({ officerKey: officer.idKey, sellingDate: record.selling_date, fresh, jagera, transferred, body });
    return ok({ status: 'success', message: 'Selling record saved.' });
  }

  /** The figures of the officer's records of one year, or one month of it; [] when there are none. */
  private report(record: ReportRequest): OperationReply {
    const nodeKey = idKey(record.intNodeId);
    const levelKey = idKey(record.level_id);
    const chosenMonth = record.month;
    const chosenYear = Number(record.year);
    const officer = this.store.officerById(record.user_id);
    if (!officer || officer.nodeKey !== nodeKey || officer.levelKey !== levelKey) {
      return ok({ officerReport: [], message: 'No officer matches user_id, intNodeId and level_id.' });
    }
    const period = chosenMonth === '' ? `${chosenYear}-` : `${chosenYear}-${chosenMonth}-`;
    const totals = this.store.report(officer.idKey, period);
    if (totals.collections === 0 && totals.sellings === 0) return ok({ officerReport: [] });
    return ok({ officerReport: [reportFigures(totals)] });
  }
}
