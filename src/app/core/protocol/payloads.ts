// CONTRACT (to be implemented by the foundation work): the request records, fields in wire order.
// A value passed on from a reply, the key-value store or the database keeps its JSON type.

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

/** `password` is the typed password; the payload carries its MD5 digest in lowercase hex. */
export function userLoginPayload(userid: string, password: string): UserLoginPayload {
  void userid; void password;
  throw new Error('not implemented');
}

export function registeredUserPayload(nodeLevel: unknown, nodeId: unknown): RegisteredUserPayload {
  void nodeLevel; void nodeId;
  throw new Error('not implemented');
}

export function capturePayload(fields: Omit<CapturePayload, 'method'>): CapturePayload {
  void fields;
  throw new Error('not implemented');
}

export function sellingPayload(fields: Omit<SellingPayload, 'method'>): SellingPayload {
  void fields;
  throw new Error('not implemented');
}

export function reportPayload(fields: Omit<ReportPayload, 'method'>): ReportPayload {
  void fields;
  throw new Error('not implemented');
}
