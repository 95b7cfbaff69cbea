// Pages and the page stack: navigation by route, page life events, the tab bar.
import type { NavResult, Query, Registry, RouteTarget } from './types'
import { createNavigator, type Navigator, type NavigatorOptions } from './runtime'
import { activeNavigator, setActive } from './active'

export type * from './types'
export type { Navigator, PageRuntime, LivePage, LayerHandle, LeaveVerdict } from './runtime'
export { activeNavigator } from './active'
export { openLayer, useLayer } from './layer'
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
  onLeave,
  definePage,
} from './hooks'
export { tabBar, tabBarState, tapMidButton } from './tabbar'

/** Creates the app's navigator and opens the first page (from the hash, else the entry route). */
export function startNavigation(registry: Registry, options?: NavigatorOptions): Navigator {
  activeNavigator()?.dispose()
  const nav = createNavigator(registry, options)
  setActive(nav)
  nav.start()
  return nav
}

function run(what: string, f: (n: Navigator) => NavResult): Promise<NavResult> {
  const nav = activeNavigator()
  const result = nav ? f(nav) : { ok: false, reason: 'navigation has not started' }
  if (!result.ok) console.warn(`[navigation] ${what}: ${result.reason}`)
  return Promise.resolve(result)
}

export const navigateTo = (o: { url: RouteTarget; animationType?: string }) => run(`navigateTo ${o.url}`, (n) => n.navigateTo(o))
export const redirectTo = (o: { url: RouteTarget }) => run(`redirectTo ${o.url}`, (n) => n.redirectTo(o))
export const reLaunch = (o: { url: RouteTarget }) => run(`reLaunch ${o.url}`, (n) => n.reLaunch(o))
export const switchTab = (o: { url: RouteTarget }) => run(`switchTab ${o.url}`, (n) => n.switchTab(o))
export const navigateBack = (o?: { delta?: number }) => run('navigateBack', (n) => n.navigateBack(o))
/**
 * The person's way back from the page on top (a back arrow): its leave guards first, then back
 * one page, or to the home tab when nothing is below.
 */
export const leavePage = () => run('leavePage', (n) => ({ ok: n.leavePage() }))

export function currentPage(): { id: number; route: string; query: Query } | undefined {
  return activeNavigator()?.currentPage()
}

export function pageBelow(): { route: string; state: any } | undefined {
  return activeNavigator()?.pageBelow()
}

/** Ends the pull-down refresh of the page on screen. */
export function stopPullDownRefresh(): void {
  const p = activeNavigator()?.topPage()
  if (p) p.refreshing.value = false
}

export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  const el = activeNavigator()?.topPage()?.scroller
  if (el) el.scrollTo({ top: o.scrollTop, behavior: o.duration === 0 ? 'auto' : 'smooth' })
}
