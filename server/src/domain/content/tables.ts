import type { Generated } from 'kysely';

export interface GuideSlidesTable {
  id: Generated<number>;
  /** Stored picture path. */
  image: string;
  sort: Generated<number>;
  created_at: number;
}

/** The service's documents: 1 privacy policy, 2 user agreement, 3 about us, 4 account cancellation notice, 5 other notes. */
export interface ProtocolsTable {
  id: number;
  title: string;
  /** HTML. */
  content: string;
  updated_at: number;
}

export interface SpecialtiesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  created_at: number;
}

export interface ContentTables {
  guide_slides: GuideSlidesTable;
  protocols: ProtocolsTable;
  specialties: SpecialtiesTable;
}
