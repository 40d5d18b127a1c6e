// Shows the order notices the service pushes while the app is closed; a tap opens the order.
self.addEventListener('push', (event) => {
  let notice = { title: '青禾伴学', body: '', order_id: null };
  try {
    notice = { ...notice, ...event.data.json() };
  } catch {
    // a push without a readable body still says something
  }
  const data = { order_id: notice.order_id, kind: notice.kind || '' };
  event.waitUntil(self.registration.showNotification(notice.title, { body: notice.body, data, tag: `order-${notice.order_id}` }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const id = data.order_id;
  // notices for the steward holding an order are named "steward_…"
  const detail = String(data.kind || '').startsWith('steward_') ? 'steward/pages/order-detail' : 'order/pages/order-detail';
  const target = new URL(id ? `../#/${detail}?id=${id}` : '../', self.registration.scope).href;
  event.waitUntil(self.clients.openWindow(target));
});
