/** The caches the service worker keeps the app's own files in (workbox names them so). */
export function isAppCopy(cacheName: string): boolean {
  return cacheName.startsWith('workbox-precache');
}

/**
 * Registers the service worker that opens the app offline. Clearing the cache in the settings also
 * removes its copy of the app; a worker that is installed but has no copy is replaced, so the copy
 * is made again.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return;
  const installed = await navigator.serviceWorker.getRegistration('./');
  if (installed && !(await caches.keys()).some(isAppCopy)) await installed.unregister();
  await navigator.serviceWorker.register('./sw.js', { scope: './' });
}
