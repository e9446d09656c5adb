import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSET_FORM } from '../contract/assets.ts';
import { ENDPOINT_NAMES, ENDPOINT_PATH } from '../contract/endpoints.ts';
import * as fragments from '../contract/fragments.ts';
import * as markers from '../contract/markers.ts';
import * as states from '../contract/states.ts';
import { findWireLiterals } from './wire-literals.testing.ts';

function stringsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(stringsOf);
  return [];
}

/**
 * The texts of the wire: endpoint names, and every text of the contract's ids and classes,
 * markers, and state and stage ids. Action values and field names are not among them.
 */
function wireValues(): Set<string> {
  const values = new Set<string>(ENDPOINT_NAMES);
  for (const module of [fragments, markers, states]) {
    for (const text of stringsOf(Object.values(module))) values.add(text);
  }
  // The asset form's buttons; its prefixes are words too common to look for.
  const { back, next, save, editCancel, editSave } = ASSET_FORM;
  for (const id of [back, next, save, editCancel, editSave]) values.add(id);
  return values;
}

/**
 * Ids that are also a plain word or a request field or column of the same name: as a
 * whole literal they are mostly that field, so only markup and selectors are searched.
 */
const MARKUP_ONLY = new Set([
  'form',
  'history',
  'center_name',
  'wo_name',
  'number_stock',
  'remark_1',
  'remark_2',
  'price_topup',
  'quantity_topup',
]);

/** Files that may spell the wire, and why. */
const ALLOWED: Readonly<Record<string, string>> = {
  'server/db/seed-data.ts': "the demo plant's rows: data, with every state id among them",
};

describe('the wire', () => {
  it('is written in the contract and nowhere else in the phone or the server', () => {
    const found = findWireLiterals(process.cwd(), {
      values: wireValues(),
      markupOnly: MARKUP_ONLY,
      contained: [ENDPOINT_PATH.slice(1)],
    }).filter((literal) => !Object.hasOwn(ALLOWED, literal.file));
    expect(found.map((f) => `${f.file}:${f.line} ${f.value} in ${f.text}`)).toEqual([]);
    // Type-checking the whole code base takes seconds, more on a busy machine.
  }, 60_000);

  it('is found in literals, markup, selectors and paths, and allowed where its type holds it', () => {
    const root = mkdtempSync(join(tmpdir(), 'wire-'));
    try {
      mkdirSync(join(root, 'src'));
      mkdirSync(join(root, 'server'));
      writeFileSync(
        join(root, 'tsconfig.json'),
        JSON.stringify({ compilerOptions: { strict: true, noEmit: true, target: 'ES2022' } }),
      );
      writeFileSync(
        join(root, 'src', 'sample.ts'),
        [
          "type Endpoint = 'wo.php' | 'get_page.php';",
          'declare function byId(id: string): unknown;',
          'declare function send(endpoint: Endpoint): void;',
          'const table: { [E in Endpoint]?: number } = { "wo.php": 1 };',
          "send('wo.php');",
          "byId('sp');",
          "const loose: Record<string, number> = { 'wo.php': 2 };",
          'const markup = `<select id="sp" class="form-select"></select>`;',
          "document.querySelector('#sp');",
          'const base = `${String(table)}/page/wo/`;',
          "const word = 'form';",
          'export { loose, markup, base, word };',
        ].join('\n'),
      );
      writeFileSync(join(root, 'src', 'sample.test.ts'), "byId('sp');\n");
      const found = findWireLiterals(root, {
        values: new Set(['sp', 'wo.php', 'form']),
        markupOnly: new Set(['form']),
        contained: ['page/wo/'],
      });
      // A union type spelled out is a second home too; a key or argument it types is not.
      expect(found.map((f) => `${f.line} ${f.value}`)).toEqual([
        '1 wo.php',
        '6 sp',
        '7 wo.php',
        '8 sp',
        '9 sp',
        '10 page/wo/',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
