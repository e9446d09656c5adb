/**
 * How much one booking may carry. A form lists the parts of one delivery or one job; far
 * more than this is a fault or an attack, and every list the store renders stays small.
 */
export const STORE_LIMITS = {
  /** Parts in one top-up or one movement. */
  partsPerBooking: 50,
  /** The form's payload as sent, in characters. */
  payloadChars: 64 * 1024,
  /** Purchase-order numbers and ids. */
  shortText: 200,
  /** Each remark of a movement line. */
  remark: 500,
  /** The largest quantity or price one line may carry. */
  largestNumber: 1_000_000_000,
  /** Bookings in one page of a list, newest first. */
  listPage: 50,
  /** Work orders offered in the movement form's choice. */
  workOrderChoices: 100,
} as const;
