/**
 * What the main page offers: every module's operations for server fragments and its
 * entries for the shell, in one place. The types require every name of the contract
 * that is not pending, so a screen that forgets to export one, or a misspelt name, does
 * not compile.
 */
import type { FragmentOperation, FragmentOperations } from '../../contract/operations.ts';
import { assetAddOperations, assetAddScreens } from '../asset/add.ts';
import { assetChecklistOperations } from '../asset/checklist.ts';
import { assetDetailOperations, assetDetailScreens } from '../asset/detail.ts';
import { assetListOperations, assetListScreens } from '../asset/list.ts';
import { pictureOperations } from '../asset/picture.ts';
import { qrLabelOperations } from '../asset/qrlabel.ts';
import { andonOperations, andonScreens } from '../dashboard/andon.ts';
import { summaryScreens } from '../dashboard/preventive.ts';
import { movementOperations, movementScreens } from '../inventory/movement.ts';
import { sparePartPickerOperations } from '../inventory/picker.ts';
import { topupOperations, topupScreens } from '../inventory/topup.ts';
import { registerOperations } from '../net/operations.ts';
import { pmChecklistOperations } from '../preventive/checklist.ts';
import { pmListScreens } from '../preventive/list.ts';
import { stageOperations } from '../preventive/stage.ts';
import { navigationOperations } from '../shell/navigation.ts';
import { notificationOperations, notificationScreens } from '../shell/notifications.ts';
import { registerScreens, type ScreenEntries, type ScreenEntry } from '../shell/screens.ts';
import { searchScreens } from '../shell/search.ts';
import { updateOperations } from '../shell/updates.ts';
import { approvalOperations } from '../workorder/approval.ts';
import { createWorkOrderOperations, createWorkOrderScreens } from '../workorder/create.ts';
import { workOrderDetailOperations } from '../workorder/detail.ts';
import { editWorkOrderOperations } from '../workorder/edit.ts';
import { workOrderListOperations, workOrderListScreens } from '../workorder/list.ts';
import { manpowerOperations } from '../workorder/manpower.ts';
import { statusFormOperations, statusFormScreens } from '../workorder/status.ts';
import { threeDOperations, threeDScreens } from '../workorder/threed.ts';
import type { PendingOperation, PendingScreen } from './pending.ts';

type AllOperations = {
  readonly [N in Exclude<FragmentOperation, PendingOperation>]: (
    ...args: FragmentOperations[N]
  ) => unknown;
} & { readonly [N in PendingOperation]?: (...args: FragmentOperations[N]) => unknown };

type AllScreens = { readonly [N in Exclude<ScreenEntry, PendingScreen>]: ScreenEntries[N] } & {
  readonly [N in PendingScreen]?: ScreenEntries[N];
};

export const MAIN_PAGE_OPERATIONS = {
  ...navigationOperations,
  ...pictureOperations,
  ...assetListOperations,
  ...assetDetailOperations,
  ...assetChecklistOperations,
  ...assetAddOperations,
  ...qrLabelOperations,
  ...sparePartPickerOperations,
  ...workOrderListOperations,
  ...workOrderDetailOperations,
  ...createWorkOrderOperations,
  ...editWorkOrderOperations,
  ...approvalOperations,
  ...manpowerOperations,
  ...threeDOperations,
  ...andonOperations,
  ...statusFormOperations,
  ...pmChecklistOperations,
  ...stageOperations,
  ...topupOperations,
  ...movementOperations,
  ...notificationOperations,
  ...updateOperations,
} satisfies AllOperations;

export const MAIN_PAGE_SCREENS = {
  ...assetListScreens,
  ...assetDetailScreens,
  ...assetAddScreens,
  ...workOrderListScreens,
  ...createWorkOrderScreens,
  ...threeDScreens,
  ...andonScreens,
  ...summaryScreens,
  ...statusFormScreens,
  ...pmListScreens,
  ...topupScreens,
  ...movementScreens,
  ...searchScreens,
  ...notificationScreens,
} satisfies AllScreens;

export function registerMainPageOperations(): void {
  registerOperations(MAIN_PAGE_OPERATIONS);
  registerScreens(MAIN_PAGE_SCREENS);
}
