/**
 * What the status screens ask for, apart from the screens: fetching ahead asks the same to
 * find the copies later, and importing the screens for it would load the wizard, the
 * spare-part picker, the picture and the draft code with the first screen.
 */
import type { Field } from '../net/encode.ts';

export function repairListFields(assetid: string, type: string): Field[] {
  return [
    ['update', 'getListWO'],
    ['assetid', assetid],
    ['type', type],
  ];
}

export type FormUpdate = 'getForm' | 'getFormRepair';

export function formFields(update: FormUpdate, woid: string): Field[] {
  return [
    ['update', update],
    ['woid', woid],
  ];
}
