// Shows the order notices the service pushes while the app is closed; a tap opens the order.
self.addEventListener('push', (event) => {
  let notice = { title: '青禾伴学', body: '', order_id: null };
  try {
    notice = { ...notice, ...event.data.json() };
  } catch {
    // a push without a readable body still says something
  }
  event.waitUntil(self.registration.showNotification(notice.title, { body: notice.body, data: { order_id: notice.order_id }, tag: `order-${notice.order_id}` }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const id = event.notification.data && event.notification.data.order_id;
  const target = new URL(id ? `../#/order/pages/order-detail?id=${id}` : '../', self.registration.scope).href;
  event.waitUntil(self.clients.openWindow(target));
});
