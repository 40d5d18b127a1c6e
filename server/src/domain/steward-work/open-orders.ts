// The open orders of the grab list, kept in each process: on a grid of about a kilometre, each
// with its list entry serialised ahead (the bytes that go out, outside the JavaScript heap).
// Writes of open orders leave the order's id in open_order_changes (database triggers, whoever
// writes); before answering, a list reads what changed since the last look and reads those
// orders again, so it is as current as a query.
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { hotQuery } from '../../db/hot-query.ts';
import { nowSeconds } from '../../util/time.ts';
import type { OrdersTable } from '../orders/tables.ts';
import { boundingBox, distanceMeters, EARTH_RADIUS_M, radiusFor, type Candidate, type Point, type RadiusStep } from './matching.ts';

export const LIST_COLUMNS = ['id', 'order_no', 'state', 'status', 'student_name', 'reservedtime', 'school_addr', 'home_addr', 'service_title', 'coupon_fen', 'pay_price_fen', 'contract', 'void'] as const;
export type ListRow = Pick<Selectable<OrdersTable>, (typeof LIST_COLUMNS)[number]>;
type OrderRow = ListRow & Pick<Selectable<OrdersTable>, 'user_id' | 'school_lat' | 'school_lng' | 'paid_at' | 'created_at' | 'steward_id'>;

export type OpenOrder = Candidate & {
  userId: number;
} & ({ /** The list entry as UTF-8 JSON, when it holds no link. */ json: Buffer; row: null } | { /** A link is signed per request: the entry is made then. */ json: null; row: ListRow });

/** How an order shows in a list; without a request, an order whose entry holds a link cannot be shown. */
export type ListEntryOf = (ctx: AppContext, request: FastifyRequest | null, row: ListRow) => object;

// Cells of 0.01 degrees: about 1.1 km north to south, 0.85 km east to west at Beijing.
const CELL_DEGREES = 0.01;
const cellOf = (lat: number, lng: number) => Math.floor(lat / CELL_DEGREES) * 100_000 + Math.floor(lng / CELL_DEGREES);
// A change id missing while later ones are there belongs to a transaction still running, or to
// one rolled back (PostgreSQL numbers never come back): given up on after this wait.
const GAP_WAIT_MS = 5_000;
// Changes are kept this long (the timed job removes older ones); an index that has not looked
// for half of it reads everything again rather than trust it saw them all.
export const CHANGES_KEEP_SECONDS = 3600;
const RELOAD_AFTER_MS = (CHANGES_KEEP_SECONDS / 2) * 1000;
const REREAD_SLICE = 500;
// Changes committed this long before a full read are surely in it; younger ones are read again.
const SETTLED_SECONDS = 10;

const isOpen = (row: OrderRow) => row.state === 0 && row.status === 0 && row.steward_id === null;
const ORDER_COLUMNS = [...LIST_COLUMNS, 'user_id', 'school_lat', 'school_lng', 'paid_at', 'created_at', 'steward_id'] as const;

class OpenOrderIndex {
  private readonly byId = new Map<number, OpenOrder>();
  private readonly cells = new Map<number, OpenOrder[]>();
  /** Every change id up to here is applied; `applied` holds those above it. */
  private floor = -1;
  private readonly applied = new Set<number>();
  private gapSince: number | null = null;
  private lastLook = 0;
  private syncing: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  /** Counts every change of the kept orders: an answer made from them holds while it stands. */
  version = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly entryOf: ListEntryOf,
  ) {}

  /**
   * Brings the index up to what is committed now. A look already under way may have begun before
   * the caller's moment, so callers then wait for the one after it, which serves all of them.
   */
  current(): Promise<void> {
    if (!this.syncing) {
      this.syncing = this.look().finally(() => (this.syncing = null));
      return this.syncing;
    }
    this.queued ??= this.syncing
      .catch(() => {})
      .then(() => {
        this.queued = null;
        return this.current();
      });
    return this.queued;
  }

  private async look(): Promise<void> {
    if (this.floor < 0 || Date.now() - this.lastLook > RELOAD_AFTER_MS) await this.reload();
    const changes = await changesAfter(this.ctx.db, this.floor);
    const fresh = changes.filter((change) => !this.applied.has(change.id));
    if (fresh.length > 0) {
      const ids = [...new Set(fresh.map((change) => change.order_id))];
      const found = new Map<number, OrderRow>();
      // in slices: SQLite takes a bounded number of parameters, and a bulk change may name thousands
      for (let start = 0; start < ids.length; start += REREAD_SLICE) {
        const rows = await this.ctx.db.selectFrom('orders').select(ORDER_COLUMNS).where('id', 'in', ids.slice(start, start + REREAD_SLICE)).execute();
        for (const row of rows) found.set(row.id, row);
      }
      for (const id of ids) {
        const row = found.get(id);
        if (row && isOpen(row)) this.put(row);
        else this.remove(id);
      }
      for (const change of fresh) this.applied.add(change.id);
    }
    this.advanceFloor();
    this.lastLook = Date.now();
  }

  private advanceFloor(): void {
    for (;;) {
      while (this.applied.delete(this.floor + 1)) this.floor += 1;
      if (this.applied.size === 0) {
        this.gapSince = null;
        return;
      }
      this.gapSince ??= Date.now();
      if (Date.now() - this.gapSince < GAP_WAIT_MS) return;
      this.floor += 1;
      this.gapSince = null;
    }
  }

  private async reload(): Promise<void> {
    const settled = await this.ctx.db
      .selectFrom('open_order_changes')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('changed_at', '<', nowSeconds() - SETTLED_SECONDS)
      .executeTakeFirst();
    const rows = await this.ctx.db
      .selectFrom('orders')
      .select(ORDER_COLUMNS)
      .where('state', '=', 0)
      .where('status', '=', 0)
      .where('steward_id', 'is', null)
      .execute();
    this.version += 1;
    this.byId.clear();
    this.cells.clear();
    this.applied.clear();
    for (const row of rows) this.put(row);
    this.floor = Number(settled?.id ?? 0);
  }

  private put(row: OrderRow): void {
    this.remove(row.id);
    this.version += 1;
    const place = { id: row.id, lat: row.school_lat, lng: row.school_lng, opened_at: row.paid_at ?? row.created_at, userId: row.user_id };
    // the row only where the entry is made per request
    const order: OpenOrder = row.contract ? { ...place, json: null, row } : { ...place, json: Buffer.from(JSON.stringify(this.entryOf(this.ctx, null, row))), row: null };
    this.byId.set(order.id, order);
    const cell = cellOf(order.lat, order.lng);
    const orders = this.cells.get(cell);
    if (orders) orders.push(order);
    else this.cells.set(cell, [order]);
  }

  private remove(id: number): void {
    const order = this.byId.get(id);
    if (!order) return;
    this.version += 1;
    this.byId.delete(id);
    const cell = cellOf(order.lat, order.lng);
    const orders = this.cells.get(cell)!;
    orders.splice(orders.indexOf(order), 1);
    if (orders.length === 0) this.cells.delete(cell);
  }

  /** The open orders within `meters` of `centre` (by a box around it), less those `userId` booked. */
  near(centre: Point, meters: number, userId: number): OpenOrder[] {
    const box = boundingBox(centre, meters);
    const found: OpenOrder[] = [];
    const [firstLat, lastLat] = [Math.floor(box.minLat / CELL_DEGREES), Math.floor(box.maxLat / CELL_DEGREES)];
    const [firstLng, lastLng] = [Math.floor(box.minLng / CELL_DEGREES), Math.floor(box.maxLng / CELL_DEGREES)];
    for (let lat = firstLat; lat <= lastLat; lat++) {
      for (let lng = firstLng; lng <= lastLng; lng++) {
        const orders = this.cells.get(lat * 100_000 + lng);
        if (orders) for (const order of orders) if (order.userId !== userId) found.push(order);
      }
    }
    return found;
  }
}

// asked before every list: compiled once
const changesAfter = hotQuery((db, floor: number) => db.selectFrom('open_order_changes').select(['id', 'order_id']).where('id', '>', floor).orderBy('id'));

const indexes = new WeakMap<AppContext, OpenOrderIndex>();

function indexOf(ctx: AppContext, entryOf: ListEntryOf): OpenOrderIndex {
  let index = indexes.get(ctx);
  if (!index) indexes.set(ctx, (index = new OpenOrderIndex(ctx, entryOf)));
  return index;
}

const METERS_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
// The plane distance with the steward's own cosine is within about 1 % of the sphere's over a
// city's 60 km; only candidates it puts clearly out of a ring are passed over unmeasured.
const PLANE_SLACK = 1.02;

/** The orders of a ring offered by the rules of matching.ts, nearest first (then the longest waiting, then the lowest id). */
function offeredInRing(candidates: OpenOrder[], position: Point, radius: number, now: number, steps: RadiusStep[]): OpenOrder[] {
  const cos = Math.cos((position.lat * Math.PI) / 180);
  const outside = (radius * PLANE_SLACK) ** 2;
  const offered: { order: OpenOrder; distance: number }[] = [];
  for (const order of candidates) {
    const north = (order.lat - position.lat) * METERS_PER_DEGREE;
    const east = (order.lng - position.lng) * METERS_PER_DEGREE * cos;
    if (north * north + east * east > outside) continue;
    const distance = distanceMeters(position, order);
    if (distance <= radius && distance <= radiusFor(steps, now - order.opened_at)) offered.push({ order, distance });
  }
  offered.sort((a, b) => a.distance - b.distance || a.order.opened_at - b.order.opened_at || a.order.id - b.order.id);
  return offered.map((entry) => entry.order);
}

/** The open orders as committed now, and how often they changed. */
export interface OpenOrders {
  version: number;
  /**
   * Those offered to a steward at `position`, nearest first, at most `matchListMax`, by the rules
   * of matching.ts. Rings of growing radius: once a ring holds enough offered orders, nothing
   * outside it can be nearer, so most lists look at a few cells only.
   */
  offeredAt(position: Point, stewardId: number, now: number): OpenOrder[];
}

export async function currentOpenOrders(ctx: AppContext, entryOf: ListEntryOf): Promise<OpenOrders> {
  const index = indexOf(ctx, entryOf);
  await index.current();
  const steps = ctx.settings.matchRadiusSteps;
  const max = ctx.settings.matchListMax;
  const radii = [...new Set(steps.map((s) => s.meters))].sort((a, b) => a - b);
  return {
    version: index.version,
    offeredAt(position, stewardId, now) {
      for (const [i, radius] of radii.entries()) {
        const offered = offeredInRing(index.near(position, radius, stewardId), position, radius, now, steps);
        if (offered.length >= max || i === radii.length - 1) return offered.slice(0, max);
      }
      return [];
    },
  };
}

/** Changes older than the kept time go; answers how many. */
export async function removeOldOpenOrderChanges(db: DB, now = nowSeconds()): Promise<number> {
  const result = await db.deleteFrom('open_order_changes').where('changed_at', '<', now - CHANGES_KEEP_SECONDS).executeTakeFirst();
  return Number(result.numDeletedRows);
}
