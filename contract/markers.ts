/**
 * Plain texts that one side writes and the other compares exactly: answers of saves,
 * stand-ins for "no picture" and "the whole list", the separator of a two-part answer.
 */

/** The answer of a save that went through. */
export const SAVED = 'Success';

/** The answers of an asset registration that was refused: its picture, or its record. */
export const PICTURE_REFUSED = 'ErrorImagexxLoad';
export const RECORD_REFUSED = 'ErrorInsertxxLoad';

/** The picture field of a form that holds no picture. */
export const NO_IMAGE = 'noimage';

/** Between the work order's and the asset's picture paths in the picture-path answer. */
export const IMAGE_SEPARATOR = 'xxseparator_image_woxxx';

/** The asset id that asks the asset endpoint for the list instead of one asset. */
export const ASSET_LIST = 'allx111';

/** The header that carries a save's key, so that a repeat is answered, not saved again. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
