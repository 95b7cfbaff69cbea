// Start: settings, navigation at the first page, the app-wide objects, then mount; the splash
// stays until the first page has rendered. What that page does without (the tab bar, the
// global components, the push stream) loads once it is on screen; any other page is mounted
// only once those parts are in.
import { createApp } from 'vue'
import { loadSettings } from '@/settings'
import { installAppServices, loadScreenComponents, wirePlatform } from '@/app-services'
import { startNavigation, type Registry } from '@/platform/navigation'
import { beginStart, startDone } from '@/platform/startup'
import { loadTabBar } from '@/shell/tab-bar'
import { registry } from '@/pages'
import '@/styles/base.css'
import App from './App.vue'

function hideSplash() {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('gone')
  setTimeout(() => splash.remove(), 300)
}

const screenParts = () => Promise.all([loadScreenComponents(), loadTabBar()])

// Views other than the entry route's resolve once the parts every screen may use are in (or
// failed to come: the parts then try again when drawn).
function withScreenParts(r: Registry): Registry {
  return {
    ...r,
    loadView(route) {
      const load = r.loadView(route)
      if (!load || route === r.entryRoute) return load
      return () => Promise.all([load(), screenParts().catch(() => undefined)]).then(([view]) => view)
    },
  }
}

// After the frame that shows the first page (or a moment later where frames are held back,
// as in a hidden tab).
function afterFirstPaint(cb: () => void) {
  let done = false
  const run = () => {
    if (done) return
    done = true
    cb()
  }
  setTimeout(run, 500)
  requestAnimationFrame(() => setTimeout(run, 0))
}

async function main() {
  beginStart()
  wirePlatform()
  const settings = loadSettings()
  const screens = withScreenParts(registry)
  const nav = startNavigation(screens)
  // the first page's code comes while the settings are read, not after
  const first = nav.topPage()?.entry.route
  if (first) void screens.loadView(first)?.().catch(() => undefined)
  await settings
  void nav.firstReady.then(() => {
    hideSplash()
    afterFirstPaint(() => {
      startDone()
      const parts = screenParts().catch((e) => console.warn('start: the screen parts could not be loaded yet', e))
      // the app shell for starts without network: its files are fetched after the screen parts
      if (import.meta.env.PROD) {
        void parts
          .then(() => import('@/platform/runtime/service-worker'))
          .then((sw) => sw.keepAppShell(), (e) => console.warn('start: the service worker code could not be loaded', e))
      }
    })
  })
  const app = createApp(App)
  installAppServices(app)
  app.mount('#app')
}

void main()
