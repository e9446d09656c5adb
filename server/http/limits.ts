import { readPicture, TOO_LARGE } from './picture-field.ts';
import { HttpError } from './errors.ts';
import type { FormBody, FormValue } from './form.ts';

/**
 * Sizes every field of every request may have, checked before any handler runs, so that no
 * endpoint can store a text that makes every later list heavy. Texts may be as long as a
 * description needs; names, numbers and ids are short. A picture travels as base64 text
 * in a field and is held to the picture size instead: a long value counts as a picture
 * only when it decodes to a JPEG.
 */

export interface FieldLimits {
  maxTextChars: number;
  maxReportChars: number;
  maxNameChars: number;
  maxListEntries: number;
  maxPictureBytes: number;
  maxDocumentDepth: number;
}

/** Fields that hold a name, a number, an id or a choice. */
export const NAME_FIELDS: ReadonlySet<string> = new Set([
  'user',
  'username',
  'pass',
  'userPermit',
  'woid',
  'wo',
  'assetid',
  'assetno',
  'idAsset',
  'idupd',
  'requestby',
  'createdby',
  'prno',
  'dept',
  'deptId',
  'wtype',
  'wtrade',
  'wprior',
  'wstate',
  'wstatesub1',
  'wstatesub2',
  'substatus',
  'assignto',
  'employee_man',
  'start',
  'work_load',
  'id_andon',
  'type_insert',
  'requested',
  'required',
  'plan_start',
  'plan_finish',
  'act_start',
  'act_end',
]);

/** The written reports of an inspection or a repair, which may run longer than a description. */
export const REPORT_FIELDS: ReadonlySet<string> = new Set([
  'insReport',
  'repReport',
  'repSteps',
  'repDamage',
  'repResult',
]);

/**
 * Fields holding a JSON document of records (the parts of a stock form, the lines of a PM
 * checklist), which its handler reads and holds record by record. The document as a whole
 * may be a full list of records of a text each.
 */
export const DOCUMENT_FIELDS: ReadonlySet<string> = new Set([
  'arrPart',
  'id_checklist',
  'id_value',
]);

const DATA_ADDRESS_HEAD = /^data:image\/jpeg;base64,/;

const JPEG_TEXT = /^(data:image\/jpeg;base64,)?\/9j\//;

const count = (n: number) => n.toLocaleString('en-US');
const megabytes = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Number((bytes / 1024 / 1024).toFixed(1))} MB`
    : `${Number((bytes / 1024).toFixed(1))} KB`;

/**
 * Refuses a JSON document nested deeper than the records it holds need, before anything
 * parses it: parsing a deeply nested text takes long enough to hold up every other request.
 */
function checkDepth(name: string, value: string, limits: FieldLimits): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > limits.maxDocumentDepth) {
        throw new HttpError(400, `${name} is nested too deeply to be read`);
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
}

function checkValue(name: string, value: FormValue, limits: FieldLimits, top: string): void {
  if (typeof value === 'string') {
    const most = NAME_FIELDS.has(top)
      ? limits.maxNameChars
      : REPORT_FIELDS.has(top)
        ? limits.maxReportChars
        : DOCUMENT_FIELDS.has(top)
          ? limits.maxListEntries * limits.maxTextChars
          : limits.maxTextChars;
    if (DOCUMENT_FIELDS.has(top) && value.length <= most) checkDepth(name, value, limits);
    if (value.length <= most) return;
    // Base64 of a JPEG starts with the text of its start-of-image marker.
    if (JPEG_TEXT.test(value)) {
      const picture = readPicture(value.replace(DATA_ADDRESS_HEAD, ''), limits.maxPictureBytes);
      if (picture.kind === 'jpeg') return;
      if (picture.kind === 'invalid' && picture.reason !== TOO_LARGE) {
        throw new HttpError(400, picture.reason);
      }
      throw new HttpError(413, `The picture is larger than ${megabytes(limits.maxPictureBytes)}`);
    }
    throw new HttpError(400, `${name} may be at most ${count(most)} characters long`);
  }
  const entries = Array.isArray(value)
    ? value.map((v, i) => [String(i), v] as const)
    : Object.entries(value);
  if (entries.length > limits.maxListEntries) {
    throw new HttpError(400, `${name} may hold at most ${count(limits.maxListEntries)} entries`);
  }
  for (const [, entry] of entries) checkValue(name, entry, limits, top);
}

/** Refuses a request with a field over its limit, naming the field. */
export function checkFieldLimits(body: FormBody, limits: FieldLimits): void {
  for (const [name, value] of Object.entries(body)) checkValue(name, value, limits, name);
}
