/**
 * Form body encoding. The servers this app talks to decode the body as PHP does, so the
 * encoding is `encodeURIComponent`'s (letters, digits and `-_.!~*'()` stay) with a space as
 * "+". `URLSearchParams` escapes `!'()~` and must not be used for bodies.
 */

/**
 * How every request goes to the server: the body as a form, by POST, never answered from
 * the browser's cache.
 */
export function formPost(
  body: string,
  signal: AbortSignal,
  headers: Readonly<Record<string, string>> = {},
): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    body,
    cache: 'no-store',
    signal,
  };
}

export type FieldValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly FieldValue[]
  | { readonly [key: string]: FieldValue };

/** One named field; requests keep their fields in the order the server expects them. */
export type Field = readonly [name: string, value: FieldValue];

function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function isPlain(value: FieldValue): value is string | number | boolean | null | undefined {
  return value === null || typeof value !== 'object';
}

function plainText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function pairs(name: string, value: FieldValue, out: string[]): void {
  if (isPlain(value)) {
    out.push(`${encodePart(name)}=${encodePart(plainText(value))}`);
  } else if (Array.isArray(value)) {
    const list = value as readonly FieldValue[];
    const allPlain = list.every(isPlain);
    list.forEach((element, index) => {
      pairs(allPlain ? `${name}[]` : `${name}[${index}]`, element, out);
    });
  } else {
    for (const [key, element] of Object.entries(value)) {
      pairs(`${name}[${key}]`, element, out);
    }
  }
}

/** Encodes fields in their order; an absent value is sent as an empty one, never left out. */
export function encodeBody(fields: readonly Field[]): string {
  const out: string[] = [];
  for (const [name, value] of fields) pairs(name, value, out);
  return out.join('&');
}
