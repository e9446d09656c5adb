/*
 * Holds the demo plant's records as typed constants and does no database work itself. The tables
 * point to one another by plain string ids: employees to trades and departments, users to groups
 * and employees, assets to departments, and work orders to assets, states and trades. The types do
 * not check these links, so an id changed in one table must be changed wherever it is used. Work
 * orders carry day offsets in place of dates, and two small helpers fill in what most rows would
 * otherwise repeat.
 */
import { ROLE_GROUPS, VISITOR_GROUP, type Role } from '../roles.ts';

/**
 * The demo plant: two production lines, a utility area and a warehouse, with people of
 * every role and work orders in every stage. Names are invented.
 */

export const GROUPS: [id: string, name: string][] = [
  [ROLE_GROUPS.admin, 'Administrators'],
  [ROLE_GROUPS.spvmtn, 'Maintenance Supervisors'],
  [ROLE_GROUPS.purch, 'Purchasing'],
  [ROLE_GROUPS.mgrarea, 'Area Managers'],
  [ROLE_GROUPS.tech, 'Technicians'],
  [ROLE_GROUPS.mgrmtn, 'Maintenance Managers'],
  [ROLE_GROUPS.spvarea, 'Area Supervisors'],
  [VISITOR_GROUP, 'Visitors'],
];

/**
 * Besides employees and work orders, CREW_BY_TRADE in the manpower seed is keyed by these ids; a
 * trade without an entry there gets no crew assigned.
 */
export const WORK_TRADES: [id: string, name: string][] = [
  ['WT000001', 'Mechanical'],
  ['WT000002', 'Electrical'],
  ['WT000003', 'Utility'],
  ['WT000004', 'Instrumentation'],
  ['WT000005', 'Civil'],
];

export const DEPARTMENTS: [id: string, name: string][] = [
  ['DP000001', 'Production Line 1'],
  ['DP000002', 'Production Line 2'],
  ['DP000003', 'Utility'],
  ['DP000004', 'Warehouse'],
  ['DP000005', 'Quality Control'],
];

/**
 * A null trade marks someone who is not booked as a tradesperson, and EM000001 has no department
 * either. The asset register also names EM000002 and EM000004 as the employees of its assets, so
 * those two ids must stay.
 */
export const EMPLOYEES: [id: string, name: string, trade: string | null, dept: string | null][] = [
  ['EM000001', 'Dita Kurniasih', null, null],
  ['EM000002', 'Joko Prasetyo', 'WT000001', 'DP000003'],
  ['EM000003', 'Sari Handayani', null, 'DP000001'],
  ['EM000004', 'Rudi Hartanto', 'WT000001', 'DP000003'],
  ['EM000005', 'Agus Wibowo', 'WT000002', 'DP000003'],
  ['EM000006', 'Lina Marlina', null, 'DP000002'],
  ['EM000007', 'Wawan Setiadi', 'WT000002', 'DP000003'],
  ['EM000008', 'Eko Saputro', 'WT000003', 'DP000003'],
  ['EM000009', 'Fajar Nugraha', 'WT000004', 'DP000003'],
  ['EM000010', 'Bayu Ramadhan', 'WT000001', 'DP000003'],
];

export interface DemoUser {
  /** As the records spell it; sign-in matches it in any case. */
  username: string;
  /** The role the phone derives from the group, or null for a group without one. */
  role: Role | null;
  /**
   * For users built by demoUser this follows from the role; Guest names its group directly.
   */
  groupId: string;
  /**
   * Null for a user without an employee record, as with Purch and Guest.
   */
  employeeId: string | null;
}

/**
 * Deriving the group from the role keeps the two from disagreeing. It needs a real role, which is
 * why Guest, whose role is null, is written out as an object below.
 */
function demoUser(username: string, role: Role, employeeId: string | null): DemoUser {
  return { username, role, groupId: ROLE_GROUPS[role], employeeId };
}

/**
 * Other seeds look users up by these exact spellings: seedInventory needs 'Purch' and 'Tech',
 * seedManpower needs 'SpvMtn', and `requestedBy` in the work orders uses them too. Renaming a user
 * means changing those places as well.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  demoUser('Admin', 'admin', 'EM000001'),
  demoUser('SpvMtn', 'spvmtn', 'EM000002'),
  // Purchasing staff are office people without an employee record in maintenance.
  demoUser('Purch', 'purch', null),
  demoUser('MgrArea', 'mgrarea', 'EM000003'),
  demoUser('Tech', 'tech', 'EM000004'),
  demoUser('MgrMtn', 'mgrmtn', 'EM000005'),
  demoUser('SpvArea', 'spvarea', 'EM000006'),
  // A second technician, of another trade: two users of one group share a role.
  demoUser('Wawan', 'tech', 'EM000007'),
  { username: 'Guest', role: null, groupId: VISITOR_GROUP, employeeId: null },
];

/**
 * Order matters: seedAssetRegister marks the asset at index 4, AST0005, as 'Under repair', so a
 * row inserted above it would move that status to another asset. Location and kind are free text
 * here and become the choices of the asset form, so a variant spelling creates a separate choice.
 */
export const ASSETS: [id: string, name: string, dept: string, location: string, kind: string][] = [
  ['AST0001', 'Injection Moulding Machine 1', 'DP000001', 'Hall A, Bay 1', 'Production Machine'],
  ['AST0002', 'Conveyor Belt A', 'DP000001', 'Hall A, Bay 2', 'Material Handling'],
  ['AST0003', 'Hydraulic Press 2', 'DP000002', 'Hall B, Bay 1', 'Production Machine'],
  ['AST0004', 'Packing Machine', 'DP000002', 'Hall B, Bay 4', 'Production Machine'],
  ['AST0005', 'Robot Welder', 'DP000002', 'Hall B, Bay 2', 'Production Machine'],
  ['AST0006', 'Air Compressor 1', 'DP000003', 'Compressor House', 'Utility Equipment'],
  ['AST0007', 'Chiller Unit', 'DP000003', 'Roof, North', 'Utility Equipment'],
  ['AST0008', 'Generator Set 500 kVA', 'DP000003', 'Power House', 'Electrical'],
  ['AST0009', 'Forklift 3 Ton', 'DP000004', 'Warehouse Dock', 'Vehicle'],
  ['AST0010', 'Pallet Racking Zone B', 'DP000004', 'Warehouse Zone B', 'Building'],
  ['AST0011', 'Coordinate Measuring Machine', 'DP000005', 'QC Lab', 'Measuring Instrument'],
];

/**
 * The ids are what the third field of STATES refers to. Several states may share a filter: 'plan'
 * covers WS000012 and WS000020, and 'exec' covers WS000030 and WS000031.
 */
export const STAGE_FILTERS: [id: string, label: string][] = [
  ['created', 'Created'],
  ['confirm', 'Confirm'],
  ['plan', 'Plan'],
  ['accept', 'Accept'],
  ['exec', 'Execution'],
  ['jfin', 'Job Finished'],
  ['closed', 'Closed'],
  ['done', 'Done'],
];

/** In the order of a work order's normal road, which the seeded history follows. */
export const STATES: [id: string, name: string, stage: string][] = [
  ['WS000001', 'WO Created', 'created'],
  ['WS000005', 'WO Confirmed', 'confirm'],
  ['WS000012', 'Purchase Request', 'plan'],
  ['WS000020', 'Job Planning', 'plan'],
  ['WS000025', 'Accepted', 'accept'],
  ['WS000030', 'Repair Request', 'exec'],
  ['WS000031', 'Repair', 'exec'],
  ['WS000040', 'Job Finished', 'jfin'],
  ['WS000050', 'Closed', 'closed'],
  ['WS000060', 'Done', 'done'],
];

/**
 * The second field ties a sub-status to one state; states not named here have none in this table.
 * The manpower seed adds two more for WS000025.
 */
export const SUBSTATUSES: [id: string, state: string, name: string][] = [
  ['SS000001', 'WS000012', 'MP PR Created'],
  ['SS000004', 'WS000012', 'Spare Part PR Created'],
  ['SS000007', 'WS000020', 'Manpower Assigned'],
  ['SS000010', 'WS000031', 'Waiting Spare Part'],
  ['SS000011', 'WS000031', 'Waiting Shutdown'],
];

/**
 * One work order before it has an id or dates; its times are relative, so the demo keeps its shape
 * on whatever day it is seeded.
 */
export interface SeedWorkOrder {
  kind: 'wo' | 'pm';
  asset: string;
  state: string;
  /**
   * Has to be a sub-status of the same state: SS000010 belongs to WS000031, as in the film cutter
   * order.
   */
  substatus?: string;
  description: string;
  /**
   * A username from DEMO_USERS, not an employee id.
   */
  requestedBy: string;
  trade: string;
  /** Days before the seed's day on which the work order was raised. */
  daysAgo: number;
  /**
   * A negative start lies in the past: [-1, 4] is four hours starting yesterday. The rows below
   * have a plan from WS000020 on and none before it, and no plan starts earlier than the day its
   * order was raised.
   */
  planned?: [startDaysFromNow: number, hours: number];
  /**
   * Set on the two orders in WS000012, whose sub-statuses say that a request was created.
   */
  prNo?: string;
}

/**
 * Takes the four fields that differ from row to row as arguments and the rest through `more`.
 */
function wo(
  kind: 'wo' | 'pm',
  asset: string,
  state: string,
  description: string,
  more: Partial<SeedWorkOrder> = {},
): SeedWorkOrder {
  // `more` is spread last so that it wins over the defaults. The condenser fan order sets daysAgo
  // 4 and trade WT000002 but keeps 'SpvArea' as requester. A key given as undefined would also
  // replace its default.
  return {
    kind,
    asset,
    state,
    description,
    requestedBy: 'SpvArea',
    trade: 'WT000001',
    daysAgo: 1,
    ...more,
  };
}

/**
 * Keep at least one order in WS000031: seedInventory books its parts out to such an order and
 * writes no stock movements without one.
 */
export const WORK_ORDERS: SeedWorkOrder[] = [
  wo('wo', 'AST0001', 'WS000001', 'Hydraulic oil leaking under the clamp unit', { daysAgo: 0 }),
  wo('wo', 'AST0002', 'WS000001', 'Belt drifts to the left side & squeals', {
    requestedBy: 'MgrArea',
  }),
  wo('wo', 'AST0004', 'WS000001', 'Sealing jaw temperature unstable', {
    trade: 'WT000002',
    requestedBy: 'Tech',
  }),
  wo('wo', 'AST0003', 'WS000005', 'Pressure drops during the press stroke', { daysAgo: 2 }),
  wo('wo', 'AST0009', 'WS000005', 'Mast chain worn, noisy when lifting', {
    daysAgo: 3,
    requestedBy: 'Admin',
  }),
  wo('wo', 'AST0006', 'WS000012', 'Replace the intake filter and drive belt', {
    substatus: 'SS000004',
    prNo: 'PR-2026-0107',
    daysAgo: 5,
    trade: 'WT000003',
  }),
  wo('wo', 'AST0005', 'WS000012', 'Welding torch liner to be replaced', {
    substatus: 'SS000001',
    prNo: 'PR-2026-0111',
    daysAgo: 4,
  }),
  wo('wo', 'AST0007', 'WS000020', 'Condenser fan motor overheating', {
    daysAgo: 4,
    trade: 'WT000002',
    planned: [1, 4],
  }),
  wo('pm', 'AST0008', 'WS000020', 'Monthly generator run test and battery check', {
    daysAgo: 2,
    trade: 'WT000002',
    planned: [2, 2],
    requestedBy: 'SpvMtn',
  }),
  wo('wo', 'AST0001', 'WS000025', 'Nozzle heater band failed', {
    daysAgo: 6,
    trade: 'WT000002',
    planned: [0, 3],
  }),
  wo('pm', 'AST0002', 'WS000025', 'Quarterly conveyor roller lubrication', {
    daysAgo: 3,
    planned: [1, 2],
    requestedBy: 'SpvMtn',
  }),
  wo('wo', 'AST0003', 'WS000030', 'Oil temperature alarm during long runs', {
    daysAgo: 7,
    planned: [0, 6],
  }),
  wo('wo', 'AST0004', 'WS000031', 'Film cutter blade chipped', {
    substatus: 'SS000010',
    daysAgo: 8,
    planned: [-1, 4],
  }),
  wo('pm', 'AST0006', 'WS000031', 'Compressor 2000-hour service', {
    daysAgo: 5,
    trade: 'WT000003',
    planned: [-1, 5],
    requestedBy: 'SpvMtn',
  }),
  wo('wo', 'AST0010', 'WS000040', 'Bent upright beam in aisle 3', {
    daysAgo: 12,
    trade: 'WT000005',
    planned: [-5, 8],
  }),
  wo('pm', 'AST0011', 'WS000040', 'Annual probe calibration', {
    daysAgo: 10,
    trade: 'WT000004',
    planned: [-3, 4],
    requestedBy: 'SpvMtn',
  }),
  wo('wo', 'AST0005', 'WS000050', 'Robot arm position drift on axis 4', {
    daysAgo: 20,
    trade: 'WT000002',
    planned: [-15, 6],
  }),
  wo('pm', 'AST0009', 'WS000050', '250-hour forklift service', {
    daysAgo: 18,
    planned: [-14, 3],
    requestedBy: 'SpvMtn',
  }),
  wo('wo', 'AST0007', 'WS000060', 'Refrigerant top-up after leak repair', {
    daysAgo: 30,
    trade: 'WT000003',
    planned: [-25, 4],
  }),
  wo('pm', 'AST0001', 'WS000060', 'Monthly mould cooling channel flush', {
    daysAgo: 28,
    planned: [-24, 2],
    requestedBy: 'SpvMtn',
  }),
  wo('wo', 'AST0008', 'WS000060', 'Automatic transfer switch did not engage', {
    daysAgo: 35,
    trade: 'WT000002',
    planned: [-30, 5],
    requestedBy: 'Admin',
  }),
  // Two assets with work waiting in both stages of execution, for the status forms.
  wo('wo', 'AST0004', 'WS000030', 'Carton feeder jams every few minutes', {
    daysAgo: 1,
    planned: [0, 3],
  }),
  wo('wo', 'AST0003', 'WS000031', 'Ram guide bushing worn', { daysAgo: 3, planned: [-1, 5] }),
  wo('pm', 'AST0002', 'WS000030', 'Monthly conveyor belt and roller inspection', {
    daysAgo: 1,
    planned: [0, 2],
    requestedBy: 'SpvMtn',
  }),
  wo('pm', 'AST0003', 'WS000031', 'Quarterly hydraulic press service', {
    daysAgo: 2,
    planned: [-1, 4],
    requestedBy: 'SpvMtn',
  }),
  wo('wo', 'AST0011', 'WS000030', 'Granite table levelling feet loose', {
    daysAgo: 0,
    planned: [0, 2],
  }),
];
