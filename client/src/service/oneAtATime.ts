// Buttons that change an order or money send one request at a time, whichever page they are on:
// a second tap while the first is under way, or during the pause after its success before the
// page moves on or reloads, is not sent.

/** The paths that change an order or money. */
export const ORDER_AND_MONEY_PATHS: ReadonlySet<string> = new Set([
  'api/order/add',
  'api/order/pay',
  'api/order/cancel',
  'api/order/service',
  'api/order/confirm',
  'api/order/delete',
  'api/service_extra/add',
  'api/service_extra/pay',
  'api/coupon/collect_coupon',
  'api/matching_order/order_grabbing',
  'api/matching_order/order_departure',
  'api/matching_order/order_arrive',
  'api/matching_order/student_photo',
  'api/steward/withdrawal',
  'api/steward/addbank',
  'api/steward/editbank',
]);

/** A success is followed by a toast and, 1200 ms later, a reload or a page change; the same tap stays held until then. */
export const HOLD_AFTER_SUCCESS_MS = 1500;

export interface OneAtATime {
  /**
   * Whether this call may go out now; when it may, it is held until `settled`. A call held back
   * answers why: the same one is still under way, or it has just succeeded (nothing will end a
   * loading indicator the tap began then).
   */
  begin(path: string, data: unknown): string | 'under_way' | 'just_done';
  settled(key: string, succeeded: boolean): void;
}

export function oneAtATime(): OneAtATime {
  const underWay = new Set<string>();
  const justDone = new Set<string>();
  return {
    begin(path, data) {
      if (!ORDER_AND_MONEY_PATHS.has(path)) return '';
      // the same button on the same record; another record's button is another tap
      const key = `${path} ${JSON.stringify(data ?? '')}`;
      if (underWay.has(key)) return 'under_way';
      if (justDone.has(key)) return 'just_done';
      underWay.add(key);
      return key;
    },
    settled(key, succeeded) {
      if (!key) return;
      underWay.delete(key);
      if (!succeeded) return;
      justDone.add(key);
      setTimeout(() => justDone.delete(key), HOLD_AFTER_SUCCESS_MS);
    },
  };
}
