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
} as const;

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
