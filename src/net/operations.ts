/**
 * The operations open to server fragments. Markup reaches code only through this
 * registry: a control in a fragment may call a registered operation with literal
 * arguments, and nothing else.
 */

export type Literal = string | number | boolean;

// Operations have their own typed parameters; the fragment parser guarantees literals.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => unknown;

const operations = new Map<string, Operation>();

export function registerOperations(ops: Readonly<Record<string, Operation>>): void {
  for (const [name, op] of Object.entries(ops)) operations.set(name, op);
}

export function isRegistered(name: string): boolean {
  return operations.has(name);
}

/** Runs a registered operation; a fault in it is logged, never surfaced as markup. */
export async function runOperation(name: string, args: readonly Literal[]): Promise<void> {
  const op = operations.get(name);
  if (!op) return;
  try {
    await op(...args);
  } catch (error) {
    console.error(`Operation ${name} failed`, error);
  }
}

/** For tests: forget every registration. */
export function clearOperations(): void {
  operations.clear();
}
