/// <reference lib="webworker" />
// The service worker. It keeps the files of this build (the precache list is written into it at
// build time), so that a start without network opens the app shell and each screen reports its
// failed requests itself. What it answers:
//   - page loads: from the network while there is one (a new build shows at once), else the kept
//     index.html;
//   - settings.json: from the network while there is one, else the copy of the last start;
//   - the build's own files: from the kept copies.
// Everything else, above all the back end's answers, stored files and uploads, goes past it to
// the network untouched. A new build is a new script with a new list: it is taken on at once,
// fetches what changed and drops the files the old build had.
import { setCacheNameDetails } from 'workbox-core'
import { PrecacheFallbackPlugin, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkFirst, NetworkOnly } from 'workbox-strategies'
import { SHELL_CACHE_PREFIX } from './platform/runtime/service-worker'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

// a network that neither answers nor fails is given up on after this long
const NETWORK_WAIT_S = 4
const BACK_END = /^\/(hlkg|noToken|sandbox|files)(\/|$)/

setCacheNameDetails({ prefix: SHELL_CACHE_PREFIX, runtime: 'settings' })

const scope = new URL(self.registration.scope)
const ownPath = (url: URL, path: string) => url.origin === scope.origin && url.pathname === new URL(path, scope).pathname

self.addEventListener('install', () => void self.skipWaiting())
// "立即更新" asks a new build's worker that is still waiting to take over at once
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
self.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([
      self.clients.claim(),
      // the page load's request starts while the worker wakes up
      self.registration.navigationPreload?.enable(),
    ]),
  )
})

// These two come before the precache's own route, which would answer them from the kept copies.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === scope.origin && !BACK_END.test(url.pathname),
  new NetworkOnly({ networkTimeoutSeconds: NETWORK_WAIT_S, plugins: [new PrecacheFallbackPlugin({ fallbackURL: 'index.html' })] }),
)
registerRoute(
  ({ url }) => ownPath(url, 'settings.json'),
  new NetworkFirst({ networkTimeoutSeconds: NETWORK_WAIT_S, plugins: [new PrecacheFallbackPlugin({ fallbackURL: 'settings.json' })] }),
)

// "/" is a page load (above), never the kept index.html
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })
