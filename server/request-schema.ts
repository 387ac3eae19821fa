// The shape of each operation's request: a JSON schema that Fastify checks before the endpoint
// handles a request, and the message that names the first field found wrong, in words an officer
// can read. What a schema cannot say (a pH of at most 14, a total that matches, a known member) the
// operations check themselves.
import type { ErrorObject } from 'ajv';
import { METHODS, Method } from './methods';

export type RequestRecord = Record<string, unknown>;

/** An id passed on as received: a number or a non-empty text. */
export type Id = number | string;

/** What a field holds; each kind has one schema and one set of messages. */
type FieldKind = 'text' | 'id' | 'idOrEmpty' | 'date' | 'decimal' | 'optionalDecimal' | 'month' | 'year';

/** The app's decimal pattern: digits, optionally a point and one or two digits. */
const DECIMAL = '\\d+(\\.\\d{1,2})?';
const NOT_BLANK = { type: 'string', pattern: '\\S' };

const KIND_SCHEMAS: Record<FieldKind, object> = {
  text: { type: 'string' },
  id: { anyOf: [{ type: 'number' }, NOT_BLANK] },
  idOrEmpty: { anyOf: [{ const: '' }, { type: 'number' }, NOT_BLANK] },
  // ajv-formats' "date" is YYYY-MM-DD naming a real day.
  date: { type: 'string', format: 'date' },
  decimal: { type: 'string', pattern: `^${DECIMAL}$` },
  optionalDecimal: { type: 'string', pattern: `^(${DECIMAL})?$` },
  month: { type: 'string', pattern: '^(0[1-9]|1[0-2])?$' },
  year: { anyOf: [{ type: 'integer', minimum: 1000, maximum: 9999 }, { type: 'string', pattern: '^[1-9]\\d{3}$' }] },
};

/** Each operation's fields in the order they are checked; the first one found wrong is named. */
const REQUEST_FIELDS: Record<Method, [field: string, kind: FieldKind][]> = {
  userLogin: [
    ['userid', 'text'],
    ['password', 'text'],
  ],
  getRegisteredUser: [
    ['node_level', 'id'],
    ['node_id', 'id'],
  ],
  insertCaptureData: [
    ['regd_id', 'id'],
    ['member_id', 'id'],
    ['created_on', 'date'],
    ['quantity', 'decimal'],
    ['ph_value', 'decimal'],
    ['brix_value', 'decimal'],
    ['price', 'decimal'],
    ['total_price', 'decimal'],
    ['captured_by', 'id'],
  ],
  insertSellingData: [
    ['used_for_neera', 'optionalDecimal'],
    ['user_for_jagera', 'optionalDecimal'],
    ['neera_transformed', 'optionalDecimal'],
    ['selling_date', 'date'],
    ['sell_by', 'id'],
    ['gp_id', 'idOrEmpty'],
  ],
  viewReports: [
    ['intNodeId', 'id'],
    ['level_id', 'id'],
    ['month', 'month'],
    ['year', 'year'],
    ['user_id', 'id'],
  ],
};

/**
 * The endpoint's body schema: `method` picks the operation's schema, whose fields are checked one
 * after another (an `allOf` runs in order and stops at the first failure). Other fields are allowed.
 */
export const REQUEST_SCHEMA = {
  type: 'object',
  required: ['method'],
  discriminator: { propertyName: 'method' },
  oneOf: METHODS.map((method) => ({
    type: 'object',
    properties: { method: { const: method } },
    allOf: REQUEST_FIELDS[method].map(([field, kind]) => ({
      type: 'object',
      required: [field],
      properties: { [field]: KIND_SCHEMAS[kind] },
    })),
  })),
};

/**
 * The options of the Ajv instance that checks the schemas: no coercion and no defaults, so that
 * a number sent for a text is refused and the body the operations read is the one received.
 */
export const VALIDATOR_OPTIONS = { coerceTypes: false, useDefaults: false, removeAdditional: false, discriminator: true };

function kindMessage(field: string, kind: FieldKind, value: unknown): string {
  if (value === undefined || value === null) return `${field} is missing.`;
  switch (kind) {
    case 'id':
    case 'idOrEmpty':
      // The only texts an id refuses are empty or blank ones.
      return typeof value === 'string' ? `${field} is missing.` : `${field} must be a number or a text.`;
    case 'year':
      return `${field} must be a year of four digits.`;
  }
  if (typeof value !== 'string') return `${field} must be a text.`;
  switch (kind) {
    case 'date':
      return `${field} must be a date written as YYYY-MM-DD.`;
    case 'decimal':
    case 'optionalDecimal':
      return value === '' ? `${field} is missing.` : `${field} must be a number with at most two decimals.`;
    case 'month':
      return `${field} must be the empty text or a month from "01" to "12".`;
    default:
      return `${field} must be a text.`;
  }
}

/** The message for the first error of a request of `method` that its schema refused. */
export function shapeMessage(method: Method, record: RequestRecord, errors: Partial<ErrorObject>[]): string {
  const [first] = errors;
  const field = first?.keyword === 'required' ? String(first.params?.['missingProperty']) : (first?.instancePath ?? '').split('/')[1];
  const kind = REQUEST_FIELDS[method].find(([name]) => name === field)?.[1];
  return kind ? kindMessage(field, kind, record[field]) : 'The request does not have the fields of its method.';
}
