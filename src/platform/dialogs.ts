/**
 * The three dialogs of the app on the native <dialog> element: the message box, the
 * button dialog and the alert dialog. They queue: a dialog asked for while another is open
 * waits for it to close, so no answer is ever hidden behind another. Texts are set as
 * text, never as markup, because they often carry the server's words.
 */

import { element } from './dom.ts';

export type AlertIcon = 'warning' | 'success' | 'error' | 'info';

export const CONFIRM_COLOUR = '#3085d6';
export const DECLINE_COLOUR = '#d33';

export interface AlertOptions {
  title: string;
  text?: string;
  icon?: AlertIcon;
  confirmButtonText?: string;
  showDenyButton?: boolean;
  denyButtonText?: string;
  showCancelButton?: boolean;
  cancelButtonText?: string;
  input?: 'text' | 'select';
  /** Options of a select input as value and label, in order. */
  inputOptions?: ReadonlyArray<readonly [value: string, label: string]>;
  inputValue?: string;
  inputPlaceholder?: string;
  inputLabel?: string;
}

export interface AlertResult {
  isConfirmed: boolean;
  isDenied: boolean;
  isDismissed: boolean;
  /** The input's value when confirmed with an input; otherwise empty. */
  value: string;
}

export interface ButtonDialogOptions {
  title: string;
  /** Text, or nodes the caller built (a disarmed server fragment holding inputs). */
  message: string | Node;
  /** A colour class for the dialog's head, such as "red". */
  colorClass?: string;
  /** A class every button also gets, such as "text-white". */
  buttonClass?: string;
  buttons: readonly string[];
  /**
   * Asked when a button is tapped: a non-empty text keeps the dialog open and shows the text
   * (what is wrong with what was typed); empty lets the dialog close with that button.
   */
  problemWith?: (button: string) => string;
}

let queue: Promise<unknown> = Promise.resolve();
const dismissers = new Set<() => void>();

let epoch = 0;

function enqueue<T>(open: () => Promise<T>, dismissed: T): Promise<T> {
  const asked = epoch;
  const turn = (): Promise<T> => (asked === epoch ? open() : Promise.resolve(dismissed));
  const next = queue.then(turn, turn);
  queue = next.catch(() => undefined);
  return next;
}

let counter = 0;

function button(label: string, className: string, colour?: string): HTMLButtonElement {
  const b = element('button', `btn ${className}`, label);
  b.type = 'button';
  if (colour) {
    b.style.backgroundColor = colour;
    b.style.borderColor = colour;
    b.style.color = '#fff';
  }
  return b;
}

interface Shell {
  dialog: HTMLDialogElement;
  body: HTMLElement;
  footer: HTMLElement;
}

function shell(title: string, extraClass = ''): Shell {
  const id = `app-dialog-${++counter}`;
  const dialog = element('dialog', `app-dialog ${extraClass}`.trim());
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-text`);
  const head = element('h2', 'app-dialog-title', title);
  head.id = `${id}-title`;
  const body = element('div', 'app-dialog-body');
  body.id = `${id}-text`;
  const footer = element('div', 'app-dialog-footer');
  dialog.append(head, body, footer);
  return { dialog, body, footer };
}

/** Opens the dialog modally and settles when `settle` is called; focus goes back after. */
function run<T>(dialog: HTMLDialogElement, wire: (settle: (v: T) => void) => T): Promise<T> {
  return new Promise<T>((resolve) => {
    const before = document.activeElement as HTMLElement | null;
    let done = false;
    const settle = (value: T): void => {
      if (done) return;
      done = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      before?.focus?.();
      resolve(value);
    };
    const onEscape = wire(settle);
    const dismiss = (): void => settle(onEscape);
    dismissers.add(dismiss);
    dialog.addEventListener('close', () => dismissers.delete(dismiss));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      settle(onEscape);
    });
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  });
}

/** Dismisses every open dialog, as Escape would, and empties the queue (page teardown). */
export function dismissAllDialogs(): void {
  for (const dismiss of Array.from(dismissers)) dismiss();
  dismissers.clear();
  epoch += 1;
  queue = Promise.resolve();
}

export function messageBox(text: string, title = 'Message', buttonLabel = 'OK'): Promise<void> {
  return enqueue(() => {
    const { dialog, body, footer } = shell(title, 'app-message-box');
    body.append(element('p', '', text));
    const ok = button(buttonLabel, 'btn-primary app-dialog-button');
    footer.append(ok);
    return run<void>(dialog, (settle) => {
      ok.addEventListener('click', () => settle());
      return undefined;
    });
  }, undefined);
}

/** Resolves with the label of the tapped button, or null when dismissed. */
export function buttonDialog(options: ButtonDialogOptions): Promise<string | null> {
  return enqueue(() => {
    const colour = options.colorClass ? `app-dialog-${options.colorClass}` : '';
    const { dialog, body, footer } = shell(options.title, `app-button-dialog ${colour}`);
    const { message } = options;
    body.append(typeof message === 'string' ? element('p', '', message) : message);
    const problem = element('p', 'app-dialog-problem');
    problem.setAttribute('role', 'alert');
    problem.hidden = true;
    body.append(problem);
    return run<string | null>(dialog, (settle) => {
      options.buttons.forEach((label, index) => {
        const b = button(
          label,
          `${index === 0 ? 'btn-primary' : 'btn-secondary'} app-dialog-button ${
            options.buttonClass ?? ''
          }`.trim(),
        );
        b.addEventListener('click', () => {
          const wrong = options.problemWith?.(label) ?? '';
          problem.textContent = wrong;
          problem.hidden = wrong === '';
          if (!wrong) settle(label);
        });
        footer.append(b);
      });
      return null;
    });
  }, null);
}

const iconGlyph: Record<AlertIcon, string> = {
  warning: 'bi-exclamation-triangle',
  success: 'bi-check-circle',
  error: 'bi-x-circle',
  info: 'bi-info-circle',
};

function alertInput(options: AlertOptions): HTMLInputElement | HTMLSelectElement | null {
  const kind = options.input;
  if (kind === undefined) return null;
  let control: HTMLInputElement | HTMLSelectElement;
  switch (kind) {
    case 'text': {
      const input = element('input', 'form-control app-dialog-input');
      input.type = 'text';
      input.placeholder = options.inputPlaceholder ?? '';
      input.value = options.inputValue ?? '';
      control = input;
      break;
    }
    case 'select': {
      const select = element('select', 'form-select app-dialog-input');
      if (options.inputPlaceholder) {
        const placeholder = element('option', '', options.inputPlaceholder);
        placeholder.value = '';
        select.append(placeholder);
      }
      for (const [value, label] of options.inputOptions ?? []) {
        const option = element('option', '', label);
        option.value = value;
        select.append(option);
      }
      if (options.inputValue !== undefined) select.value = options.inputValue;
      control = select;
      break;
    }
    default: {
      const unknown: never = kind;
      throw new Error(`Unknown dialog input ${String(unknown)}`);
    }
  }
  control.setAttribute('aria-label', options.inputLabel ?? options.title);
  return control;
}

export function alertDialog(options: AlertOptions): Promise<AlertResult> {
  return enqueue(
    () => {
      const { dialog, body, footer } = shell(options.title, 'app-alert-dialog');
      if (options.icon) {
        const icon = element(
          'i',
          `bi ${iconGlyph[options.icon]} app-dialog-icon app-icon-${options.icon}`,
        );
        icon.setAttribute('role', 'img');
        icon.setAttribute('aria-label', options.icon);
        body.append(icon);
      }
      if (options.text) body.append(element('p', '', options.text));
      const input = alertInput(options);
      if (input) body.append(input);

      const result = (confirmed: boolean, denied: boolean): AlertResult => ({
        isConfirmed: confirmed,
        isDenied: denied,
        isDismissed: !confirmed && !denied,
        value: confirmed && input ? input.value : '',
      });

      return run<AlertResult>(dialog, (settle) => {
        const confirm = button(
          options.confirmButtonText ?? 'OK',
          'app-dialog-button',
          CONFIRM_COLOUR,
        );
        confirm.addEventListener('click', () => settle(result(true, false)));
        footer.append(confirm);
        if (options.showDenyButton) {
          const deny = button(options.denyButtonText ?? 'No', 'app-dialog-button', DECLINE_COLOUR);
          deny.addEventListener('click', () => settle(result(false, true)));
          footer.append(deny);
        }
        if (options.showCancelButton) {
          const cancel = button(
            options.cancelButtonText ?? 'Cancel',
            'app-dialog-button',
            DECLINE_COLOUR,
          );
          cancel.addEventListener('click', () => settle(result(false, false)));
          footer.append(cancel);
        }
        return result(false, false);
      });
    },
    { isConfirmed: false, isDenied: false, isDismissed: true, value: '' },
  );
}
