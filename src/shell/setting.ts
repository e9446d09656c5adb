/*
 * Shows, changes and stores the server address, and wires the settings page and the variant
 * sign-in page. Both start functions go through onloadSetting, which fills whichever address
 * element the page has. A new address is written to the page and to storage only after the user
 * answers Yes.
 */
import { config } from '../config.ts';
import { buttonDialog } from '../platform/dialogs.ts';
import { byId, setText, valueOf } from '../platform/dom.ts';
import { backGesture, goToPage } from '../platform/navigation.ts';
import { storage } from '../platform/storage.ts';

export function onSetting(): void {
  goToPage('setting');
}

/** Shows the stored address, storing the default first when none is stored. */
export function onloadSetting(): void {
  // Only a missing entry gets the default; an address saved as '' is kept and shown as empty.
  if (storage.get('address') === null) storage.set('address', config.defaultAddress);
  const address = storage.get('address') ?? '';
  setText('currentAddress', address);
  setText('curAddress', address);
}

export async function saveAddress(): Promise<void> {
  // Read before the dialog opens, so what is saved is the text as it stood when Save was tapped.
  const address = valueOf('inputAddress');
  const answer = await buttonDialog({
    title: 'Save',
    message: 'Are you sure want to change to the new addess ?',
    colorClass: 'red',
    buttons: ['Yes', 'No'],
  });
  if (answer !== 'Yes') return;
  setText('currentAddress', address);
  storage.set('address', address);
}

export function startSettingPage(): void {
  onloadSetting();
  byId('saveAddressButton')?.addEventListener('click', () => void saveAddress());
  byId('backAddressButton')?.addEventListener('click', () => goToPage('index'));
  // The page always shows its Back button; the system's back does the same.
  const gesture = backGesture();
  gesture.onBack(() => goToPage('index'));
  gesture.hold();
}

export function startVariantSignIn(): void {
  byId('settingButtonLogin')?.addEventListener('click', onSetting);
  onloadSetting();
}
