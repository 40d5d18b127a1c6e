import type { Generated } from 'kysely';

/** The cooperation zone's picture; the newest row is shown. */
export interface CooperationZoneTable {
  id: Generated<number>;
  /** Stored picture path. */
  image: string;
  created_at: number;
}

/** A prospective partner's contact details, for the operators to follow up. */
export interface CooperationApplicationsTable {
  id: Generated<number>;
  /** Who sent it; null once that account has closed. */
  user_id: number | null;
  name: string;
  mobile: string;
  area: string;
  /** 0 new, 1 followed up. */
  status: Generated<number>;
  created_at: number;
}

export interface CooperationTables {
  cooperation_zone: CooperationZoneTable;
  cooperation_applications: CooperationApplicationsTable;
}
