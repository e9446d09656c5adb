import { html } from '../html.ts';
import { text } from '../http/form.ts';
import { register } from './registry.ts';

/** The body of the quantity dialog of the spare-part picker, filled with the current quantity. */
register('andon.php', 'form', 'popupAndon', ({ body }) => {
  const quantity = text(body, 'quantitytopup');
  return html`<div class="spare-quantity">
    <label class="form-label" for="quantity_topup">Quantity</label>
    <input
      type="number"
      id="quantity_topup"
      class="form-control form-control-lg"
      inputmode="decimal"
      min="0"
      step="any"
      value="${quantity}"
      autocomplete="off"
    />
  </div>`;
});
