/**
 * Bounds of the store's own. The texts and the number of parts a booking carries are held
 * to the server's field limits (settings); these keep every list the store renders small.
 */
export const STORE_LIMITS = {
  /**
   * Parts in one booking, below the list limit of the settings when that is larger: the
   * top-up's detail carries a QR label per part and must stay a fragment a phone loads fast.
   */
  partsPerBooking: 40,
  /** The largest quantity or price one line may carry. */
  largestNumber: 1_000_000_000,
  /** Bookings in one page of a list, newest first. */
  listPage: 50,
  /** Work orders offered in the movement form's choice. */
  workOrderChoices: 100,
} as const;
