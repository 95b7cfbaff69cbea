// Pages and the page stack: navigation by route, page life events, the tab bar.
import type { NavResult, Query, Registry, RouteTarget } from './types'
import { createNavigator, type Navigator, type NavigatorOptions } from './runtime'

export type * from './types'
export type { Navigator, PageRuntime, LivePage } from './runtime'
export { createNavigator } from './runtime'
export { parseTarget, resolvePath, formatTarget } from './route'
export {
  PAGE,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  definePage,
} from './hooks'
export { tabBar, tabBarState, tapMidButton } from './tabbar'

let nav: Navigator | null = null

/** Creates the app's navigator and opens the first page (from the hash, else the entry route). */
export function startNavigation(registry: Registry, options?: NavigatorOptions): Navigator {
  nav?.dispose()
  nav = createNavigator(registry, options)
  nav.start()
  return nav
}

export function activeNavigator(): Navigator | null {
  return nav
}

function run(what: string, f: (n: Navigator) => NavResult): Promise<NavResult> {
  const result = nav ? f(nav) : { ok: false, reason: 'navigation has not started' }
  if (!result.ok) console.warn(`[navigation] ${what}: ${result.reason}`)
  return Promise.resolve(result)
}

export const navigateTo = (o: { url: RouteTarget; animationType?: string }) => run(`navigateTo ${o.url}`, (n) => n.navigateTo(o))
export const redirectTo = (o: { url: RouteTarget }) => run(`redirectTo ${o.url}`, (n) => n.redirectTo(o))
export const reLaunch = (o: { url: RouteTarget }) => run(`reLaunch ${o.url}`, (n) => n.reLaunch(o))
export const switchTab = (o: { url: RouteTarget }) => run(`switchTab ${o.url}`, (n) => n.switchTab(o))
export const navigateBack = (o?: { delta?: number }) => run('navigateBack', (n) => n.navigateBack(o))

export function currentPage(): { id: number; route: string; query: Query } | undefined {
  return nav?.currentPage()
}

export function pageBelow(): { route: string; state: any } | undefined {
  return nav?.pageBelow()
}

/** Ends the pull-down refresh of the page on screen. */
export function stopPullDownRefresh(): void {
  const p = nav?.topPage()
  if (p) p.refreshing.value = false
}

export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  const el = nav?.topPage()?.scroller
  if (el) el.scrollTo({ top: o.scrollTop, behavior: o.duration === 0 ? 'auto' : 'smooth' })
}
