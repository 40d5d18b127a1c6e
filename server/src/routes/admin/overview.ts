import type { FastifyInstance } from 'fastify';
import { overview } from '../../domain/console/overview.ts';
import { success } from '../../http/envelope.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { fenToYuan } from '../../util/money.ts';

export default async function consoleOverviewRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'overview', {}, {}, async ({ ctx }) => {
    const figures = await overview(ctx);
    const { paid_fen: todayFen, ...today } = figures.today;
    return success({
      ...figures,
      today: { ...today, paid: fenToYuan(todayFen) },
      days: figures.days.map((d) => ({ day: d.day, byState: d.byState, paid: fenToYuan(d.paid_fen) })),
    });
  });
}
