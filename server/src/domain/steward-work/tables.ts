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

export interface StewardWorkTables {
  steward_service_times: StewardServiceTimesTable;
  steward_positions: StewardPositionsTable;
  steward_trail: StewardTrailTable;
  emergencies: EmergenciesTable;
}
