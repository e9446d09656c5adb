/**
 * The three-step wizard of the inspection and repair forms. The server renders a form as
 * numbered sections; the wizard shows them in its display order: every entry but the last
 * two together, then the second-to-last alone, then the last alone with Save.
 */
import { INSPECTION_FORM, REPAIR_FORM } from '../../contract/fragments.ts';
import { byId, hide, show } from '../platform/dom.ts';

export interface WizardSpec {
  /** Section ids are this prefix and a number from 0 to `highest`; 0 is never shown. */
  readonly prefix: string;
  readonly highest: number;
  readonly order: readonly number[];
  readonly next: string;
  readonly back: string;
  readonly save: string;
}

export const INSPECTION_WIZARD: WizardSpec = {
  prefix: INSPECTION_FORM.sectionPrefix,
  highest: 6,
  order: [1, 2, 3, 5, 4, 6],
  next: INSPECTION_FORM.next,
  back: INSPECTION_FORM.back,
  save: INSPECTION_FORM.save,
};

export const REPAIR_WIZARD: WizardSpec = {
  prefix: REPAIR_FORM.sectionPrefix,
  highest: 9,
  order: [1, 2, 3, 5, 6, 7, 8, 4, 9],
  next: REPAIR_FORM.next,
  back: REPAIR_FORM.back,
  save: REPAIR_FORM.save,
};

export type Step = 1 | 2 | 3;

/**
 * The buttons for a position in the display order (counted from 0; -1 for step 1): at the
 * start Back and Save go, at the end Next goes and Save shows, between them Back and Next
 * show and Save goes. What a rule does not name keeps its state.
 */
export function setWizardButtons(spec: WizardSpec, position: number): void {
  if (position <= 0) {
    hide(spec.back, spec.save);
  } else if (position >= spec.order.length - 1) {
    hide(spec.next);
    show(spec.save);
  } else {
    show(spec.back, spec.next);
    hide(spec.save);
  }
}

function sectionsOf(spec: WizardSpec, step: Step): string[] {
  const last = spec.order.length - 1;
  const numbers =
    step === 1 ? spec.order.slice(0, last - 1) : [spec.order[step === 2 ? last - 1 : last]!];
  return numbers.map((n) => `${spec.prefix}${n}`);
}

const POSITION: Record<Step, (spec: WizardSpec) => number> = {
  1: () => -1,
  2: (spec) => spec.order.length - 2,
  3: (spec) => spec.order.length - 1,
};

/**
 * Starts the wizard on the form just inserted, at step 1, and wires Next and Back. The
 * step lives in this closure, so it ends with the form's buttons.
 */
export function startWizard(spec: WizardSpec): { step(): Step } {
  let step: Step = 1;
  for (let n = 0; n <= spec.highest; n += 1) hide(`${spec.prefix}${n}`);
  show(...sectionsOf(spec, 1));
  setWizardButtons(spec, POSITION[1](spec));

  const go = (to: Step): void => {
    hide(...sectionsOf(spec, step));
    show(...sectionsOf(spec, to));
    step = to;
    setWizardButtons(spec, POSITION[to](spec));
  };
  byId(spec.next)?.addEventListener('click', () => {
    if (step < 3) go((step + 1) as Step);
  });
  byId(spec.back)?.addEventListener('click', () => {
    if (step > 1) go((step - 1) as Step);
  });
  return { step: () => step };
}
