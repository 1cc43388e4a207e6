/**
 * @module the offline shell's service worker (Workbox precaching): the app's files and pictures
 * are stored at install, listed with their revisions at build, and served from the store, so
 * the app opens without network. Nothing of the chain service passes through a cache here.
 * A newer build installs beside the running one and takes over once no window of the app is open.
 */
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

// The routes live in the hash, so the only page is index.html, precached as itself; any other
// navigation (the explorer page, service paths on the app's host) goes to the network.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Pictures from a web host other than the app's own origin (a deployment setting).
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin !== self.location.origin && url.pathname.startsWith('/wallet/static/'),
  new StaleWhileRevalidate({
    cacheName: 'mytavo-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 200 }), new CacheableResponsePlugin({ statuses: [0, 200] })],
  }),
)
