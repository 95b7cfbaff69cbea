// Page life events as composables. Each is made by one factory: it finds the page whose view
// is being set up and files the callback under the event; the runtime calls it, and never
// after the page has unloaded.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, Query } from './types'
import type { PageRuntime } from './runtime'

export const PAGE: InjectionKey<PageRuntime> = Symbol('page')

function currentPage(what: string): PageRuntime | null {
  if (!getCurrentInstance()) {
    console.warn(`[navigation] ${what} is only available while a page component is set up`)
    return null
  }
  const page = inject(PAGE, null)
  if (!page) console.warn(`[navigation] ${what} used outside a page`)
  return page
}

export function makeHook<A = void>(name: HookName) {
  return (cb: (arg: A) => void): void => {
    const page = currentPage(`on${name[0].toUpperCase()}${name.slice(1)}`)
    if (!page || page.unloaded) return
    let set = page.listeners.get(name)
    if (!set) page.listeners.set(name, (set = new Set()))
    const bound = set
    bound.add(cb)
    // a component inside the page may come and go; its callbacks go with it
    onUnmounted(() => bound.delete(cb))
  }
}

export const onLoad = makeHook<Query>('load')
export const onShow = makeHook('show')
export const onReady = makeHook('ready')
export const onHide = makeHook('hide')
export const onUnload = makeHook('unload')
export const onPullDownRefresh = makeHook('pullDownRefresh')
export const onReachBottom = makeHook('reachBottom')
export const onPageScroll = makeHook<{ scrollTop: number }>('pageScroll')
/**
 * The system back control (the browser's back) on this page, while it is on top. A callback that
 * returns true has led elsewhere itself, so the page is not closed; otherwise back closes it.
 */
export const onBackPress = makeHook('backPress') as (cb: () => boolean | void) => void

/**
 * A guard on the person's way off this page (the system back, its back arrow): answers true to
 * let it go, false to keep it, or a promise of either (after asking the person). Code that
 * leads elsewhere by itself (a redirect after a submit) passes no guard.
 */
export const onLeave = makeHook('leave') as (cb: () => boolean | Promise<boolean>) => void

/** Registers the state record of a page that the page above writes into (see pageBelow). */
export function definePage(state: object): void {
  const page = currentPage('definePage')
  if (page) page.entry.state = state
}
