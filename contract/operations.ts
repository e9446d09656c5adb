/**
 * The operations of the phone that server fragments may call by name, with literal
 * arguments, and the parameters each takes. A control in a fragment reaches code only
 * through these names; the server renders no other, and the phone registers them all
 * (those of screens still being built are listed as pending on the phone's side).
 */
export interface FragmentOperations {
  // Module triggers of the start pages.
  assetTrigger: [];
  andonTrigger: [];
  woTrigger: [];
  pmTrigger: [];
  topupTrigger: [];
  movementTrigger: [];
  // Announcements and updates.
  myCustomALert: [count: string | number];
  getUpdate: [];
  // Andon board.
  getNewAndon: [type_andon: string];
  // Assets: list, detail, checklist, add wizard, pictures, QR labels.
  getRight: [];
  getLeft: [];
  detailAsset: [assetid: string];
  browseAsset: [assetid: string];
  getCheckList: [idasset: string];
  hideAllInput: [];
  adminInputAsset: [];
  cameraTakePicture: [];
  cameraGetPicture: [];
  saveImage: [];
  generateImage: [textId: string, tittle: string];
  generateQRCode: [textId: string, tittle: string, cekInsert: string];
  // Work-order list tabs.
  list_crea: [];
  list_conf: [];
  list_plan: [];
  list_acce: [];
  list_exec: [];
  list_jfin: [];
  list_clos: [];
  list_all: [];
  list_done: [];
  // Work-order detail.
  update_state_wo: [wo: string];
  searchPreventive: [];
  getStatusAlert: [];
  // Creating and editing a work order.
  addwo: [id_andon?: string, type_insert?: string];
  save_wo: [type_insert: string];
  asset_qr: [];
  addCause: [];
  editwo: [woid: string];
  editSparepartList: [textSP: string, valueSP: string];
  update_detail_wo: [woid: string];
  getFormSparepart: [];
  getFormManpower: [];
  getFormWo: [];
  changeStatusManpower: [];
  // Approval and cancellation.
  approve_wo: [woid: string];
  approveUpdate: [woid: string];
  cancel_wo: [woid: string];
  // Manpower, inspection prompt, 3D view.
  addManPowerEvent: [woid: string];
  delManPowerEvent: [woid: string, employee_man: string, start: string];
  inspection: [area: string];
  show3d: [setPage: string];
  // Status forms.
  changeStatusWo: [];
  /** Also from the detail's report control, which knows the asset and needs no scan. */
  checkStatusWO: [assetid: string];
  getFormStatusUpdate: [woid: string];
  getFormStatusRepair: [woid: string];
  updateStatusWo: [assetid: string];
  // Preventive maintenance.
  get_form_data: [];
  update_stage: [wo: string];
  /** The save control of the PM checklist form, which this server renders. */
  save_pm_checklist: [];
  // Stock top-up and journal movement.
  update_state_topup: [topupid: string];
  getPartScan: [];
  getInventPart: [];
  get_vendor: [];
  resetForm: [];
  update_state_movement: [topupid: string];
  getPartScanMove: [];
  getInventPartMove: [];
  get_center: [];
  get_wo: [];
  get_item: [itemid: string];
  getContent: [];
  // Spare-part picker.
  sparePartEvent: [];
  addSparePartInventory: [];
}

export type FragmentOperation = keyof FragmentOperations;

/** A literal a fragment may pass: text, a number, true or false. */
export type Literal = string | number | boolean;

const OPERATION_NAMES: Readonly<Record<FragmentOperation, true>> = {
  assetTrigger: true,
  andonTrigger: true,
  woTrigger: true,
  pmTrigger: true,
  topupTrigger: true,
  movementTrigger: true,
  myCustomALert: true,
  getUpdate: true,
  getNewAndon: true,
  getRight: true,
  getLeft: true,
  detailAsset: true,
  browseAsset: true,
  getCheckList: true,
  hideAllInput: true,
  adminInputAsset: true,
  cameraTakePicture: true,
  cameraGetPicture: true,
  saveImage: true,
  generateImage: true,
  generateQRCode: true,
  list_crea: true,
  list_conf: true,
  list_plan: true,
  list_acce: true,
  list_exec: true,
  list_jfin: true,
  list_clos: true,
  list_all: true,
  list_done: true,
  update_state_wo: true,
  searchPreventive: true,
  getStatusAlert: true,
  addwo: true,
  save_wo: true,
  asset_qr: true,
  addCause: true,
  editwo: true,
  editSparepartList: true,
  update_detail_wo: true,
  getFormSparepart: true,
  getFormManpower: true,
  getFormWo: true,
  changeStatusManpower: true,
  approve_wo: true,
  approveUpdate: true,
  cancel_wo: true,
  addManPowerEvent: true,
  delManPowerEvent: true,
  inspection: true,
  show3d: true,
  changeStatusWo: true,
  checkStatusWO: true,
  getFormStatusUpdate: true,
  getFormStatusRepair: true,
  updateStatusWo: true,
  get_form_data: true,
  update_stage: true,
  save_pm_checklist: true,
  update_state_topup: true,
  getPartScan: true,
  getInventPart: true,
  get_vendor: true,
  resetForm: true,
  update_state_movement: true,
  getPartScanMove: true,
  getInventPartMove: true,
  get_center: true,
  get_wo: true,
  get_item: true,
  getContent: true,
  sparePartEvent: true,
  addSparePartInventory: true,
};

/** Every name of `FragmentOperations`, for code that checks names it reads from markup. */
export const FRAGMENT_OPERATIONS = Object.keys(OPERATION_NAMES) as FragmentOperation[];

export function isFragmentOperation(name: string): name is FragmentOperation {
  return Object.hasOwn(OPERATION_NAMES, name);
}
