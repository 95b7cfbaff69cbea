// The tab bar loads with the other screen parts, once the first page is up: the launch page and
// the pages opened from it have none, and a tab page opened at start draws without it first.
import { defineAsyncComponent } from 'vue'

export const TabBar = defineAsyncComponent(() => import('./TabBar.vue'))

let loaded!: () => void
/** Resolves once the bar's code is in, so that the shell draws it only then. */
export const tabBarIn = new Promise<void>((r) => (loaded = r))

/** The wrapper's own loader, so that a tab bar drawn afterwards appears at once. */
export function loadTabBar(): Promise<unknown> {
  const load = (TabBar as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.() ?? Promise.resolve()
  return load.then((c) => (loaded(), c))
}
