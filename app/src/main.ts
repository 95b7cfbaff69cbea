// Start: settings, navigation at the first page, the app-wide objects, then mount; the splash
// stays until the first page has rendered.
import { createApp } from 'vue'
import { loadSettings } from '@http/config'
import { installAppServices } from '@/app-services'
import { startNavigation } from '@/platform/navigation'
import { registry } from '@/pages'
import '@/styles/base.css'
import App from './App.vue'

function hideSplash() {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('gone')
  setTimeout(() => splash.remove(), 300)
}

async function main() {
  await loadSettings()
  const nav = startNavigation(registry)
  void nav.firstReady.then(hideSplash)
  const app = createApp(App)
  installAppServices(app)
  app.mount('#app')
}

void main()
