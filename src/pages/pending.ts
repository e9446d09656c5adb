/**
 * Operations and screen entries of screens that are not built yet. Fragments of the
 * reference server may already call these; the fragment-control test lets them pass
 * and the main page's tables need not hold them. When a screen lands, its module's table
 * joins the main page's and its names leave these lists: a name listed here that is also
 * registered fails the test, so the lists only shrink.
 */
export const PENDING_OPERATIONS = [] as const;

export const PENDING_SCREENS = [] as const;

export type PendingOperation = (typeof PENDING_OPERATIONS)[number];
export type PendingScreen = (typeof PENDING_SCREENS)[number];
