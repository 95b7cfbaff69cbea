// Start: settings, navigation at the first page, the app-wide objects, then mount; the splash
// stays until the first page has rendered. The launch page, or a tab page opened at start,
// mounts as soon as its own code is in, the tab bar coming beside it; the push stream starts
// once the first page is on screen, the global components and the other views' loaders load
// once it is idle after that, and any other page is mounted only once those parts are in.
import { createApp } from 'vue'
import { loadSettings } from '@/settings'
import { holdScreenComponents, installAppServices, loadScreenComponents, wirePlatform } from '@/app-services'
import { startNavigation, type Registry } from '@/platform/navigation'
import { beginStart, startDone } from '@/platform/startup'
import { afterFrame } from '@/platform/frames'
import { loadTabBar } from '@/shell/tab-bar'
import { loadViewTable, registry } from '@/pages'
import { askAhead } from '@http/api'
import { dropEarlyRequest, hasEarlyRequest } from '@/platform/network/early'
import { store } from '@/stores'
import { firstCondition, listRequest } from '@/views/home/components/oddJob-request'
import '@/styles/base.css'
import App from './App.vue'

const HOME_TAB = '/src/views/home/components/oddJob'
const FIRST_REQUEST_WAIT_MS = 1000

// The page's own script asked for settings.json already (build/first-page-preload.ts): that
// answer stands for the settings' own request.
function earlySettings(): typeof fetch | undefined {
  const w = window as { __settings?: Promise<Response>; __appStarted?: boolean }
  const early = w.__settings
  w.__appStarted = true
  if (!early) return undefined
  delete w.__settings
  return (_url, init) =>
    new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('the settings took too long', 'AbortError')))
      early.then(resolve, reject)
    })
}

// A page opened at start whose first request is known asks it now, while its code is still on
// its way; its own request, with the same fields, then takes that answer. Resolves once it is
// sent (or after a moment: the request layer's code may be slow to come).
function askFirstRequest(route: string | undefined): Promise<unknown> {
  if (route !== HOME_TAB) {
    dropEarlyRequest()
    return Promise.resolve()
  }
  // the page's script may have sent it already: this then only claims its answer
  const early = hasEarlyRequest()
  if (!early) dropEarlyRequest()
  const sent = askAhead('indexdata', listRequest(firstCondition(store.getters.districtid), 1))
  if (early) return Promise.resolve()
  return Promise.race([sent, new Promise((r) => setTimeout(r, FIRST_REQUEST_WAIT_MS))])
}

function hideSplash() {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('gone')
  setTimeout(() => splash.remove(), 300)
}

const screenParts = () => Promise.all([loadScreenComponents(), loadTabBar()])

// Views resolve once the parts every screen may use are in (or failed to come: the parts then
// try again when drawn), but for the launch page and, opened at start, a tab page: these draw
// without them (none of them is framed by `container`), and mount as soon as their code is in.
function withScreenParts(r: Registry, first: () => string | undefined): Registry {
  const tabs = new Set(r.pages.filter((p) => p.meta.isTabBar).map((p) => p.path))
  return {
    ...r,
    loadView(route) {
      const load = r.loadView(route)
      if (!load || route === r.entryRoute || (route === first() && tabs.has(route))) return load
      return () => Promise.all([load(), screenParts().catch(() => undefined)]).then(([view]) => view)
    },
  }
}


// Once the page has nothing more urgent to do (the first page's own answers drawn), or after
// a while; browsers without idle callbacks wait a moment.
function whenIdle(cb: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: 2000 })
  else setTimeout(cb, 300)
}

async function main() {
  beginStart()
  holdScreenComponents()
  wirePlatform()
  const settings = loadSettings({ fetch: earlySettings() })
  let first: string | undefined
  const screens = withScreenParts(registry, () => first)
  const nav = startNavigation(screens)
  // the first page's code comes while the settings are read, not after
  first = nav.topPage()?.entry.route
  if (first) void screens.loadView(first)?.().catch(() => undefined)
  await settings
  // sent before the mount, whose work would hold the request layer's code back
  await askFirstRequest(first)
  void nav.firstReady.then(() => {
    hideSplash()
    // after the frame that shows the first page (or a while later, where frames are held back)
    afterFrame(() => {
      startDone()
      whenIdle(() => {
        const parts = screenParts().catch((e) => console.warn('start: the screen parts could not be loaded yet', e))
        // the loaders of the views not opened at start, so the next page opened needs not wait for them
        void loadViewTable().catch((e) => console.warn('start: the view table could not be loaded yet', e))
        // the app shell for starts without network: its files are fetched after the screen parts
        if (import.meta.env.PROD) {
          void parts
            .then(() => import('@/platform/runtime/service-worker'))
            .then((sw) => sw.keepAppShell(), (e) => console.warn('start: the service worker code could not be loaded', e))
        }
      })
    }, 500)
  })
  const app = createApp(App)
  installAppServices(app)
  app.mount('#app')
}

void main()
