/**
 * Every endpoint of the maintenance server under /page/wo/, the field whose value picks
 * the sub-operation, and the values the phone sends in it. '' stands for the field left
 * out (the staged list of `wo.php`); `get_item.php` also takes any item id as its value,
 * for the item-name lookup of the movement form.
 */
export const ENDPOINTS = {
  'login.php': { actionField: null, actions: [] },
  /** Ends the session on the server; our own, so a plant's server may lack it. */
  'logout.php': { actionField: null, actions: [] },
  'initial.php': { actionField: 'cek', actions: ['getidgroup', 'getworktradeid', 'getemployeeid'] },
  'get_page.php': { actionField: 'page', actions: ['home', 'preventive', 'inventory', 'andon'] },
  'search_item.php': { actionField: 'method', actions: ['nonqr', 'withqr'] },
  'get_item.php': {
    actionField: 'item',
    actions: ['admin', 'findAssetDate', 'asset', 'findasset', 'countasset', 'pathImage'],
  },
  'andon.php': {
    actionField: 'form',
    actions: ['getValueAndon', 'new_andon', 'count_wo', 'popupAndon'],
  },
  'get_wopmcheck.php': { actionField: null, actions: [] },
  'form_request.php': {
    actionField: 'form',
    actions: ['asset', 'wo', 'dropdown', 'insertwo', 'editwo', 'updatewo'],
  },
  'insert_asset.php': { actionField: null, actions: [] },
  'additional_item.php': { actionField: 'add_item', actions: ['history_checklist'] },
  'save_image.php': { actionField: null, actions: [] },
  'save_qrcode.php': { actionField: null, actions: [] },
  'edit_asset.php': {
    actionField: 'form',
    actions: ['asset', 'edit_asset', 'checklist', 'checklistUpdate'],
  },
  'wo.php': { actionField: 'wo', actions: ['', 'wo', 'pm'] },
  'detail_wo.php': { actionField: null, actions: [] },
  'wo_status.php': {
    actionField: 'action',
    actions: ['getsubstatus', 'substatusapprove', 'substatuscancel'],
  },
  'threeD.php': { actionField: null, actions: [] },
  'update_stage.php': {
    actionField: 'update',
    actions: [
      '',
      'addManPower',
      'delManPower',
      'refreshManPower',
      'getListWO',
      'assetWOStatus',
      'getForm',
      'getFormRepair',
      'updateInspectionWO',
      'updateReportWO',
      'addSparePart',
      'deleteSparePart',
      'addSparePartActual',
      'deleteSparePartActual',
      'refreshSparePart',
      'refreshSparePartPlan',
      'refreshSparePartActual',
      'getDropDownSpare',
    ],
  },
  'form_pm.php': { actionField: null, actions: [] },
  'update_pm_checklist.php': { actionField: null, actions: [] },
  'get_inventory.php': {
    actionField: 'inv_page',
    actions: ['topup', 'detailtopup', 'movement', 'detailmovement'],
  },
  'insert_topup.php': {
    actionField: 'invent',
    actions: ['getForm', 'getPartScan', 'insert_data', 'popupTopUp'],
  },
  'insert_movement.php': {
    actionField: 'invent',
    actions: ['getForm', 'getPartScan', 'insert_data', 'popupTopUp'],
  },
  'get_vendor.php': { actionField: 'data', actions: ['true'] },
  'get_center.php': { actionField: 'data', actions: ['true'] },
  'get_list_wo.php': { actionField: 'data', actions: ['true'] },
} as const satisfies Readonly<
  Record<string, { actionField: string | null; actions: readonly string[] }>
>;

export type Endpoint = keyof typeof ENDPOINTS;

/** The action values of an endpoint; never for one without an action field. */
export type ActionValue<E extends Endpoint> = (typeof ENDPOINTS)[E]['actions'][number];

export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as Endpoint[];

/** Where the endpoints live under a server's root. */
export const ENDPOINT_PATH = '/page/wo/';

/** The endpoints whose requests may carry a picture (base64 JPEG text in a field). */
export const PICTURE_ENDPOINTS: ReadonlySet<Endpoint> = new Set<Endpoint>([
  'save_image.php',
  'save_qrcode.php',
  'insert_asset.php',
  'edit_asset.php',
  'form_request.php',
  'update_stage.php',
]);

/**
 * The requests that change the plant, by endpoint and action value ('*' for an endpoint
 * without an action field, '' for the field left out). Only their answers are kept under
 * an Idempotency-Key: a read sent again is simply answered again.
 */
export const SAVES: { readonly [E in Endpoint]?: readonly string[] } = {
  'form_request.php': ['insertwo', 'updatewo'],
  'wo_status.php': ['substatusapprove', 'substatuscancel'],
  'update_stage.php': [
    'addManPower',
    'delManPower',
    'assetWOStatus',
    'updateInspectionWO',
    'updateReportWO',
    'addSparePart',
    'deleteSparePart',
    'addSparePartActual',
    'deleteSparePartActual',
    '',
  ],
  'update_pm_checklist.php': ['*'],
  'insert_topup.php': ['insert_data'],
  'insert_movement.php': ['insert_data'],
  'save_image.php': ['*'],
  'edit_asset.php': ['edit_asset', 'checklistUpdate'],
  'insert_asset.php': ['*'],
  'additional_item.php': ['history_checklist'],
  'save_qrcode.php': ['*'],
};

/**
 * Whether a request to `endpoint` with this action value (null: no action field) saves. An
 * endpoint a server adds beyond these is taken as one that saves.
 */
export function isSave(endpoint: string, action: string | null): boolean {
  if (!(endpoint in ENDPOINTS)) return true;
  const saves = (SAVES as Readonly<Record<string, readonly string[] | undefined>>)[endpoint];
  return saves?.includes(action ?? '*') ?? false;
}
