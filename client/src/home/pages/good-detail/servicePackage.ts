// A service package as the service sends it.
export interface ServicePackage {
  id: number;
  image: string;
  title: string;
  /** Sales of the last month. */
  sales: number;
  /** HTML. */
  description: string;
  /** Yuan. */
  price: number;
  /** The details only: how long before its appointment an order must be placed. */
  booking_lead_minutes?: number;
}

/** "月售" and the count; anything above 998 gets a "+". */
export function monthlySalesText(sales: unknown): string {
  const count = Number(sales) || 0;
  return `月售${count}${count > 998 ? '+' : ''}`;
}
