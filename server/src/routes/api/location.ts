import type { FastifyInstance } from 'fastify';
import { success } from '../../http/envelope.ts';
import { decimal, p } from '../../http/params.ts';
import { userRoute } from '../../http/route.ts';

// The map place picker asks here which place the chosen point is in.
export default async function locationRoutes(app: FastifyInstance): Promise<void> {
  userRoute(
    app,
    'api/location/regeocode',
    {
      latitude: p(decimal({ min: -90, max: 90 }), '纬度'),
      longitude: p(decimal({ min: -180, max: 180 }), '经度'),
    },
    async ({ params, ctx }) => success(await ctx.providers.geocoder.reverse(params.latitude, params.longitude), '获取成功'),
  );
}
