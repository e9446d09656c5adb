/*
 * Checks on small fragments how calledWith collects the first arguments of inline click handlers,
 * which decides what is read ahead.
 */
import { describe, expect, it } from 'vitest';
import { calledWith } from './fetch-ahead.ts';

describe('reading ahead finds the work orders a fragment opens', () => {
  it('in the order shown, once each, from click controls of that name only', () => {
    const list = `
      <button onclick="update_state_wo('WO-2026-0026')">one</button>
      <button onclick="update_state_wo(&quot;WO-2026-0022&quot;); return false;">two</button>
      <div onclick="update_state_wo('WO-2026-0026')">again</div>
      <button onclick="detailAsset('AST0001')">asset</button>
      <button onmouseover="update_state_wo('WO-2026-0099')">hover</button>
      <button onclick="update_state_wo(x)">not a literal</button>`;
    // The repeated 0026 keeps its first place only; 0099 sits in a hover handler and x is no
    // literal, so neither is listed.
    expect(calledWith(list, 'update_state_wo')).toEqual(['WO-2026-0026', 'WO-2026-0022']);
    expect(calledWith(list, 'detailAsset')).toEqual(['AST0001']);
    expect(calledWith('<p>No work orders</p>', 'update_state_wo')).toEqual([]);
  });
});
