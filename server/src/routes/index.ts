/*
 * Gathers the route plugins and registers them on one Fastify instance. Each registration is
 * awaited, so the plugins load one after the other in the order written.
 */
import type { FastifyInstance } from 'fastify';
import commonRoutes from './api/common.ts';
import userRoutes from './api/user.ts';
import smsRoutes from './api/sms.ts';
import thirdRoutes from './api/third.ts';
import guideRoutes from './api/index/guide.ts';
import paymentRoutes from './api/index/payment.ts';
import protocolRoutes from './api/index/protocol.ts';
import settingsRoutes from './v1/settings.ts';
import locationRoutes from './api/location.ts';
import studentRoutes from './api/student.ts';
import bannerRoutes from './api/index/banner.ts';
import couponOfferRoutes from './api/index/coupon.ts';
import serviceListRoutes from './api/index/service.ts';
import couponRoutes from './api/coupon.ts';
import servicePackageRoutes from './api/service_package.ts';
import searchHistoryRoutes from './v1/search.ts';
import goodsRoutes from './v1/goods.ts';
import fileRoutes from './files.ts';
import stewardSpecialtyRoutes from './api/steward/forte.ts';

// One plugin per path group; a new group adds one line here.
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // A plain plugin function gets its own Fastify scope, so a hook or body parser added inside one
  // group does not reach its siblings.
  await app.register(commonRoutes);
  await app.register(userRoutes);
  await app.register(smsRoutes);
  await app.register(thirdRoutes);
  await app.register(guideRoutes);
  await app.register(paymentRoutes);
  await app.register(protocolRoutes);
  await app.register(settingsRoutes);
  await app.register(studentRoutes);
  await app.register(locationRoutes);
  await app.register(bannerRoutes);
  await app.register(couponOfferRoutes);
  await app.register(serviceListRoutes);
  await app.register(couponRoutes);
  await app.register(servicePackageRoutes);
  await app.register(searchHistoryRoutes);
  await app.register(goodsRoutes);
  // Unlike its neighbours, this one answers with picture bytes and puts its path under
  // FILES_PREFIX.
  await app.register(fileRoutes);
  await app.register(stewardSpecialtyRoutes);
}
