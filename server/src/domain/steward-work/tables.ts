import type { Generated } from 'kysely';

/** When a steward takes orders: 1 off, 2 on, 3 on within the daily window `start`–`over` (HH:MM). */
export interface StewardServiceTimesTable {
  user_id: number;
  service_switch: number;
  start: string;
  over: string;
  updated_at: number;
}

/** The last position a steward reported (GCJ-02). */
export interface StewardPositionsTable {
  user_id: number;
  lng: number;
  lat: number;
  reported_at: number;
}

/** Positions reported while an order was in service, kept for a while for the order's record. */
export interface StewardTrailTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  lng: number;
  lat: number;
  created_at: number;
}

/** A steward's one-tap alarm: where and when, and the order in service then (if any). */
export interface EmergenciesTable {
  id: Generated<number>;
  user_id: number;
  order_id: number | null;
  lng: number | null;
  lat: number | null;
  created_at: number;
  /** 0 open, 1 handled by an operator. */
  status: Generated<number>;
  handled_at: number | null;
}

/** A steward an order was reassigned away from. */
export interface OrderHandoversTable {
  order_id: number;
  steward_id: number;
  created_at: number;
}

export interface StewardWorkTables extends UserEventTables {
  order_handovers: OrderHandoversTable;
  steward_service_times: StewardServiceTimesTable;
  steward_positions: StewardPositionsTable;
  steward_trail: StewardTrailTable;
  emergencies: EmergenciesTable;
  open_order_changes: OpenOrderChangesTable;
}

/** An order that became open, changed while open or stopped being open (written by triggers). */
export interface OpenOrderChangesTable {
  id: Generated<number>;
  order_id: number;
  changed_at: number;
}

/** An order event for one user, kept so a reconnecting stream can catch up. */
export interface UserEventsTable {
  id: Generated<number>;
  user_id: number;
  order_id: number | null;
  /** taken, departed, arrived, photo, finished, completed, emergency */
  kind: string;
  /** The notice shown to the user. */
  text: string;
  created_at: number;
}

/** A browser's Web Push subscription for a user. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** sha256 of the token of the sign-in that subscribed; pushes stop when that session ends. */
  session_hash: Generated<string>;
  created_at: number;
}

/** A notice a push service asked to be sent again later (429, 5xx), until its TTL runs out. */
export interface PushRetriesTable {
  id: Generated<number>;
  subscription_id: number;
  payload: string;
  attempts: number;
  next_attempt_at: number;
  expires_at: number;
}

export interface UserEventTables {
  user_events: UserEventsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_retries: PushRetriesTable;
}

// The columns the steward's steps add to an order and to a package.
declare module '../orders/tables.ts' {
  interface OrdersTable {
    /** The steward card a lettered order was grabbed with (a private stored path). */
    gj_card: Generated<string>;
    departed_at: number | null;
    service_started_at: number | null;
    /** When the booked service time ran out (status 5). */
    finished_at: number | null;
    /** 1 when the service completed the order because the customer did not confirm in time. */
    auto_completed: Generated<number>;
  }
}
