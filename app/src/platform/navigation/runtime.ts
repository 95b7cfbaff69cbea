// The live navigator: holds the stack state, keeps one runtime record per live page, delivers
// life events in order once each page's component exists, and mirrors the stack in history.
import { shallowRef, ref, type Ref, type ShallowRef } from 'vue'
import type { HookName, LifeEventType, NavResult, PageConfig, PageEventType, Query, Registry } from './types'
import * as stack from './stack'
import type { Entry, NavState, RouteRules, Transition } from './stack'
import { formatTarget, parseTarget, type Target } from './route'
import { createHistorySync, type HistorySync, type UserPop } from './history'
import * as layerStack from './layers'

type Listener = (arg?: any) => void

export interface PageRuntime {
  readonly entry: Entry
  readonly config: PageConfig
  /** Opening animation asked for by navigateTo. */
  readonly animation?: string
  /** The view's setup has run, so its hooks are registered. */
  created: boolean
  mounted: boolean
  unloaded: boolean
  /** Events waiting for the view to exist (or, for ready and later, to be rendered). */
  readonly queue: LifeEventType[]
  readonly listeners: Map<HookName, Set<Listener>>
  scroller: HTMLElement | null
  readonly refreshing: Ref<boolean>
}

export interface LivePage {
  page: PageRuntime
  active: boolean
  hasBelow: boolean
}

// how a change is written to history; `back` is written by navigateBack itself
type HistoryMode = 'push' | 'replace' | 'back' | 'reset' | 'none'

export interface NavigatorOptions {
  /** The window whose history mirrors the stack; null keeps history out (tests). */
  window?: Window | null
}

/** An open layer, as its owner holds it. */
export interface LayerHandle {
  /** The layer closed by itself (its own buttons): its history entry goes. */
  close(): void
  readonly open: boolean
}

/** What a leave guard answers: the page may go (true), may not (false), or later. */
export type LeaveVerdict = boolean | Promise<boolean>

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator(registry: Registry, options: NavigatorOptions = {}) {
  const byRoute = new Map(registry.pages.map((p) => [p.path, p]))
  const rules: RouteRules = {
    isRoute: (r) => byRoute.has(r) && !!registry.loadView(r),
    isTab: (r) => !!byRoute.get(r)?.meta.isTabBar,
  }
  const state: ShallowRef<NavState> = shallowRef(stack.initialNav)
  const pages = new Map<number, PageRuntime>()
  const topListeners = new Set<(p: PageRuntime | undefined) => void>()
  let layers: layerStack.Layers = []
  let nextLayer = 1
  let history: HistorySync | null = null
  let resolveFirstReady!: () => void
  const firstReady = new Promise<void>((r) => (resolveFirstReady = r))
  const win = options.window === undefined ? (typeof window === 'undefined' ? null : window) : options.window

  function deliver(page: PageRuntime, type: LifeEventType) {
    if (page.unloaded && type !== 'unload') return
    const arg = type === 'load' ? { ...page.entry.query } : undefined
    for (const cb of [...(page.listeners.get(type) ?? [])]) {
      try {
        cb(arg)
      } catch (e) {
        console.error(`[navigation] ${type} handler of ${page.entry.route} failed`, e)
      }
    }
    if (type === 'ready') resolveFirstReady()
  }

  // Sends queued events that may go now: all of them once rendered, up to ready before that.
  function flush(page: PageRuntime) {
    while (page.queue.length && page.created) {
      if (page.queue[0] === 'ready' && !page.mounted) return
      deliver(page, page.queue.shift()!)
    }
  }

  function emit(id: number, type: LifeEventType) {
    const page = pages.get(id)
    if (!page) return
    if (type === 'unload') {
      page.queue.length = 0
      if (page.created) deliver(page, 'unload')
      page.unloaded = true
      page.listeners.clear()
      pages.delete(id)
      return
    }
    page.queue.push(type)
    flush(page)
  }

  // Closes the layers of every page but the one on top; `writeHistory` takes their entries out
  // of history too (a change made by code: the person's own back has already passed them).
  function closeLayersBelow(topId: number | undefined, writeHistory: boolean) {
    const { taken, rest } = layerStack.notOn(layers, topId)
    if (!taken.length) return
    layers = rest
    if (writeHistory) history?.dropLayers(taken.length)
    for (const l of taken) closeQuietly(l)
  }

  function closeQuietly(l: layerStack.Layer) {
    try {
      l.close()
    } catch (e) {
      console.error('[navigation] a layer failed to close', e)
    }
  }

  function apply(t: Transition, mode: HistoryMode, animation?: string, layerHistory = mode !== 'none'): NavResult {
    if (!t.result.ok) return t.result
    const before = stack.top(state.value)
    if (before?.id !== stack.top(t.state)?.id) closeLayersBelow(stack.top(t.state)?.id, layerHistory)
    for (const e of stack.livePages(t.state)) {
      if (pages.has(e.id)) continue
      pages.set(e.id, {
        entry: e,
        config: byRoute.get(e.route)!,
        animation,
        created: false,
        mounted: false,
        unloaded: false,
        queue: [],
        listeners: new Map(),
        scroller: null,
        refreshing: ref(false),
      })
    }
    state.value = t.state
    for (const ev of t.events) emit(ev.id, ev.type)
    const now = stack.top(t.state)
    if (history && now && mode !== 'none') {
      const target = formatTarget(now.route, now.query)
      if (mode === 'push') history.push(target)
      else if (mode === 'replace') history.replace(target)
      else if (mode === 'reset') history.reset(target)
    }
    if (before?.id !== now?.id) {
      const p = now && pages.get(now.id)
      for (const cb of [...topListeners]) cb(p)
      if (p && typeof document !== 'undefined') {
        document.title = p.config.style.navigationBarTitleText || registry.globalStyle.navigationBarTitleText
      }
    }
    return t.result
  }

  const here = () => stack.top(state.value)?.route
  const target = (url: string): Target => parseTarget(url, here())

  function navigateTo(o: { url: string; animationType?: string }): NavResult {
    return apply(stack.push(state.value, rules, target(o.url)), 'push', o.animationType ?? 'pop-in')
  }
  function redirectTo(o: { url: string }): NavResult {
    return apply(stack.redirect(state.value, rules, target(o.url)), 'replace')
  }
  function reLaunch(o: { url: string }): NavResult {
    return apply(stack.relaunch(state.value, rules, target(o.url)), 'reset')
  }
  function switchTab(o: { url: string }): NavResult {
    return apply(stack.switchTab(state.value, rules, target(o.url)), 'reset')
  }
  function navigateBack(o: { delta?: number } = {}, mode: HistoryMode = 'back'): NavResult {
    const before = state.value.stack.length
    const t = stack.back(state.value, o.delta ?? 1)
    const result = apply(t, 'none', undefined, mode === 'back')
    if (result.ok && history && mode === 'back') {
      const now = stack.top(state.value)!
      history.back(before - state.value.stack.length, formatTarget(now.route, now.query))
    }
    return result
  }

  // Opens a target as the only page, or the entry route when the target names no page.
  function openAlone(text: string, mode: HistoryMode) {
    const t = parseTarget(text || registry.entryRoute, registry.entryRoute)
    const tr = rules.isRoute(t.route) ? t : { route: registry.entryRoute, query: {} }
    const result = apply(stack.relaunch(state.value, rules, tr), 'none')
    if (history && mode !== 'none') history.replace(formatTarget(tr.route, tr.query))
    return result
  }

  // The system back on a page that takes it over. `restore`: history has already gone back one
  // entry, so when the page is still on top afterwards its entry is written again.
  function backTakenOver(restore: boolean): boolean {
    const page = topPage()
    const listeners = [...(page?.listeners.get('backPress') ?? [])]
    if (!page || !listeners.length) return false
    let taken = false
    for (const cb of listeners) {
      try {
        if ((cb() as unknown) === true) taken = true
      } catch (e) {
        console.error(`[navigation] backPress handler of ${page.entry.route} failed`, e)
      }
    }
    if (taken && restore && topPage() === page && history) history.push(formatTarget(page.entry.route, page.entry.query))
    return taken
  }

  // Asks the top page's leave guards whether it may go: true or false when all have answered at
  // once, else a promise of the answer (a guard that asks the person).
  function leaveVerdict(page: PageRuntime): LeaveVerdict {
    const answers: LeaveVerdict[] = []
    for (const cb of [...(page.listeners.get('leave') ?? [])]) {
      try {
        answers.push(cb() as unknown as LeaveVerdict)
      } catch (e) {
        console.error(`[navigation] leave guard of ${page.entry.route} failed`, e)
      }
    }
    if (answers.every((a) => a === true || a === undefined)) return true
    if (answers.some((a) => a === false)) return false
    return Promise.all(answers).then((all) => all.every((a) => a !== false), () => false)
  }

  // One step back by the person: the system back (`system`, history already moved) or a page's
  // back arrow. Guards may hold the page; the system back then lets the page take it over (its
  // backPress handlers); otherwise one page goes, or with none below the home tab comes.
  function stepBack(system: boolean): boolean {
    const page = topPage()
    if (!page) return false
    const go = (restored: boolean) => {
      if (topPage() !== page) return
      if (system && backTakenOver(!restored)) return
      if (system && !restored) navigateBack({ delta: 1 }, 'none')
      else if (state.value.stack.length > 1) navigateBack({ delta: 1 })
      else home()
    }
    const verdict = leaveVerdict(page)
    if (verdict === true) {
      go(false)
      return true
    }
    // held or asking: the page stays, with its history entry back while the question is open
    if (system && history) history.push(formatTarget(page.entry.route, page.entry.query))
    if (verdict !== false) void verdict.then((ok) => ok && go(true))
    return true
  }

  function home(): NavResult {
    const first = registry.tabBar?.list[0]?.pagePath
    return first ? switchTab({ url: first }) : { ok: false, reason: 'no tab to go home to' }
  }

  function onUserPop(pop: UserPop): boolean {
    if (pop.kind === 'back') {
      // open layers of the page on top close first, one for each step back
      const top = stack.top(state.value)
      const { taken, rest } = layerStack.takeTop(layers, top?.id ?? -1, pop.n)
      layers = rest
      for (const l of taken) closeQuietly(l)
      const n = pop.n - taken.length
      if (n <= 0) return true
      if (n === 1) return stepBack(true)
      return navigateBack({ delta: n }, 'none').ok
    }
    if (pop.kind === 'forward') {
      const t = parseTarget(pop.target, registry.entryRoute)
      return apply(stack.push(state.value, rules, t), 'none').ok
    }
    openAlone(pop.target, 'replace')
    return true
  }

  /**
   * Opens a layer over the page on top (or over `pageId`, when that page is on top); `close`
   * shuts it when the system back or its page leaving the top takes it away. A layer asked for
   * on a page that is not on top closes at once.
   */
  function addLayer(close: () => void, pageId?: number): LayerHandle {
    const top = stack.top(state.value)
    const id = nextLayer++
    if (!top || (pageId !== undefined && pageId !== top.id)) {
      queueMicrotask(close)
      return { close() {}, open: false }
    }
    layers = layerStack.openLayer(layers, { id, page: top.id, close })
    history?.pushLayer(formatTarget(top.route, top.query))
    return {
      close() {
        const next = layerStack.removeLayer(layers, id)
        if (next === layers) return
        layers = next
        history?.dropLayers(1)
      },
      get open() {
        return layers.some((l) => l.id === id)
      },
    }
  }

  function start() {
    let initial = ''
    if (win) {
      history = createHistorySync(win, { onUserPop })
      initial = history.start()
    }
    return openAlone(initial, 'replace')
  }

  function topPage(): PageRuntime | undefined {
    const e = stack.top(state.value)
    return e && pages.get(e.id)
  }

  return {
    registry,
    rules,
    state,
    start,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack: (o?: { delta?: number }) => navigateBack(o),
    /** The person's way off the page on top: guards first, then back one page or to the home tab. */
    leavePage: () => stepBack(false),
    openLayer: addLayer,
    /** How many layers are open (over the page on top). */
    openLayers: () => layers.length,
    firstReady,
    page: (id: number) => pages.get(id),
    topPage,

    /** Live pages in creation order, for the host to render. */
    live(): LivePage[] {
      const s = state.value
      const t = stack.top(s)
      return stack.livePages(s).flatMap((e) => {
        const page = pages.get(e.id)
        return page ? [{ page, active: e.id === t?.id, hasBelow: s.stack.indexOf(e) > 0 }] : []
      })
    },

    currentPage(): { id: number; route: string; query: Query } | undefined {
      const e = stack.top(state.value)
      return e && { id: e.id, route: e.route, query: { ...e.query } }
    },

    pageBelow(): { route: string; state: any } | undefined {
      const s = state.value.stack
      const e = s[s.length - 2]
      return e && { route: e.route, state: e.state }
    },

    /** The host calls these when a page's view has run its setup and when it first rendered. */
    created(page: PageRuntime) {
      page.created = true
      flush(page)
    },
    mounted(page: PageRuntime) {
      page.created = true
      page.mounted = true
      flush(page)
    },

    /** Scroll, reach-bottom and pull-down reach only the top page; pull-down only where enabled. */
    pageEvent(page: PageRuntime, type: PageEventType, arg?: unknown): boolean {
      if (page.unloaded || topPage() !== page) return false
      if (type === 'pullDownRefresh' && !page.config.style.enablePullDownRefresh) return false
      for (const cb of [...(page.listeners.get(type) ?? [])]) {
        try {
          cb(arg)
        } catch (e) {
          console.error(`[navigation] ${type} handler of ${page.entry.route} failed`, e)
        }
      }
      return true
    },

    onTopChange(cb: (p: PageRuntime | undefined) => void) {
      topListeners.add(cb)
      return { remove: () => topListeners.delete(cb) }
    },

    dispose() {
      history?.dispose()
      history = null
    },
  }
}
