import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { newPictureName, readPicture, TEMPORARY_PREFIX } from './picture-field.ts';
import { parseForm, type FormBody } from './form.ts';
import { checkFieldLimits, type FieldLimits } from './limits.ts';

/** What reading a body needs: its bytes, the endpoint it is for and the limits of its fields. */
export interface BodyJob {
  bytes: Uint8Array;
  endpoint: string;
  limits: FieldLimits;
  /** Where decoded pictures are written, under temporary names, for their save to take up. */
  uploads: string;
}

export interface ReadBody {
  body: FormBody;
  /** The decoded pictures of top-level fields, so that nobody decodes them again. */
  pictures: [field: string, bytes: ArrayBuffer, name: string, file: string][];
  /** The digest of endpoint and fields that tells one save from another. */
  digest: string;
}

/** The digest of a request's endpoint and parsed fields: the same key with other fields is another save. */
export function fieldsDigest(endpoint: string, fields: unknown): string {
  return createHash('sha256')
    .update(endpoint)
    .update('\n')
    .update(JSON.stringify(fields))
    .digest('base64url');
}

/** Parses a form body and holds every field to its limit; throws the refusal. */
export function readBody(job: BodyJob): ReadBody {
  const text = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength).toString(
    'utf8',
  );
  const body = parseForm(text);
  checkFieldLimits(body, job.limits);
  const pictures: [string, ArrayBuffer, string, string][] = [];
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string' || value.length <= job.limits.maxTextChars) continue;
    const picture = readPicture(value, job.limits.maxPictureBytes);
    if (picture.kind !== 'jpeg') continue;
    const copy = new Uint8Array(picture.bytes.byteLength);
    copy.set(picture.bytes);
    const own = newPictureName();
    const file = join(job.uploads, `${TEMPORARY_PREFIX}${own}`);
    // On disk before its record is committed: the commit then waits for no picture's bytes.
    const fd = openSync(file, 'wx');
    try {
      writeSync(fd, copy);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    pictures.push([name, copy.buffer, own, file]);
  }
  return { body, pictures, digest: fieldsDigest(job.endpoint, body) };
}
