import { employeeOfUser, groupOfUser, workTradeOfUser } from './auth/identity.ts';
import { signIn, signOut } from './auth/login.ts';
import {
  countAssets,
  findAsset,
  listOrDetailAsset,
  loadAssetChecklist,
  openChecklistRound,
  registerAsset,
  renderAssetEditForm,
  renderNewAssetForm,
  saveAssetChecklist,
  saveAssetEdit,
  saveAssetQrLabel,
} from './assets/handlers.ts';
import {
  andonCountsOfLine,
  renderAndonUnits,
  renderQuantityDialog,
  workOrderCountsByStatus,
} from './dashboard/andon.ts';
import {
  renderAndonPage,
  renderHomePage,
  renderInventoryPage,
  renderPreventivePage,
} from './dashboard/startpages.ts';
import { summaryCountsAnswer } from './dashboard/summary.ts';
import type { ContractRouteTable } from './http/routing.ts';
import {
  centerOptionList,
  itemName,
  renderMovementDetail,
  renderMovementDetails,
  renderMovementForm,
  renderMovementList,
  renderMovementScan,
  renderTopUpDetail,
  renderTopUpDetails,
  renderTopUpForm,
  renderTopUpList,
  renderTopUpScan,
  saveMovement,
  saveTopUp,
  vendorOptionList,
  workOrderOptions,
} from './inventory/handlers.ts';
import { sparePartsOfCategory } from './inventory/spareparts.ts';
import { searchScanned, searchTyped } from './search/search-item.ts';
import { formPm, updatePmChecklist } from './preventive/checklist.ts';
import { listPm } from './preventive/pm-list.ts';
import { changeStage } from './preventive/stage.ts';
import { preventiveControls } from './preventive/detail-controls.ts';
import { picturePaths } from './assets/pictures.ts';
import { saveImage } from './pictures/handlers.ts';
import { assetDropdown, createWorkOrder, renderCreateForm } from './workorders/create.ts';
import { workOrderDetail } from './workorders/detail.ts';
import { renderEditForm, updateWorkOrder } from './workorders/edit.ts';
import { renderAssetWorkOrders, renderWorkOrderList } from './workorders/list.ts';
import { addManpower, refreshManpower, removeManpower } from './workorders/manpower.ts';
import { pendingApprovals, renderNotificationPage } from './workorders/notifications.ts';
import { approveSubstatus, cancelWorkOrder, listSubstatuses } from './workorders/status.ts';
import {
  assetWOStatus,
  getForm,
  getFormRepair,
  getListWO,
  updateInspectionWO,
  updateReportWO,
} from './workorders/status-forms.ts';
import { renderThreeDPage } from './workorders/threed.ts';
import {
  addSparePart,
  addSparePartActual,
  deleteSparePart,
  deleteSparePartActual,
  refreshSparePart,
  refreshSparePartActual,
  refreshSparePartPlan,
} from './workorders/work-order-parts.ts';

/**
 * The whole wire: every endpoint under /page/wo/, the field whose value picks the
 * operation, and the handler of each value. A new endpoint or action is one line here.
 */
export const ROUTES: ContractRouteTable = {
  'login.php': { actionField: null, open: true, actions: { '*': signIn } },
  'logout.php': { actionField: null, open: true, actions: { '*': signOut } },
  'initial.php': {
    actionField: 'cek',
    actions: {
      getidgroup: groupOfUser,
      getworktradeid: workTradeOfUser,
      getemployeeid: employeeOfUser,
    },
  },
  'get_page.php': {
    actionField: 'page',
    actions: {
      home: renderHomePage,
      preventive: renderPreventivePage,
      inventory: renderInventoryPage,
      andon: renderAndonPage,
    },
  },
  'get_wopmcheck.php': { actionField: null, actions: { '*': summaryCountsAnswer } },
  'andon.php': {
    actionField: 'form',
    actions: {
      getValueAndon: andonCountsOfLine,
      new_andon: renderAndonUnits,
      count_wo: workOrderCountsByStatus,
      popupAndon: renderQuantityDialog,
    },
  },
  'wo.php': {
    actionField: 'wo',
    actions: { '': renderWorkOrderList, wo: renderAssetWorkOrders, pm: listPm },
  },
  'detail_wo.php': {
    actionField: null,
    actions: { '*': workOrderDetail(preventiveControls) },
  },
  'form_request.php': {
    actionField: 'form',
    actions: {
      wo: renderCreateForm,
      dropdown: assetDropdown,
      insertwo: createWorkOrder,
      editwo: renderEditForm,
      updatewo: updateWorkOrder,
      asset: renderNewAssetForm,
    },
  },
  'wo_status.php': {
    actionField: 'action',
    actions: {
      getsubstatus: listSubstatuses,
      substatusapprove: approveSubstatus,
      substatuscancel: cancelWorkOrder,
    },
  },
  'update_stage.php': {
    actionField: 'update',
    actions: {
      addManPower: addManpower,
      delManPower: removeManpower,
      refreshManPower: refreshManpower,
      getDropDownSpare: sparePartsOfCategory,
      getListWO,
      assetWOStatus,
      getForm,
      getFormRepair,
      updateInspectionWO,
      updateReportWO,
      addSparePart,
      deleteSparePart,
      refreshSparePart,
      addSparePartActual,
      deleteSparePartActual,
      refreshSparePartActual,
      refreshSparePartPlan,
      // Without an update field: the stage change, `wo` and `state`.
      '': changeStage,
    },
  },
  'form_pm.php': { actionField: null, actions: { '*': formPm } },
  'update_pm_checklist.php': { actionField: null, actions: { '*': updatePmChecklist } },
  'threeD.php': { actionField: null, actions: { '*': renderThreeDPage } },
  // Every value of `item` that no other screen claims is an item id.
  'get_item.php': {
    actionField: 'item',
    actions: {
      admin: pendingApprovals,
      findAssetDate: renderNotificationPage,
      pathImage: picturePaths,
      asset: listOrDetailAsset,
      findasset: findAsset,
      countasset: countAssets,
      '*': itemName,
    },
  },
  'search_item.php': {
    actionField: 'method',
    actions: { nonqr: searchTyped, withqr: searchScanned },
  },
  'get_inventory.php': {
    actionField: 'inv_page',
    actions: {
      topup: renderTopUpList,
      detailtopup: renderTopUpDetail,
      movement: renderMovementList,
      detailmovement: renderMovementDetail,
    },
  },
  'insert_topup.php': {
    actionField: 'invent',
    actions: {
      getForm: renderTopUpForm,
      getPartScan: renderTopUpScan,
      popupTopUp: renderTopUpDetails,
      insert_data: saveTopUp,
    },
  },
  'insert_movement.php': {
    actionField: 'invent',
    actions: {
      getForm: renderMovementForm,
      getPartScan: renderMovementScan,
      popupTopUp: renderMovementDetails,
      insert_data: saveMovement,
    },
  },
  'get_vendor.php': { actionField: 'data', actions: { true: vendorOptionList } },
  'get_center.php': { actionField: 'data', actions: { true: centerOptionList } },
  'get_list_wo.php': { actionField: 'data', actions: { true: workOrderOptions } },
  'save_image.php': { actionField: null, actions: { '*': saveImage } },
  'edit_asset.php': {
    actionField: 'form',
    actions: {
      asset: renderAssetEditForm,
      edit_asset: saveAssetEdit,
      checklist: loadAssetChecklist,
      checklistUpdate: saveAssetChecklist,
    },
  },
  'insert_asset.php': { actionField: null, actions: { '*': registerAsset } },
  'additional_item.php': {
    actionField: 'add_item',
    actions: { history_checklist: openChecklistRound },
  },
  'save_qrcode.php': { actionField: null, actions: { '*': saveAssetQrLabel } },
};
