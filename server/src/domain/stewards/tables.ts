import type { Generated } from 'kysely';

/**
 * One application to become a steward. A user has at most one open or approved application;
 * rejected ones stay as history and a new submission is a new row.
 */
export interface StewardApplicationsTable {
  id: Generated<number>;
  user_id: number;
  /** 0 submitted, 1 under review, 2 approved, 3 rejected. */
  status: number;
  /** Reason given with the decision (the app reads it as `repaly`). */
  reason: string;
  /** Stored picture paths; lists are JSON arrays. */
  avatar: string;
  realname: string;
  gender: number;
  idcard_number: string;
  idcard_a: string;
  idcard_b: string;
  age: number;
  /** JSON array of texts. */
  forte: string;
  type: number;
  brief: string;
  honor: string;
  certificate: string;
  not_crime: string;
  created_at: number;
  reviewed_at: number | null;
}

/** What parents see of an approved steward; written by the approval. */
export interface StewardProfilesTable {
  id: Generated<number>;
  user_id: number;
  application_id: number;
  avatar: string;
  realname: string;
  gender: number;
  age: number;
  type: number;
  forte: string;
  brief: string;
  honor: string;
  certificate: string;
  /** Kept for the operator; never shown to parents. */
  not_crime: string;
  created_at: number;
  updated_at: number;
}

/** Honours and certificates a steward changed after approval, until an operator decides. */
export interface StewardProfileChangesTable {
  user_id: number;
  /** JSON arrays of stored picture paths. */
  honor: string;
  certificate: string;
  /** 0 waiting, 3 refused (the approved pictures stay). */
  status: number;
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface StewardCollectionsTable {
  id: Generated<number>;
  user_id: number;
  steward_id: number;
  created_at: number;
}

export interface StewardTables {
  steward_applications: StewardApplicationsTable;
  steward_profiles: StewardProfilesTable;
  steward_profile_changes: StewardProfileChangesTable;
  steward_collections: StewardCollectionsTable;
}
