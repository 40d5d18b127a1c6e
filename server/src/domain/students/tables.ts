import type { Generated } from 'kysely';

export interface StudentsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** 0 male, 1 female. */
  gender: number;
  nation: string;
  school: string;
  grade: string;
  /** GCJ-02, as the app's map picker gives them. */
  school_lng: number;
  school_lat: number;
  /** The address text the place picker returned. */
  school_region: string;
  /** The typed detail (street, compound, building). */
  school_addr: string;
  home_lng: number;
  home_lat: number;
  home_region: string;
  home_addr: string;
  /** JSON array of { identity, name, mobile }, in the order added. */
  urgent_contact: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface StudentTables {
  students: StudentsTable;
}
