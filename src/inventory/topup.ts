/**
 * Stock top-up: purchasing books parts into stock. The list, one top-up and the add form
 * are server fragments; on the form the user picks parts from the selector or by scanning
 * their labels and gives each part's vendor, purchase order, price and quantity.
 */
import type { Endpoint } from '../../contract/endpoints.ts';
import { TOPUP_DETAILS as IDS } from '../../contract/fragments.ts';
import type { OperationTable } from '../net/operations.ts';
import { type ScreenTable } from '../shell/screens.ts';
import { addSparePartInventory, deleteSparePartInvent, getdropDownSpare } from './picker.ts';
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

const ENDPOINT = 'insert_topup.php' satisfies Endpoint;

export function getStateTopup(): void {
  showBooks('topup');
}

export function update_state_topup(topupId: string | number): void {
  showBooking('topup', String(topupId));
}

/** The add form; the header's add button sets its title first. */
export async function getFormAddTopUp(): Promise<void> {
  if (!(await openStockForm(ENDPOINT))) return;
  getdropDownSpare('');
  // Wired as the form arrives, as the movement form's is: the form's own call of it may
  // come after its first press (its module loading on that press), which must add all the same.
  addSparePartInventory();
  await keepStockDraft(ENDPOINT);
}

export function getPartScan(): Promise<void> {
  return scanPartInto(ENDPOINT, deleteSparePartInvent);
}

const TOPUP_DETAILS: DetailsDialog = {
  endpoint: ENDPOINT,
  sends: [
    ['vendor_id', 'vendor_id'],
    ['numbpo', 'numb_po'],
    ['pricetopup', 'price_topup'],
    ['quantitytopup', 'quantity_topup'],
  ],
  reads: [
    [IDS.vendor, 'vendor_id'],
    [IDS.purchaseOrder, 'numb_po'],
    [IDS.price, 'price_topup'],
    [IDS.quantity, 'quantity_topup'],
  ],
};

export function popUpFormTopUp(partText: string, partId: string | number): Promise<void> {
  return openPartDetails(TOPUP_DETAILS, partText, String(partId));
}

export function getInventPart(): Promise<void> {
  return saveStockForm(ENDPOINT, 'Stock top-up');
}

export function get_vendor(): void {
  fillOptions('get_vendor.php', IDS.vendor);
}

/** Operations of this module open to server fragments. */
export const topupOperations = {
  update_state_topup,
  getPartScan,
  getInventPart,
  get_vendor,
  resetForm,
} satisfies OperationTable;

/** Entries of this module for the shell and other screens. */
export const topupScreens = {
  getStateTopup,
  popUpFormTopUp,
  getFormAddTopUp,
} satisfies ScreenTable;
