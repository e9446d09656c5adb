import { call, html, type Html } from '../html.ts';
import { productionLines, workOrdersByStatus } from './andon.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { summaryCounts } from './summary.ts';
import { DASHBOARD } from '../../contract/fragments.ts';
import { selectRow, type Sql } from '../db/sql.ts';
import { mayInStore } from '../roles.ts';
import { rightsOf } from '../workorders/rights.ts';

/**
 * The module start pages the tabs open. Their controls call the phone's operations by name
 * with literal arguments only; the phone binds nothing else.
 */

interface Tile {
  call: Html;
  icon: string;
  label: string;
  note: string;
  /** Whether the user may use what the tile opens; without it, everyone signed in may. */
  may?: (user: SessionUser) => boolean;
}

/** Work orders and PM work orders open for whoever reads some of them. */
const readsWorkOrders = (user: SessionUser): boolean => rightsOf(user.role).reads !== 'none';
const readsStore = (user: SessionUser): boolean => mayInStore(user.role, 'read');

/** The tiles a user may use: a control the server would refuse is not offered. */
function offered(items: readonly Tile[], user: SessionUser): Tile[] {
  return items.filter((t) => t.may?.(user) ?? true);
}

function tiles(label: string, items: readonly Tile[]): Html {
  return html`<nav class="tile-grid" aria-label="${label}">
    ${items.map(
      (t) => html`<button type="button" class="tile" onclick="${t.call}">
        <i class="bi ${t.icon} tile-icon" aria-hidden="true"></i>
        <span class="tile-label">${t.label}</span>
        <span class="tile-note">${t.note}</span>
      </button>`,
    )}
  </nav>`;
}

async function displayName(db: Sql, user: SessionUser): Promise<string> {
  const row = await selectRow<{ name: string }>(db, 'SELECT name FROM employees WHERE id = ?', [
    user.employeeId,
  ]);
  return row?.name ?? user.username;
}

// Building a date format is costly; the home page is the most requested fragment.
const DAY = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long' });

function today(now: Date = new Date()): string {
  return DAY.format(now);
}

function counter(id: string, value: number, label: string, control?: Html | false): Html {
  const inner = html`<span id="${id}" class="counter-value">${value}</span>
    <span class="counter-label">${label}</span>`;
  return control
    ? html`<button type="button" class="counter-card" onclick="${control}">${inner}</button>`
    : html`<div class="counter-card">${inner}</div>`;
}

const HOME_TILES: readonly Tile[] = [
  {
    call: call('woTrigger'),
    icon: 'bi-wrench-adjustable',
    label: 'Work orders',
    note: 'Raise and follow up',
    may: readsWorkOrders,
  },
  {
    call: call('pmTrigger'),
    icon: 'bi-calendar-check',
    label: 'Preventive',
    note: 'PM work orders',
    may: readsWorkOrders,
  },
  {
    call: call('assetTrigger'),
    icon: 'bi-briefcase-fill',
    label: 'Assets',
    note: 'Machines and details',
  },
  {
    call: call('andonTrigger'),
    icon: 'bi-broadcast',
    label: 'Andon board',
    note: 'Lines and their units',
  },
  {
    call: call('topupTrigger'),
    icon: 'bi-box-arrow-in-down',
    label: 'Stock top-up',
    note: 'Parts into the store',
    may: readsStore,
  },
  {
    call: call('movementTrigger'),
    icon: 'bi-box-arrow-up',
    label: 'Stock movement',
    note: 'Parts out to a job',
    may: readsStore,
  },
];

export const renderHomePage: Handler = async ({ db, user }) => {
  const counts = await summaryCounts(db);
  const lists = readsWorkOrders(user);
  return html`<section id="homePage" class="start-page">
    <header class="start-hello">
      <p class="start-day">${today()}</p>
      <h2 class="start-name">Hello, ${await displayName(db, user)}</h2>
    </header>
    <div class="counter-row" role="group" aria-label="Work at a glance">
      ${counter(DASHBOARD.workOrderCount, counts.wo, 'Open work orders', lists && call('woTrigger'))}
      ${counter(DASHBOARD.pmCount, counts.pm, 'Open PM', lists && call('pmTrigger'))}
      ${counter(DASHBOARD.checkCount, counts.ck, 'Awaiting check')}
    </div>
    <h3 class="start-heading">Go to</h3>
    ${tiles('Modules', offered(HOME_TILES, user))}
    <p class="start-update">
      <button type="button" id="checkUpdate" class="btn btn-outline-dark w-100" onclick="${call('getUpdate')}">
        <i class="bi bi-cloud-arrow-down" aria-hidden="true"></i> Check for app update
      </button>
    </p>
  </section>`;
};

const PREVENTIVE_TILES: readonly Tile[] = [
  {
    call: call('woTrigger'),
    icon: 'bi-list-check',
    label: 'Work orders',
    note: 'By stage',
    may: readsWorkOrders,
  },
  {
    call: call('pmTrigger'),
    icon: 'bi-calendar-check',
    label: 'PM list',
    note: 'Preventive jobs',
    may: readsWorkOrders,
  },
  {
    call: call('searchPreventive'),
    icon: 'bi-search',
    label: 'Find by asset',
    note: 'Work orders of a machine',
    may: readsWorkOrders,
  },
  { call: call('show3d', ''), icon: 'bi-box', label: '3D view', note: 'Machine models' },
];

export const renderPreventivePage: Handler = async ({ db, user }) => {
  const byStatus = Object.entries(await workOrdersByStatus(db));
  return html`<section id="preventivePage" class="start-page">
    ${tiles('Preventive', offered(PREVENTIVE_TILES, user))}
    <div class="card chart-card">
      <div class="card-body">
        <h2 class="start-heading">Work orders by status</h2>
        <div class="chart-box">
          <canvas
            id="${DASHBOARD.preventiveChart}"
            role="img"
            aria-label="Pie chart of work orders by status"
          ></canvas>
        </div>
        ${
          byStatus.length
            ? html`<ul class="${DASHBOARD.statusList}">
              ${byStatus.map(
                ([status, count]) => html`<li>
                  <span>${status}</span><span class="badge text-bg-secondary">${count}</span>
                </li>`,
              )}
            </ul>`
            : html`<p class="start-empty">No work orders yet.</p>`
        }
      </div>
    </div>
  </section>`;
};

const INVENTORY_TILES: readonly Tile[] = [
  {
    call: call('topupTrigger'),
    icon: 'bi-box-arrow-in-down',
    label: 'Stock top-up',
    note: 'Book parts into the store',
    may: readsStore,
  },
  {
    call: call('movementTrigger'),
    icon: 'bi-box-arrow-up',
    label: 'Journal movement',
    note: 'Book parts out to a job',
    may: readsStore,
  },
];

export const renderInventoryPage: Handler = ({ user }) => {
  const items = offered(INVENTORY_TILES, user);
  return html`<section id="inventoryPage" class="start-page">
    ${tiles('Inventory', items)}
    <p class="start-help">
      ${
        items.length > 0
          ? "Scan a part's QR label on the form, or pick it from its category, and give the quantity."
          : 'The spare-part store is kept by maintenance and purchasing.'
      }
    </p>
  </section>`;
};

function andonCount(id: string, kind: string, label: string, tone: string): Html {
  return html`<button type="button" class="andon-count ${tone}" onclick="${call('getNewAndon', kind)}">
    <span id="${id}" class="andon-count-value">–</span>
    <span class="andon-count-label">${label}</span>
  </button>`;
}

export const renderAndonPage: Handler = async ({ db }) => {
  const lines = await productionLines(db);
  return html`<section id="andonPage" class="start-page andon-board">
    <div class="andon-line">
      <label for="${DASHBOARD.productionLine}" class="form-label">Production line</label>
      <select id="${DASHBOARD.productionLine}" class="form-select form-select-lg">
        ${lines.map((line) => html`<option value="${line.id}">${line.name}</option>`)}
      </select>
      ${lines.length === 0 && html`<p class="start-empty">No production lines are set up.</p>`}
    </div>
    <div class="andon-counts" role="group" aria-label="Andon units">
      ${andonCount(DASHBOARD.andonAll, 'all', 'All units', 'andon-count-all')}
      ${andonCount(DASHBOARD.andonConnect, 'connect', 'Connected', 'andon-count-connect')}
      ${andonCount(DASHBOARD.andonNotConnect, 'notConnect', 'Not connected', 'andon-count-not-connect')}
    </div>
    <div class="card chart-card">
      <div class="card-body">
        <div class="chart-box">
          <canvas
            id="${DASHBOARD.andonChart}"
            role="img"
            aria-label="Pie chart of connected and not connected andon units"
          ></canvas>
        </div>
      </div>
    </div>
  </section>`;
};
