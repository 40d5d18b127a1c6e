/*
 * Checks order events at both ends: stream text becomes frames only when a blank line closes a
 * block, and an emitted event makes an open order detail page load again if it names that page's
 * order. The page test counts api/order/detail calls on a test host, so a reload shows as one more
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, type ServiceCall } from '../host/testHost';
import { emitOrderEvent, EventFrameReader } from './orderEvents';

describe('reading server-sent event frames', () => {
  it('puts frames together across pieces and skips comments', () => {
    const reader = new EventFrameReader();
    // The retry and comment block is complete but has no data line, so it gives no frame. The
    // block after it breaks off inside "data" and stays in the reader's buffer until the next
    // push.
    expect(reader.push('retry: 3000\n: connected\n\nid: 4\nevent: order\nda')).toEqual([]);
    expect(reader.push('ta: {"text":"管家已出发"}\n\n: beat\n\nid: 5\r\ndata: a\r\ndata: b\r\n\r\n')).toEqual([
      { id: '4', data: '{"text":"管家已出发"}', event: 'order' },
      { id: '5', data: 'a\nb' },
    ]);
  });
});

describe('pages that follow order events', () => {
  it('the customer order detail reloads for its own order only, and stops once it is closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const calls: ServiceCall[] = [];
    const host = createTestHost({
      service: (call) => (calls.push(call), { code: 1, msg: '', data: call.path === 'api/order/detail' ? { id: 5, state: 1, status: 1, extra: [], steward_forte: [] } : null }),
      storage: { qhbxToken: 't' },
    });
    await host.launch('/pages/tabBar/home');
    await host.nav.push('/order/pages/order-detail?id=5');
    vi.advanceTimersByTime(10);
    await host.settle();
    const loads = () => calls.filter((c) => c.path === 'api/order/detail').length;
    expect(loads()).toBe(1);

    emitOrderEvent({ id: 1, order_id: 6, kind: 'departed', text: '管家已出发' });
    await host.settle();
    expect(loads()).toBe(1);
    emitOrderEvent({ id: 2, order_id: 5, kind: 'departed', text: '管家已出发' });
    await host.settle();
    expect(loads()).toBe(2);

    await host.nav.back();
    await host.settle();
    emitOrderEvent({ id: 3, order_id: 5, kind: 'arrived', text: '管家已到达' });
    await host.settle();
    expect(loads()).toBe(2);
    vi.useRealTimers();
  });
});
