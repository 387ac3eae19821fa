// The request records, fields in wire order. A record is sent as JSON.stringify writes it, and
// a stored draft keeps that same text, so the builders fix the field order here once for all.
// A value passed on from a reply, the key-value store or the database keeps its JSON type.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export interface UserLoginPayload { method: 'userLogin'; userid: string; password: string }
export interface RegisteredUserPayload { method: 'getRegisteredUser'; node_level: unknown; node_id: unknown }
export interface CapturePayload {
  method: 'insertCaptureData';
  regd_id: unknown;
  member_id: unknown;
  created_on: string;
  quantity: string | undefined;
  ph_value: string | undefined;
  brix_value: string | undefined;
  price: string | undefined;
  total_price: string;
  captured_by: unknown;
}
export interface SellingPayload {
  method: 'insertSellingData';
  used_for_neera: string;
  user_for_jagera: string;
  neera_transformed: string;
  selling_date: string;
  sell_by: unknown;
  gp_id: unknown;
}
export interface ReportPayload { method: 'viewReports'; intNodeId: unknown; level_id: unknown; month: string; year: number | string; user_id: unknown }

/**
 * The text that goes on the wire: a record written once by JSON.stringify, or a stored
 * draft's text as it is, so a record sent now and the same record sent later as a draft
 * are the same bytes.
 */
export function requestBody(payload: object | string): string {
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

/** The MD5 digest (RFC 1321) of a text's UTF-8 bytes, as 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * A text field as typed. Nothing typed is the empty text, so the field is still written
 * (JSON.stringify would drop an undefined field and change the record's shape).
 */
function typed(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A value passed on as received; one that is missing is written as null rather than left out. */
function received(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** `password` is the typed password; the payload carries its MD5 digest in lowercase hex. */
export function userLoginPayload(userid: string, password: string): UserLoginPayload {
  return { method: 'userLogin', userid, password: md5Hex(password) };
}

export function registeredUserPayload(nodeLevel: unknown, nodeId: unknown): RegisteredUserPayload {
  return { method: 'getRegisteredUser', node_level: received(nodeLevel), node_id: received(nodeId) };
}

export function capturePayload(fields: Omit<CapturePayload, 'method'>): CapturePayload {
  return {
    method: 'insertCaptureData',
    regd_id: received(fields.regd_id),
    member_id: received(fields.member_id),
    created_on: typed(fields.created_on),
    quantity: typed(fields.quantity),
    ph_value: typed(fields.ph_value),
    brix_value: typed(fields.brix_value),
    price: typed(fields.price),
    total_price: typed(fields.total_price),
    captured_by: received(fields.captured_by),
  };
}

/** A quantity not entered is the empty text; so is the GP when none was chosen. */
export function sellingPayload(fields: Omit<SellingPayload, 'method'>): SellingPayload {
  return {
    method: 'insertSellingData',
    used_for_neera: typed(fields.used_for_neera),
    user_for_jagera: typed(fields.user_for_jagera),
    neera_transformed: typed(fields.neera_transformed),
    selling_date: typed(fields.selling_date),
    sell_by: received(fields.sell_by),
    gp_id: fields.gp_id === undefined || fields.gp_id === null ? '' : fields.gp_id,
  };
}

/** `month` is "01".."12", or the empty text for the whole year; `year` goes out as a number. */
export function reportPayload(fields: Omit<ReportPayload, 'method'>): ReportPayload {
  const year = typeof fields.year === 'string' && /^\d+$/.test(fields.year) ? Number(fields.year) : fields.year;
  return {
    method: 'viewReports',
    intNodeId: received(fields.intNodeId),
    level_id: received(fields.level_id),
    month: typed(fields.month),
    year,
    user_id: received(fields.user_id),
  };
}
