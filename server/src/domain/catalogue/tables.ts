import type { Generated } from 'kysely';

export interface ServiceCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface ServicePackagesTable {
  id: Generated<number>;
  cate_id: number;
  title: string;
  /** Stored picture path ("/uploads/…"). */
  image: string;
  price_fen: number;
  /** Rich text (HTML); pictures inside point at stored paths. */
  description: string;
  /** Higher comes first in the lists. */
  sort: number;
  /** 1 on sale, 0 withdrawn. */
  status: number;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  image: string;
  title: string;
  sort: number;
  /** 1 shown, 0 hidden. */
  status: number;
}

export interface CatalogueTables {
  service_categories: ServiceCategoriesTable;
  service_packages: ServicePackagesTable;
  banners: BannersTable;
}
