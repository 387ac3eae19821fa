// The names of the five operations the service endpoint answers, as a request's `method` names them.

export const METHODS = ['userLogin', 'getRegisteredUser', 'insertCaptureData', 'insertSellingData', 'viewReports'] as const;
export type Method = (typeof METHODS)[number];

export function isMethod(value: unknown): value is Method {
  return typeof value === 'string' && (METHODS as readonly string[]).includes(value);
}
