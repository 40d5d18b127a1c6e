/*
 * Fills a database with demo content by running one seeder per area, strictly one after another,
 * each handed the same application context. The list's order is the running order, so a seeder may
 * build on rows an earlier one wrote.
 */
import type { AppContext } from '../../context.ts';
import { seedDemoAccounts } from '../../domain/accounts/demo-content.ts';
import { seedDocuments, seedGuideSlides, seedSpecialties } from '../../domain/content/demo-content.ts';
import { seedCatalogue } from '../../domain/catalogue/demo-content.ts';
import { seedCoupons } from '../../domain/coupons/demo-content.ts';
import { seedExtraHours } from '../../domain/payments/demo-content.ts';
import { seedQuestions } from '../../domain/questions/demo-content.ts';
import { seedCooperationZone } from '../../domain/cooperation/demo-content.ts';
import { seedStewards } from '../../domain/stewards/demo-content.ts';
import { seedCustomerService } from '../../domain/customer-service/demo-content.ts';
import { seedBookingOptions } from '../../domain/orders/options.ts';

/** One step of demo content; each domain adds its own. */
export type Seeder = (ctx: AppContext) => Promise<void>;

// Run in order on a new database when demo content is on.
const seeders: Seeder[] = [
  seedDemoAccounts,
  seedGuideSlides,
  seedDocuments,
  seedCatalogue,
  seedCoupons,
  seedSpecialties,
  seedQuestions,
  seedCooperationZone,
  seedStewards,
  seedCustomerService,
  seedBookingOptions,
  seedExtraHours,
];

export async function seedDemoContent(ctx: AppContext): Promise<void> {
  // Awaited one by one, not started together: a step that throws stops the loop and the later ones
  // never run. The accounts step returns without writing when no demo password is set.
  for (const seed of seeders) await seed(ctx);
}
