// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { roleOfGroup, ROLES } from '../roles.ts';
import { openDatabase } from './database.ts';
import { DEMO_USERS, seedDemoPlant } from './seed.ts';

const PASSWORD = 'Plant-Secret-77';
const dir = mkdtempSync(join(tmpdir(), 'cmms-seed-'));
const db = openDatabase(join(dir, 'plant.sqlite'), { seed: (d) => seedDemoPlant(d, PASSWORD) });
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const all = <T>(sql: string) => db.prepare(sql).all() as T[];

describe('the demo plant', () => {
  it('holds only consistent references', () => {
    expect(all('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('has a user for every role and one whose group maps to no role', () => {
    const users = all<{ username: string; group_id: string }>(
      'SELECT username, group_id FROM users',
    );
    const roles = users.map((u) => roleOfGroup(u.group_id));
    expect(new Set(roles)).toEqual(new Set([...ROLES, null]));
    expect(users.map((u) => u.username).sort()).toEqual(DEMO_USERS.map((u) => u.username).sort());
    expect(DEMO_USERS.map((u) => roleOfGroup(u.groupId))).toEqual(DEMO_USERS.map((u) => u.role));
  });

  it('gives every user a salted hash, never the password', () => {
    const hashes = all<{ h: string }>('SELECT password_hash AS h FROM users').map((r) => r.h);
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const h of hashes) expect(h).toMatch(/^scrypt\$/);
    expect(
      hashes.some(
        (h) => h.includes(PASSWORD) || h.includes(Buffer.from(PASSWORD).toString('base64url')),
      ),
    ).toBe(false);
  });

  it('has work orders in every stage filter, of both kinds', () => {
    const byStage = all<{ stage: string; kinds: string }>(
      `SELECT f.id AS stage, GROUP_CONCAT(DISTINCT w.kind) AS kinds
         FROM stage_filters f
         LEFT JOIN work_order_states s ON s.stage_filter = f.id
         LEFT JOIN work_orders w ON w.state_id = s.id
        GROUP BY f.id HAVING COUNT(w.id) = 0`,
    );
    expect(byStage).toEqual([]);
    expect(all('SELECT DISTINCT kind FROM work_orders ORDER BY kind')).toEqual([
      { kind: 'pm' },
      { kind: 'wo' },
    ]);
  });

  it('has the state and sub-status ids the phone compares, where it expects them', () => {
    expect(
      all(
        `SELECT id, stage_filter FROM work_order_states
          WHERE id IN ('WS000012', 'WS000020') ORDER BY id`,
      ),
    ).toEqual([
      { id: 'WS000012', stage_filter: 'plan' },
      { id: 'WS000020', stage_filter: 'plan' },
    ]);
    expect(
      all("SELECT id, name FROM work_order_substatuses WHERE state_id = 'WS000012' ORDER BY id"),
    ).toEqual([
      { id: 'SS000001', name: 'MP PR Created' },
      { id: 'SS000004', name: 'Spare Part PR Created' },
    ]);
  });

  it('keeps sub-statuses on work orders in the state they belong to', () => {
    expect(
      all(`SELECT w.id FROM work_orders w JOIN work_order_substatuses s ON s.id = w.substatus_id
            WHERE s.state_id <> w.state_id`),
    ).toEqual([]);
  });

  it('gives every work order a history from its creation to its present state', () => {
    const broken = all(
      `SELECT w.id FROM work_orders w
        WHERE (SELECT to_state_id FROM work_order_history h WHERE h.work_order_id = w.id
                ORDER BY at DESC, id DESC LIMIT 1) IS NOT w.state_id
           OR (SELECT from_state_id FROM work_order_history h WHERE h.work_order_id = w.id
                ORDER BY at, id LIMIT 1) IS NOT NULL`,
    );
    expect(broken).toEqual([]);
  });

  it("files each work order under its asset's department and labels assets by id", () => {
    expect(
      all(`SELECT w.id FROM work_orders w JOIN assets a ON a.id = w.asset_id
            WHERE a.department_id <> w.department_id`),
    ).toEqual([]);
    expect(all('SELECT id FROM assets WHERE qr_text <> id')).toEqual([]);
  });
});
