import { holdScreen } from '../platform/dom.ts';
import { reportTapFailure } from '../platform/code-loads.ts';
import { guardInput } from '../platform/loading.ts';
import type { TableSource } from '../net/operations.ts';

/**
 * The entries into screen modules that the shell, and one screen opening another, call
 * without importing the module: the tabs, the header's buttons and the triggers reach
 * every module through this table, which the page script fills. An entry of a screen
 * that is not built yet does nothing.
 */
export interface ScreenEntries {
  // Assets.
  getAsset: () => unknown;
  countAsset: () => unknown;
  detailAsset: (assetid: string) => unknown;
  addAsset: () => unknown;
  // Work orders and preventive maintenance.
  cekWoTab: () => unknown;
  list_wo: (assetid: string) => unknown;
  addwo: () => unknown;
  show3d: (setPage: string) => unknown;
  checkStatusWO: (assetid: string) => unknown;
  list_pm: (assetid: string) => unknown;
  // Inventory.
  getStateTopup: () => unknown;
  getStateMovement: () => unknown;
  getFormAddTopUp: () => unknown;
  getFormAddMove: () => unknown;
  popUpFormTopUp: (partText: string, partId: string) => unknown;
  popUpFormMove: (partText: string, partId: string) => unknown;
  // Search and notifications.
  searchClick: () => unknown;
  getNotifUser: () => unknown;
  // Dashboards.
  getPageAndon: () => unknown;
  get_data_wo: () => unknown;
  loadCounters: () => unknown;
}

export type ScreenEntry = keyof ScreenEntries;

export type ScreenTable = { readonly [N in ScreenEntry]?: ScreenEntries[N] };

const entries = new Map<string, (...args: readonly string[]) => unknown>();
const warned = new Set<string>();

/** Registers each table's entries; a name taken already by another function is refused. */
export function registerScreens(...tables: readonly ScreenTable[]): void {
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table)) {
      const known = entries.get(name);
      if (known !== undefined && known !== entry) {
        throw new Error(`The screen entry ${name} is registered already, with another function`);
      }
      entries.set(name, entry);
    }
  }
}

/** Entries whose module loads on first use, with where their table comes from. */
const onFirstUse = new Map<string, TableSource<ScreenTable>>();

/** Registers entries of a module loaded when one of them is first opened. */
export function registerScreensOnFirstUse(
  names: readonly ScreenEntry[],
  source: TableSource<ScreenTable>,
): void {
  for (const name of names) {
    const known = onFirstUse.get(name);
    if (known !== undefined && known !== source) {
      throw new Error(`The screen entry ${name} is promised already, by another module`);
    }
    onFirstUse.set(name, source);
  }
}

type Entry = (...args: readonly string[]) => unknown;

function adopt(table: ScreenTable): void {
  for (const [other, fn] of Object.entries(table)) {
    if (!entries.has(other)) entries.set(other, fn);
  }
}

/** The entry of a name whose module is in already, or undefined. */
function entryAtOnce(name: string): Entry | undefined {
  const known = entries.get(name);
  if (known) return known;
  const table = onFirstUse.get(name)?.loaded();
  if (table) adopt(table);
  return entries.get(name);
}

/**
 * The entry of a name, its module loaded first if it was not yet; stand-ins stay. The
 * screen on show stays while the module loads, as it does while a request runs.
 */
async function entryOf(
  name: string,
): Promise<((...args: readonly string[]) => unknown) | undefined> {
  const source = onFirstUse.get(name);
  if (!source) return undefined;
  const releaseScreen = holdScreen();
  const releaseGuard = guardInput();
  try {
    adopt(await source.load());
  } finally {
    releaseGuard();
    releaseScreen();
  }
  return entries.get(name);
}

/** For tests: put stand-ins over whatever is registered under their names. */
export function standInScreens(...tables: readonly ScreenTable[]): void {
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table)) entries.set(name, entry);
  }
}

/**
 * Opens a screen by its entry and waits until it has run; one not built does nothing. A
 * fault in the screen is logged and goes no further, as for a fragment's control.
 */
export async function openScreen<N extends ScreenEntry>(
  name: N,
  ...args: Parameters<ScreenEntries[N]>
): Promise<void> {
  try {
    // A registered entry runs at once, in the caller's task, as it always did.
    const entry = entryAtOnce(name) ?? (await entryOf(name));
    if (!entry) {
      if (!warned.has(name)) console.warn(`No screen offers ${name}() yet`);
      warned.add(name);
      return;
    }
    await entry(...(args as readonly string[]));
  } catch (error) {
    // A module that did not load is explained to the user; the tap may be made again.
    reportTapFailure(error, `Screen ${name} failed`);
  }
}

/** For tests: forget every registration and every warning given. */
export function clearScreens(): void {
  entries.clear();
  onFirstUse.clear();
  warned.clear();
}
