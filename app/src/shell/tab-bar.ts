// The tab bar loads once the first page is up, or with the first tab page: the launch page and
// the pages opened from it have none.
import { defineAsyncComponent } from 'vue'

export const TabBar = defineAsyncComponent(() => import('./TabBar.vue'))

/** The wrapper's own loader, so that a tab bar drawn afterwards appears at once. */
export function loadTabBar(): Promise<unknown> {
  return (TabBar as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.() ?? Promise.resolve()
}
