import { ASSET_FORM, ASSET_FORM_SLOTS } from '../../contract/assets.ts';
import { PICTURE_PREVIEW } from '../../contract/fragments.ts';
import { call, html, type Html } from '../html.ts';
import { departmentChoices } from '../workorders/queries.ts';
import { ASSET_FIELDS, choicesOf, type Choice, type FieldKey } from './fields.ts';
import { selectRows, type Sql } from '../db/sql.ts';

/**
 * The asset form, one container per slot of the contract's form rows, numbered as the
 * phone's wizards read them; fields the two wizards read from different slots appear twice.
 */

export type Slot =
  | { readonly kind: 'number' }
  | { readonly kind: 'field'; readonly key: FieldKey }
  | { readonly kind: 'picture' }
  | { readonly kind: 'intro' };

export const FORM_SLOTS: readonly Slot[] = ASSET_FORM_SLOTS.map((key): Slot => {
  if (key === null) return { kind: 'intro' };
  if (key === 'number' || key === 'picture') return { kind: key };
  return { kind: 'field', key };
});

/** What a select offers; the empty first option means nothing is chosen yet. */
export async function optionsFor(db: Sql, key: FieldKey): Promise<Choice[] | null> {
  const kind = ASSET_FIELDS[key].kind;
  switch (kind.type) {
    case 'choice':
      return choicesOf(db, kind.of);
    case 'department':
      return departmentChoices(db);
    case 'employee':
      return await selectRows<Choice>(db, 'SELECT id, name FROM employees ORDER BY name');
    case 'parent':
      // A parent is set by the office, which picks among thousands; the phone sends none.
      return [];
    default:
      return null;
  }
}

/** The input of one field, with id `inputId`; selects start on their empty option. */
export async function fieldInput(db: Sql, key: FieldKey, inputId: string): Promise<Html> {
  const field = ASSET_FIELDS[key];
  const options = await optionsFor(db, key);
  if (options) {
    return html`<select id="${inputId}" class="form-select">
      <option value="">Choose ${field.label.toLowerCase()}</option>
      ${options.map((o) => html`<option value="${o.id}">${o.name}</option>`)}
    </select>`;
  }
  const kind = field.kind;
  if (kind.type === 'date') {
    return html`<input id="${inputId}" type="date" class="form-control">`;
  }
  if (kind.type === 'price') {
    return html`<input id="${inputId}" type="text" inputmode="decimal" class="form-control"
      autocomplete="off">`;
  }
  const max = kind.type === 'text' ? kind.max : 120;
  return max > 200
    ? html`<textarea id="${inputId}" class="form-control" rows="2" maxlength="${max}"></textarea>`
    : html`<input id="${inputId}" type="text" class="form-control" maxlength="${max}"
        autocomplete="off">`;
}

/** The camera and gallery controls with the preview the camera operations fill. */
export function pictureControls(label: string): Html {
  return html`<p class="form-label">${label}</p>
    <img id="${PICTURE_PREVIEW}" class="asset-preview img-fluid rounded" alt="Preview of the picture" src="">
    <div class="asset-camera">
      <button type="button" class="btn btn-outline-dark" onclick="${call('cameraTakePicture')}">
        <i class="bi bi-camera" aria-hidden="true"></i> Take photo</button>
      <button type="button" class="btn btn-outline-dark" onclick="${call('cameraGetPicture')}">
        <i class="bi bi-images" aria-hidden="true"></i> From gallery</button>
    </div>`;
}

async function container(db: Sql, slot: Slot, k: number): Promise<Html> {
  const id = `${ASSET_FORM.slotInput}${k}`;
  let inner: Html;
  switch (slot.kind) {
    case 'intro':
      inner = html`<p class="asset-form-intro">Fill in the new asset, then add its picture.</p>`;
      break;
    case 'number':
      inner = html`<label for="${id}" class="form-label">Asset number</label>
        <input id="${id}" type="text" class="form-control" maxlength="40" autocomplete="off"
          autocapitalize="characters" placeholder="e.g. AST0100">`;
      break;
    case 'picture':
      inner = pictureControls('Asset picture');
      break;
    case 'field':
      inner = html`<label for="${id}" class="form-label">${ASSET_FIELDS[slot.key].label}</label>
        ${await fieldInput(db, slot.key, id)}`;
      break;
    default: {
      const unknown: never = slot;
      throw new Error(`Unknown slot ${JSON.stringify(unknown)}`);
    }
  }
  return html`<div id="${ASSET_FORM.slotContainer}${k}" class="asset-form-field mb-3">${inner}</div>`;
}

export async function renderAssetForm(db: Sql): Promise<Html> {
  const slots = await Promise.all(FORM_SLOTS.map((slot, k) => container(db, slot, k)));
  // A <div>, not a <form>: Enter in a field must not submit the page away.
  return html`<div class="asset-form" id="assetForm">
    ${slots}
    <div class="asset-form-buttons">
      <button type="button" id="${ASSET_FORM.back}" class="btn btn-outline-secondary">Back</button>
      <button type="button" id="${ASSET_FORM.next}" class="btn btn-accent">Next</button>
      <button type="button" id="${ASSET_FORM.save}" class="btn btn-accent">Save</button>
    </div>
  </div>`;
}
