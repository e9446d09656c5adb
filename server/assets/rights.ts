import type { SessionUser } from '../http/routing.ts';
import { HttpError } from '../http/errors.ts';
import type { Role } from '../roles.ts';

/**
 * Who may change the asset register. Everyone signed in may look; the register itself
 * (new assets, their labels, their items) is kept by maintenance management, and the
 * checklist is filled by whoever inspects on the floor.
 */
export type AssetAction = 'register' | 'edit' | 'checklist';

export const ASSET_RIGHTS: Readonly<Record<AssetAction, readonly Role[]>> = {
  register: ['admin', 'spvmtn', 'mgrmtn'],
  edit: ['admin', 'spvmtn', 'mgrmtn'],
  checklist: ['admin', 'spvmtn', 'mgrmtn', 'tech', 'spvarea', 'mgrarea'],
};

const REFUSALS: Readonly<Record<AssetAction, string>> = {
  register: 'You do not have permission to register assets',
  edit: 'You do not have permission to edit assets',
  checklist: 'You do not have permission to fill in asset checklists',
};

export function mayOnAssets(user: SessionUser, action: AssetAction): boolean {
  return user.role !== null && ASSET_RIGHTS[action].includes(user.role);
}

export function refuseUnless(user: SessionUser, action: AssetAction): void {
  if (!mayOnAssets(user, action)) throw new HttpError(403, REFUSALS[action]);
}
