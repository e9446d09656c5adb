/**
 * Element ids and classes that the server's fragments carry and the phone looks up. A
 * fragment without them still shows, but the control that needs them does nothing, so
 * both sides take the names from here.
 */

/** The content area of the main page, into which every screen's fragment goes. */
export const CONTENT_AREA = 'data_content';

/** The three panels of the work-order forms and the sections the role rules hide. */
export const WORK_ORDER_FORM = {
  mainPanel: 'formUpEdit',
  sparePartPanel: 'formDownEdit',
  manpowerPanel: 'formManpowerEdit',
  causeInput: 'causeDesc',
  causeList: 'listCause',
  sparePartSection: 'sparepartField',
  manpowerSection: 'manpowerField',
  manpowerList: 'manpowerContent',
  purchaseRequestRow: 'prnoItem',
  /** The class of the rows of the purchase-request sub-statuses, shown in that state only. */
  subStatusRow: 'subStatus',
} as const;

/**
 * The sections of the work-order forms, by element id: the server renders each hidden or
 * not by the role's rights, and the phone hides and shows them by role on the same ids.
 */
export const WORK_ORDER_SECTIONS = [
  'deptField',
  'reqbyField',
  'reqsField',
  'requField',
  'wtypeField',
  'wtradeField',
  'wpriorField',
  'wstatField',
  'pdescField',
  'plstartField',
  'plfinField',
  'acstartField',
  'acendField',
  'k3Field',
  'causeField',
  'acttakenField',
  'prevtakenField',
  'failField',
  'jobdescField',
  WORK_ORDER_FORM.manpowerSection,
  WORK_ORDER_FORM.sparePartSection,
  'reldocField',
] as const;
export type WorkOrderSection = (typeof WORK_ORDER_SECTIONS)[number];

/** Classes of the items of the cause list that the edit form renders. */
export const CAUSE_ITEM = { item: 'causeDrop', text: 'cause-text', remove: 'closeCause' } as const;

/** The spare-part picker: selector, add button, list, and the quantity label of an entry. */
export const SPARE_PART_PICKER = {
  category: 'spc',
  part: 'sp',
  list: 'listSP',
  inventoryAddButton: 'buttonAddSpInvent',
  /** The id of an entry's quantity label is this prefix followed by the part id. */
  quantityLabelPrefix: 'quantityAndon',
  quantityLabelClass: 'inputQuantityAndon',
  /** The label's text is this prefix followed by the quantity. */
  quantityPrefix: 'Quantity : ',
  quantityInput: 'quantity_topup',
} as const;

/** The andon board and the charts of the start pages. */
export const DASHBOARD = {
  productionLine: 'prodSelect',
  andonAll: 'labelAndonAll',
  andonConnect: 'labelAndonConnect',
  andonNotConnect: 'labelAndonNotConnect',
  andonChart: 'myDonutChart',
  preventiveChart: 'myPreventChart',
  /** The list of statuses under the preventive chart: each entry's first text is its status. */
  statusList: 'status-list',
  workOrderCount: 'wo_val',
  pmCount: 'pm_val',
  checkCount: 'check_val',
} as const;

/** The model element of the 3D view. */
export const THREE_D_MODEL = 'model3d';

/** The option value of a select that means nothing is chosen. */
export const NOTHING_CHOSEN = '---';

/** The details dialogs of the stock forms: the selects and inputs of one part's values. */
export const TOPUP_DETAILS = {
  vendor: 'vendor_name',
  purchaseOrder: 'number_po',
  price: 'price_topup',
  quantity: 'quantity_topup',
} as const;

export const MOVEMENT_DETAILS = {
  center: 'center_name',
  workOrder: 'wo_name',
  numberTaken: 'number_stock',
  remark1: 'remark_1',
  remark2: 'remark_2',
} as const;

/** Inputs of a stock form that its reset clears too, and the one the item lookup fills. */
export const STOCK_FORM = { itemId: 'item_id', date: 'date_topup', itemName: 'item_name' } as const;

/**
 * The inspection and repair forms: sections are the prefix and a number (the phone's wizard
 * shows them by number), the inputs it reads by id, and the wizard's three buttons.
 */
export const INSPECTION_FORM = {
  sectionPrefix: 'formwo',
  employee: 'woid1',
  start: 'woid2',
  end: 'woid3',
  report: 'woid5',
  addPart: 'buttonAddSp',
  next: 'buttonNextWO',
  back: 'buttonBackWO',
  save: 'buttonSaveWO',
} as const;

export const REPAIR_FORM = {
  sectionPrefix: 'repairwo',
  employee: 'repairid1',
  start: 'repairid2',
  end: 'repairid3',
  report: 'repairid5',
  steps: 'repairid6',
  damage: 'repairid7',
  result: 'repairid8',
  /** The parts actually used; the planned parts are the picker's list. */
  actualList: 'listSPRep',
  next: 'buttonNextRWO',
  back: 'buttonBackRWO',
  save: 'buttonSaveRWO',
} as const;

/** The value of an actual part's control: this prefix, then the part id. */
export const ACTUAL_PART_PREFIX = 'actual_';

/** The status screen's whole answer when the asset has no work order in repair. */
export const NO_WORK_IN_REPAIR = 'xxxErrorxxx';

/** The PM checklist: the work order it opens, its rows (prefix and number), count and run. */
export const PM_CHECKLIST = {
  workOrder: 'form',
  rowPrefix: 'list_',
  rowCount: 'listcount',
  history: 'history',
} as const;

/**
 * The stage change: the container that goes once it is sent, and the choice of state, whose
 * option of the present stage is the one marked `selected`; choosing it and tapping Change moves nothing.
 */
export const STAGE_CHANGE = { container: 'combo_up', state: 'comb_state' } as const;

/** The preview of the picture a form will send; the phone shows the held picture in it. */
export const PICTURE_PREVIEW = 'myImage';

/**
 * A list fragment holds this (hidden) element when the signed-in user may not add to it:
 * the phone then hides the header's add button, whose form the server would refuse.
 */
export const ADD_REFUSED = 'addRefused';
