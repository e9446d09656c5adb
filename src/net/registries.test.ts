/*
 * Puts the operation registry and the screen registry through the same two cases, each reached by
 * a clear, a register and a run function. Both must keep one rule: a name stays with its first
 * function, and offering that same function again changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearScreens, openScreen, registerScreens } from '../shell/screens.ts';
import { clearOperations, registerOperations, runOperation } from './operations.ts';

// Both registries start from what the main page registers; each case starts empty.
describe.each([
  {
    registry: 'operation',
    clear: clearOperations,
    register: (f: () => unknown) => registerOperations({ getUpdate: f }),
    run: () => runOperation('getUpdate', []),
  },
  {
    registry: 'screen',
    clear: clearScreens,
    register: (f: () => unknown) => registerScreens({ getAsset: f }),
    run: () => openScreen('getAsset'),
  },
])('the $registry registry', ({ clear, register, run }) => {
  it('refuses a name registered again with another function and keeps the first', async () => {
    clear();
    const first = vi.fn();
    register(first);
    // A second vi.fn() is another function by identity, which is what registerOperations()
    // compares; it throws before operations.set, so the first entry survives.
    expect(() => register(vi.fn())).toThrow(/registered already/);
    await run();
    expect(first).toHaveBeenCalledOnce();
  });

  it('takes the same function under the same name twice', async () => {
    clear();
    const entry = vi.fn();
    register(entry);
    expect(() => register(entry)).not.toThrow();
    await run();
    expect(entry).toHaveBeenCalledOnce();
  });
});
