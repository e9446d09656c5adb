/**
 * Work-order states, sub-statuses and stage filters that the phone compares, and the ids of
 * the stage tabs of the staged list.
 */
export const STATES = {
  PURCHASE_REQUEST: 'WS000012',
  JOB_PLANNING: 'WS000020',
} as const;

export const SUBSTATUSES = {
  MP_PR_CREATED: 'SS000001',
  SPARE_PART_PR_CREATED: 'SS000004',
} as const;

/** The stage filters of the staged list, in tab order, with each tab's id and operation. */
export const STAGE_FILTERS = {
  created: { tab: 'creaTab', operation: 'list_crea' },
  confirm: { tab: 'confTab', operation: 'list_conf' },
  plan: { tab: 'planTab', operation: 'list_plan' },
  accept: { tab: 'acceTab', operation: 'list_acce' },
  exec: { tab: 'execTab', operation: 'list_exec' },
  jfin: { tab: 'jfinTab', operation: 'list_jfin' },
  closed: { tab: 'closTab', operation: 'list_clos' },
  allstate: { tab: 'allTab', operation: 'list_all' },
  done: { tab: 'doneTab', operation: 'list_done' },
} as const;

export type StageFilter = keyof typeof STAGE_FILTERS;

/** The row of stage tabs, hidden whole for some roles. */
export const STAGE_TAB_ROW = 'tablistwo';
