/**
 * The operations open to server fragments. Markup reaches code only through this
 * registry: a control in a fragment may call a registered operation with literal
 * arguments, and nothing else. The names and their parameters come from the contract, so
 * a table that misspells a name or takes the wrong arguments does not compile.
 */
import type { FragmentOperation, FragmentOperations, Literal } from '../../contract/operations.ts';
import { reportTapFailure } from '../platform/code-loads.ts';
import { guardInput } from '../platform/loading.ts';

export type { FragmentOperation, Literal };

/** A module's operations for fragments, by contract name; the page script registers it. */
export type OperationTable = {
  readonly [N in FragmentOperation]?: (...args: FragmentOperations[N]) => unknown;
};

type Registered = (...args: readonly Literal[]) => unknown;

const operations = new Map<string, Registered>();
const warned = new Set<string>();

/**
 * Registers each table's operations. A name already registered with another function is
 * refused: two modules that both offer a name would otherwise leave it to the order of
 * registration which one a fragment's control runs.
 */
export function registerOperations(...tables: readonly OperationTable[]): void {
  for (const table of tables) {
    for (const [name, op] of Object.entries(table)) {
      const known = operations.get(name);
      if (known !== undefined && known !== op) {
        throw new Error(`The operation ${name} is registered already, with another function`);
      }
      operations.set(name, op as Registered);
    }
  }
}

/** For tests: put stand-ins over whatever is registered under their names. */
export function standInOperations(...tables: readonly OperationTable[]): void {
  for (const table of tables) {
    for (const [name, op] of Object.entries(table)) operations.set(name, op as Registered);
  }
}

/** Where the operations of a module loaded on first use come from. */
export interface TableSource<T> {
  /** Loads the module (once) and gives its table. */
  readonly load: () => Promise<T>;
  /** The table, once the module has loaded; undefined before. */
  readonly loaded: () => T | undefined;
}

/** Names whose module loads on first use, with where their table comes from. */
const onFirstUse = new Map<string, TableSource<OperationTable>>();

/**
 * Registers names whose operations come from a module loaded when a control first calls
 * one of them. A control that names one is bound like any other: its operation is never
 * found missing. A name promised by another loader already is refused.
 */
export function registerOnFirstUse(
  names: readonly FragmentOperation[],
  source: TableSource<OperationTable>,
): void {
  for (const name of names) {
    const known = onFirstUse.get(name);
    if (known !== undefined && known !== source) {
      throw new Error(`The operation ${name} is promised already, by another module`);
    }
    onFirstUse.set(name, source);
  }
}

function adopt(table: OperationTable): void {
  for (const [other, fn] of Object.entries(table)) {
    if (!operations.has(other)) operations.set(other, fn as Registered);
  }
}

/** The operation of a name whose module is in already, or undefined. */
function operationAtOnce(name: string): Registered | undefined {
  const known = operations.get(name);
  if (known) return known;
  const table = onFirstUse.get(name)?.loaded();
  if (table) adopt(table);
  return operations.get(name);
}

export function isRegistered(name: string): boolean {
  return operations.has(name) || onFirstUse.has(name);
}

/** The operation of a name, its module loaded first if it was not yet; stand-ins stay. */
async function operationOf(name: string): Promise<Registered | undefined> {
  const source = onFirstUse.get(name);
  if (!source) return undefined;
  // The tap that asked for it is still on screen: a second one waits for the module too.
  const release = guardInput();
  try {
    adopt(await source.load());
  } finally {
    release();
  }
  return operations.get(name);
}

/** The names registered now, for tests that compare them with what fragments call. */
export function registeredOperations(): string[] {
  return [...operations.keys()];
}

/**
 * A control that names an operation nobody registered does nothing; saying so once per
 * name shows a server and a phone that disagree without flooding the console.
 */
export function warnUnregistered(name: string): void {
  if (warned.has(name)) return;
  warned.add(name);
  console.warn(`A fragment control calls ${name}(), which this app does not offer`);
}

/** Runs an operation that markup named; a fault in it is logged, never surfaced as markup. */
export async function runNamedCall(name: string, args: readonly Literal[]): Promise<void> {
  try {
    // A registered operation runs at once, in the tap's own task, as it always did.
    const op = operationAtOnce(name) ?? (await operationOf(name));
    if (!op) return;
    await op(...args);
  } catch (error) {
    // A module that did not load is explained to the user; the tap may be made again.
    reportTapFailure(error, `Operation ${name} failed`);
  }
}

/** Runs a registered operation by its contract name, as a fragment control would. */
export function runOperation<N extends FragmentOperation>(
  name: N,
  args: FragmentOperations[N],
): Promise<void> {
  return runNamedCall(name, args as readonly Literal[]);
}

/** For tests: forget every registration and every warning given. */
export function clearOperations(): void {
  operations.clear();
  onFirstUse.clear();
  warned.clear();
}
