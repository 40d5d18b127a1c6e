// What an order's money block lists: the package at its own price and one line for every
// service booked with it, from the order's own copies, so the parent and the steward read the
// same lines that make up `service_fee`.
import type { DB } from '../../db/database.ts';
import { fenToYuan } from '../../util/money.ts';

export interface BookedItem {
  title: string;
  price: number;
}

export interface BookedOrder {
  id: number;
  service_title: string;
  service_price_fen: number;
  is_transfer: number;
  transfer_price_fen: number;
  is_life: number;
  life_price_fen: number;
}

export async function bookedItems(db: DB, order: BookedOrder): Promise<BookedItem[]> {
  const customs = await db.selectFrom('order_services').select(['title', 'price_fen']).where('order_id', '=', order.id).orderBy('id').execute();
  const items: BookedItem[] = [{ title: order.service_title, price: fenToYuan(order.service_price_fen) }];
  if (order.is_transfer === 1) items.push({ title: '接送服务', price: fenToYuan(order.transfer_price_fen) });
  for (const custom of customs) items.push({ title: `定制服务：${custom.title}`, price: fenToYuan(custom.price_fen) });
  if (order.is_life === 1) items.push({ title: '生活伴学', price: fenToYuan(order.life_price_fen) });
  return items;
}
