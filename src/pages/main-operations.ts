/**
 * What the main page offers: every module's operations for server fragments and its
 * entries for the shell, and which module holds each. Each module loads on its first use
 * (a module the page never needs never takes memory), so
 * the page's first script carries only the shell, the requests and the fragments; the
 * registry knows every name from the start, so a control in a fragment is bound (and its
 * module loaded when it is tapped) however early it arrives. The types require every
 * name of the contract that is not pending, each in a module whose table offers it: a
 * screen that forgets to export one, or a misspelt name, does not compile.
 */
import type { FragmentOperation } from '../../contract/operations.ts';
import { markCodeFailure } from '../platform/code-loads.ts';
import {
  registerOnFirstUse,
  registerOperations,
  type OperationTable,
  type TableSource,
} from '../net/operations.ts';
import { navigationOperations } from '../shell/navigation.ts';
import { registerScreensOnFirstUse, type ScreenEntry, type ScreenTable } from '../shell/screens.ts';
import type { PendingOperation, PendingScreen } from './pending.ts';

interface ModuleTables {
  readonly operations?: OperationTable;
  readonly screens?: ScreenTable;
}

/** Each screen module, as its tables load. */
const MODULES = {
  assetAdd: () =>
    import('../asset/add.ts').then((m) => ({
      operations: m.assetAddOperations,
      screens: m.assetAddScreens,
    })),
  assetChecklist: () =>
    import('../asset/checklist.ts').then((m) => ({ operations: m.assetChecklistOperations })),
  assetDetail: () =>
    import('../asset/detail.ts').then((m) => ({
      operations: m.assetDetailOperations,
      screens: m.assetDetailScreens,
    })),
  assetList: () =>
    import('../asset/list.ts').then((m) => ({
      operations: m.assetListOperations,
      screens: m.assetListScreens,
    })),
  picture: () => import('../asset/picture.ts').then((m) => ({ operations: m.pictureOperations })),
  qrLabel: () => import('../asset/qrlabel.ts').then((m) => ({ operations: m.qrLabelOperations })),
  andon: () =>
    import('../dashboard/andon.ts').then((m) => ({
      operations: m.andonOperations,
      screens: m.andonScreens,
    })),
  summary: () => import('../dashboard/preventive.ts').then((m) => ({ screens: m.summaryScreens })),
  movement: () =>
    import('../inventory/movement.ts').then((m) => ({
      operations: m.movementOperations,
      screens: m.movementScreens,
    })),
  picker: () =>
    import('../inventory/picker.ts').then((m) => ({ operations: m.sparePartPickerOperations })),
  topup: () =>
    import('../inventory/topup.ts').then((m) => ({
      operations: m.topupOperations,
      screens: m.topupScreens,
    })),
  pmChecklist: () =>
    import('../preventive/checklist.ts').then((m) => ({ operations: m.pmChecklistOperations })),
  pmList: () => import('../preventive/list.ts').then((m) => ({ screens: m.pmListScreens })),
  stage: () => import('../preventive/stage.ts').then((m) => ({ operations: m.stageOperations })),
  navigation: () => Promise.resolve({ operations: navigationOperations }),
  notifications: () =>
    import('../shell/notifications.ts').then((m) => ({
      operations: m.notificationOperations,
      screens: m.notificationScreens,
    })),
  search: () => import('../shell/search.ts').then((m) => ({ screens: m.searchScreens })),
  updates: () => import('../shell/updates.ts').then((m) => ({ operations: m.updateOperations })),
  approval: () =>
    import('../workorder/approval.ts').then((m) => ({ operations: m.approvalOperations })),
  createWorkOrder: () =>
    import('../workorder/create.ts').then((m) => ({
      operations: m.createWorkOrderOperations,
      screens: m.createWorkOrderScreens,
    })),
  workOrderDetail: () =>
    import('../workorder/detail.ts').then((m) => ({ operations: m.workOrderDetailOperations })),
  editWorkOrder: () =>
    import('../workorder/edit.ts').then((m) => ({ operations: m.editWorkOrderOperations })),
  workOrderList: () =>
    import('../workorder/list.ts').then((m) => ({
      operations: m.workOrderListOperations,
      screens: m.workOrderListScreens,
    })),
  manpower: () =>
    import('../workorder/manpower.ts').then((m) => ({ operations: m.manpowerOperations })),
  statusForms: () =>
    import('../workorder/status.ts').then((m) => ({
      operations: m.statusFormOperations,
      screens: m.statusFormScreens,
    })),
  threeD: () =>
    import('../workorder/threed.ts').then((m) => ({
      operations: m.threeDOperations,
      screens: m.threeDScreens,
    })),
};
// Checked apart: as a `satisfies` it would widen each module's tables to the general type.
const EVERY_MODULE_LOADS_TABLES: Readonly<Record<string, () => Promise<ModuleTables>>> = MODULES;

type ModuleName = keyof typeof MODULES;
type TablesOf<M extends ModuleName> = Awaited<ReturnType<(typeof MODULES)[M]>>;
type NamesIn<M extends ModuleName, T extends keyof ModuleTables> =
  TablesOf<M> extends { readonly [K in T]: infer Table } ? keyof Table : never;
/** The modules whose table of kind T offers the name N. */
type OfferedBy<N, T extends keyof ModuleTables> = {
  [M in ModuleName]: N extends NamesIn<M, T> ? M : never;
}[ModuleName];

type AllOperations = {
  readonly [N in Exclude<FragmentOperation, PendingOperation>]: OfferedBy<N, 'operations'>;
} & { readonly [N in PendingOperation]?: OfferedBy<N, 'operations'> };

type AllScreens = {
  readonly [N in Exclude<ScreenEntry, PendingScreen>]: OfferedBy<N, 'screens'>;
} & { readonly [N in PendingScreen]?: OfferedBy<N, 'screens'> };

/** Every operation fragments may call, and the module that offers it. */
export const MAIN_PAGE_OPERATIONS = {
  // The home page's tiles: the shell's own.
  assetTrigger: 'navigation',
  andonTrigger: 'navigation',
  woTrigger: 'navigation',
  pmTrigger: 'navigation',
  topupTrigger: 'navigation',
  movementTrigger: 'navigation',
  cameraTakePicture: 'picture',
  cameraGetPicture: 'picture',
  saveImage: 'picture',
  generateImage: 'picture',
  getRight: 'assetList',
  getLeft: 'assetList',
  browseAsset: 'assetList',
  detailAsset: 'assetDetail',
  getCheckList: 'assetChecklist',
  hideAllInput: 'assetAdd',
  adminInputAsset: 'assetAdd',
  generateQRCode: 'qrLabel',
  sparePartEvent: 'picker',
  editSparepartList: 'picker',
  addSparePartInventory: 'picker',
  list_crea: 'workOrderList',
  list_conf: 'workOrderList',
  list_plan: 'workOrderList',
  list_acce: 'workOrderList',
  list_exec: 'workOrderList',
  list_jfin: 'workOrderList',
  list_clos: 'workOrderList',
  list_all: 'workOrderList',
  list_done: 'workOrderList',
  update_state_wo: 'workOrderDetail',
  searchPreventive: 'workOrderDetail',
  getStatusAlert: 'workOrderDetail',
  addwo: 'createWorkOrder',
  asset_qr: 'createWorkOrder',
  addCause: 'createWorkOrder',
  save_wo: 'createWorkOrder',
  editwo: 'editWorkOrder',
  update_detail_wo: 'editWorkOrder',
  getFormSparepart: 'editWorkOrder',
  getFormManpower: 'editWorkOrder',
  getFormWo: 'editWorkOrder',
  changeStatusManpower: 'editWorkOrder',
  approve_wo: 'approval',
  approveUpdate: 'approval',
  cancel_wo: 'approval',
  addManPowerEvent: 'manpower',
  delManPowerEvent: 'manpower',
  inspection: 'manpower',
  show3d: 'threeD',
  getNewAndon: 'andon',
  changeStatusWo: 'statusForms',
  checkStatusWO: 'statusForms',
  getFormStatusUpdate: 'statusForms',
  getFormStatusRepair: 'statusForms',
  updateStatusWo: 'statusForms',
  get_form_data: 'pmChecklist',
  save_pm_checklist: 'pmChecklist',
  update_stage: 'stage',
  update_state_topup: 'topup',
  getPartScan: 'topup',
  getInventPart: 'topup',
  get_vendor: 'topup',
  // The stock forms share their reset; either module offers the same function.
  resetForm: 'topup',
  update_state_movement: 'movement',
  getPartScanMove: 'movement',
  getInventPartMove: 'movement',
  get_center: 'movement',
  get_wo: 'movement',
  get_item: 'movement',
  getContent: 'movement',
  myCustomALert: 'notifications',
  getUpdate: 'updates',
} as const satisfies AllOperations;

/** Every entry the shell and other screens open, and the module that offers it. */
export const MAIN_PAGE_SCREENS = {
  getAsset: 'assetList',
  countAsset: 'assetList',
  detailAsset: 'assetDetail',
  addAsset: 'assetAdd',
  cekWoTab: 'workOrderList',
  list_wo: 'workOrderList',
  addwo: 'createWorkOrder',
  show3d: 'threeD',
  checkStatusWO: 'statusForms',
  list_pm: 'pmList',
  getStateTopup: 'topup',
  getStateMovement: 'movement',
  getFormAddTopUp: 'topup',
  getFormAddMove: 'movement',
  popUpFormTopUp: 'topup',
  popUpFormMove: 'movement',
  searchClick: 'search',
  getNotifUser: 'notifications',
  getPageAndon: 'andon',
  get_data_wo: 'summary',
  loadCounters: 'summary',
} as const satisfies AllScreens;

/** Each module loads once; every later use waits for the same load. */
const loads = new Map<ModuleName, Promise<ModuleTables>>();
/** The tables of the modules that have loaded. */
const loaded = new Map<ModuleName, ModuleTables>();

function loadModule(name: ModuleName): Promise<ModuleTables> {
  let load = loads.get(name);
  if (!load) {
    load = EVERY_MODULE_LOADS_TABLES[name]!().then((tables) => {
      loaded.set(name, tables);
      return tables;
    });
    // A load that failed (the network went, a new version renamed the files) is one the
    // tap that asked for it explains; it is tried again at the next use.
    load.catch((error: unknown) => {
      loads.delete(name);
      markCodeFailure(error);
    });
    loads.set(name, load);
  }
  return load;
}

interface Sources {
  readonly operations: TableSource<OperationTable>;
  readonly screens: TableSource<ScreenTable>;
}

/** One source per module, so the registries see each name promised by one source only. */
const sources = new Map<ModuleName, Sources>();

function sourcesOf(name: ModuleName): Sources {
  let found = sources.get(name);
  if (!found) {
    found = {
      operations: {
        load: () => loadModule(name).then((tables) => tables.operations ?? {}),
        loaded: () => loaded.get(name)?.operations,
      },
      screens: {
        load: () => loadModule(name).then((tables) => tables.screens ?? {}),
        loaded: () => loaded.get(name)?.screens,
      },
    };
    sources.set(name, found);
  }
  return found;
}

function byModule<N extends string>(map: Readonly<Record<N, ModuleName>>): Map<ModuleName, N[]> {
  const grouped = new Map<ModuleName, N[]>();
  for (const [name, module] of Object.entries(map) as [N, ModuleName][]) {
    grouped.set(module, [...(grouped.get(module) ?? []), name]);
  }
  return grouped;
}

export function registerMainPageOperations(): void {
  // The shell's own operations are in the first script already.
  registerOperations(navigationOperations);
  for (const [module, names] of byModule<FragmentOperation>(MAIN_PAGE_OPERATIONS)) {
    if (module !== 'navigation') registerOnFirstUse(names, sourcesOf(module).operations);
  }
  for (const [module, names] of byModule<ScreenEntry>(MAIN_PAGE_SCREENS)) {
    registerScreensOnFirstUse(names, sourcesOf(module).screens);
  }
}

/**
 * Loads every screen module now; resolves once all are in (a failed one is tried again at its
 * use). For tests, which would otherwise wait for module loads at each first tap.
 */
export async function loadAllScreenModules(): Promise<void> {
  await Promise.all(
    (Object.keys(MODULES) as ModuleName[]).map((name) => loadModule(name).catch(() => undefined)),
  );
}
