/// <reference lib="webworker" />
// The service worker of builds (none in the dev server): the whole build precached, so the
// installed app starts offline; the app's own addresses answered with its page; the backend
// configuration from the network, the last copy when there is none; stored objects from the
// device once shown, within a bound of count and bytes. The app registers it itself after the
// first screen (`core/offline/app-update`) and asks before a new version takes over.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { STORED_OBJECT_LIMITS } from './core/offline/object-cache';
import { storedObjects } from './sw-objects';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/(auth|rest|storage)\//, /^\/supabase\.env$/] }));

registerRoute(({ url }) => url.pathname === '/supabase.env', new NetworkFirst({ cacheName: 'marvika-config', networkTimeoutSeconds: 5 }));

registerRoute(
  ({ url, request }) => request.method === 'GET' && url.pathname.includes('/storage/v1/object/public/'),
  storedObjects(STORED_OBJECT_LIMITS),
);

// Earlier versions kept opaque copies (of unknown size) under another name, counted by workbox-expiration.
function deleteDatabase(name: string): Promise<unknown> {
  return new Promise((done) => {
    const deleting = indexedDB.deleteDatabase(name);
    deleting.onsuccess = deleting.onerror = deleting.onblocked = done;
  });
}
self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([caches.delete('marvika-objects'), deleteDatabase('workbox-expiration')]));
});

// "Neu laden" asks the waiting version to take over (virtual:pwa-register's update(true)).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
