/**
 * Journal movement: parts booked out of stock against a center and a work order. The
 * list, one movement and the add form are server fragments; on the form the user picks
 * parts from the selector or by scanning their labels and gives each part's center, work
 * order, number taken and remarks. Who takes the parts is the signed-in user.
 */
import type { Endpoint } from '../../contract/endpoints.ts';
import { MOVEMENT_DETAILS as IDS, STOCK_FORM } from '../../contract/fragments.ts';
import type { OperationTable } from '../net/operations.ts';
import { type ScreenTable } from '../shell/screens.ts';
import { NO_SIGN, request } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId } from '../platform/dom.ts';
import { storage } from '../platform/storage.ts';
import {
  addSparePartInventoryMove,
  deleteSparePartInventMove,
  getdropDownSpare,
} from './picker.ts';
import {
  fillOptions,
  keepStockDraft,
  openPartDetails,
  openStockForm,
  resetForm,
  saveStockForm,
  scanPartInto,
  showBooking,
  showBooks,
  type DetailsDialog,
} from './stock-forms.ts';

const ENDPOINT = 'insert_movement.php' satisfies Endpoint;

export function getStateMovement(): void {
  showBooks('movement');
}

export function update_state_movement(movementId: string | number): void {
  showBooking('movement', String(movementId));
}

/** The add form; the header's add button sets its title first. */
export async function getFormAddMove(): Promise<void> {
  if (!(await openStockForm(ENDPOINT))) return;
  getdropDownSpare('');
  addSparePartInventoryMove();
  deleteSparePartInventMove();
  await keepStockDraft(ENDPOINT);
}

export function getPartScanMove(): Promise<void> {
  return scanPartInto(ENDPOINT, deleteSparePartInventMove);
}

const MOVEMENT_DETAILS: DetailsDialog = {
  endpoint: ENDPOINT,
  sends: [
    ['center_name', 'center_name'],
    ['wo_name', 'wo_name'],
    ['take_by', 'take_by'],
    ['number_stock', 'number_stock'],
    ['remark_1', 'remark_1'],
    ['remark_2', 'remark_2'],
  ],
  reads: [
    [IDS.center, 'center_name'],
    [IDS.workOrder, 'wo_name'],
    [IDS.numberTaken, 'number_stock'],
    [IDS.remark1, 'remark_1'],
    [IDS.remark2, 'remark_2'],
  ],
  // The taker is whoever is signed in when the details are saved.
  extra: () => ({ take_by: storage.get('user') ?? '' }),
};

export function popUpFormMove(partText: string, partId: string | number): Promise<void> {
  return openPartDetails(MOVEMENT_DETAILS, partText, String(partId));
}

export function getInventPartMove(): Promise<void> {
  return saveStockForm(ENDPOINT, 'Stock movement');
}

export function get_center(): void {
  fillOptions('get_center.php', IDS.center);
}

export function get_wo(): void {
  fillOptions('get_list_wo.php', IDS.workOrder);
}

/** Puts an item's name into the input `item_name`. */
export function get_item(itemId: string | number): void {
  void request({
    endpoint: 'get_item.php',
    fields: [['item', String(itemId)]],
    mode: 'async',
    busy: NO_SIGN,
    answer: 'text',
    onAnswer: (name) => {
      const input = byId<HTMLInputElement>(STOCK_FORM.itemName);
      if (input) input.value = name;
    },
    onFailure: () => void messageBox('Errorrr'),
  });
}

export function getContent(): void {
  getStateMovement();
}

/** Operations of this module open to server fragments. */
export const movementOperations = {
  update_state_movement,
  getPartScanMove,
  getInventPartMove,
  get_center,
  get_wo,
  get_item,
  resetForm,
  getContent,
} satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const movementScreens = {
  getStateMovement,
  popUpFormMove,
  getFormAddMove,
} satisfies ScreenTable;
