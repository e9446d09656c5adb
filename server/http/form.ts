import qs from 'qs';
import { HttpError } from './errors.ts';

/**
 * A parsed form body. The phone sends lists as `name[]` pairs and maps as `name[key]`
 * pairs (nested by further brackets), so a field is text, a list or a map.
 */
export type FormValue = string | FormValue[] | FormMap;
export interface FormMap {
  [name: string]: FormValue;
}
export type FormBody = FormMap;

const QS_OPTIONS = {
  // A work order may carry many spare parts and causes; above this a list is refused
  // rather than silently turned into a map.
  arrayLimit: 1000,
  parameterLimit: 5000,
  depth: 5,
  strictDepth: true,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  allowDots: false,
  charset: 'utf-8',
} satisfies qs.IParseOptions;

export function parseForm(text: string): FormBody {
  try {
    return qs.parse(text, QS_OPTIONS) as FormBody;
  } catch (error) {
    if (error instanceof RangeError) throw new HttpError(400, 'The form has too many fields');
    throw error;
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

export function isFormEncoded(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === FORM_TYPE;
}

/** A text field; absent reads as empty, as the phone sends an absent value empty. */
export function text(body: FormBody, name: string): string {
  const value = body[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new HttpError(400, `Field ${name} must be a single value`);
  return value;
}

/** A list field (`name[]=a&name[]=b`); absent reads as empty, one plain value as one entry. */
export function list(body: FormBody, name: string): string[] {
  const value = body[name];
  if (value === undefined) return [];
  const items = typeof value === 'string' ? [value] : Array.isArray(value) ? value : null;
  if (!items || !items.every((v): v is string => typeof v === 'string')) {
    throw new HttpError(400, `Field ${name} must be a list of values`);
  }
  return items;
}

/** A map field (`name[key]=v`), entries in the order sent; absent reads as empty. */
export function map(body: FormBody, name: string): FormMap {
  const value = body[name];
  if (value === undefined) return {};
  if (typeof value === 'string' || Array.isArray(value)) {
    throw new HttpError(400, `Field ${name} must be a map of values`);
  }
  return value;
}
