import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import { readPicture } from '../http/picture-field.ts';
import { storePicture } from './store.ts';
import type { Handler } from '../http/routing.ts';

/** The upload of a picture by itself; the record it belongs to names it later. */

export const saveImage: Handler = ({ db, body, user, settings }) => {
  // A picture belongs to some record; a user who may change none has nothing to attach it to.
  if (user.role === null) {
    throw new HttpError(403, 'Your account has no role: ask the administrator for one');
  }
  const picture = readPicture(text(body, 'img_data'), settings.maxPictureBytes);
  if (picture.kind === 'none') throw new HttpError(400, 'There is no picture to upload');
  if (picture.kind === 'invalid') throw new HttpError(400, picture.reason);
  return storePicture(db, settings, picture.bytes, { userId: user.id });
};
