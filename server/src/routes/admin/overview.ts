/*
 * Answers one console request with figures by day and the counts of what is waiting, fetched side
 * by side. Amounts arrive in fen and leave in yuan.
 */
import type { FastifyInstance } from 'fastify';
import { waitingCounts } from '../../domain/console/live.ts';
import { overview } from '../../domain/console/overview.ts';
import { success } from '../../http/envelope.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { fenToYuan } from '../../util/money.ts';

export default async function consoleOverviewRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'overview', {}, {}, async ({ ctx }) => {
    const [figures, waiting] = await Promise.all([overview(ctx), waitingCounts(ctx.db)]);
    // paid: what came in that day; refunded: what was decided to go back that day; net: the difference
    const money = (d: { paid_fen: number; refunded_fen: number }) => ({ paid: fenToYuan(d.paid_fen), refunded: fenToYuan(d.refunded_fen), net: fenToYuan(d.paid_fen - d.refunded_fen) });
    const { today } = figures;
    // The spread comes first so that the rebuilt today and days replace the raw versions. The
    // subtraction for net happens in fen: paid_fen 10000 and refunded_fen 2500 give 7500, which is
    // then converted once.
    return success({
      ...figures,
      open: waiting,
      today: { day: today.day, byState: today.byState, orders: today.orders, ...money(today) },
      days: figures.days.map((d) => ({ day: d.day, byState: d.byState, ...money(d) })),
    });
  });
}
