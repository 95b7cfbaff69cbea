// The page stack as plain data. Every operation is a pure function from one state to the next,
// returning the life events that the change means for each page; the runtime delivers them.
import type { LifeEventType, NavResult, Query } from './types'
import type { Target } from './route'

export interface Entry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly tab: boolean
  /** The record a page registers with definePage, for the page above to write into. */
  state?: unknown
}

export interface NavState {
  /** Bottom first; the last entry is the page on screen. */
  readonly stack: readonly Entry[]
  /** Tab pages alive so far (created on first show, kept until a relaunch). */
  readonly tabs: readonly Entry[]
  readonly nextId: number
}

export interface LifeEvent {
  id: number
  type: LifeEventType
}

export interface Transition {
  state: NavState
  events: LifeEvent[]
  result: NavResult
}

export interface RouteRules {
  isRoute(route: string): boolean
  isTab(route: string): boolean
}

export const initialNav: NavState = { stack: [], tabs: [], nextId: 1 }

export const top = (s: NavState): Entry | undefined => s.stack[s.stack.length - 1]

/** Every live page once, in the order of creation. */
export function livePages(s: NavState): Entry[] {
  const byId = new Map<number, Entry>()
  for (const e of s.tabs) byId.set(e.id, e)
  for (const e of s.stack) byId.set(e.id, e)
  return [...byId.values()].sort((a, b) => a.id - b.id)
}

const refuse = (s: NavState, reason: string): Transition => ({ state: s, events: [], result: { ok: false, reason } })

// The events between two states: closed pages unload (top first), the page that was on screen
// hides if it lives on, and the new top page shows (after load when it is new; ready follows
// its first render).
function change(prev: NavState, next: NavState): Transition {
  const events: LifeEvent[] = []
  const alive = new Set(livePages(next).map((e) => e.id))
  const before = livePages(prev)
  const wasAlive = new Set(before.map((e) => e.id))
  const closing = [...prev.stack].reverse().concat(prev.tabs.filter((t) => !prev.stack.includes(t)))
  for (const e of closing) if (!alive.has(e.id)) events.push({ id: e.id, type: 'unload' })
  const was = top(prev)
  const now = top(next)
  if (was && now && was.id === now.id) return { state: next, events, result: { ok: true } }
  if (was && alive.has(was.id)) events.push({ id: was.id, type: 'hide' })
  if (now) {
    if (wasAlive.has(now.id)) events.push({ id: now.id, type: 'show' })
    else events.push({ id: now.id, type: 'load' }, { id: now.id, type: 'show' }, { id: now.id, type: 'ready' })
  }
  return { state: next, events, result: { ok: true } }
}

function create(s: NavState, rules: RouteRules, t: Target): [Entry, number] {
  return [{ id: s.nextId, route: t.route, query: { ...t.query }, tab: rules.isTab(t.route) }, s.nextId + 1]
}

/** Opens a page on top of the current one. Tab routes are never pushed. */
export function push(s: NavState, rules: RouteRules, t: Target): Transition {
  if (!rules.isRoute(t.route)) return refuse(s, `unknown route ${t.route}`)
  if (rules.isTab(t.route)) return refuse(s, `${t.route} is a tab; switch to it instead`)
  const [entry, nextId] = create(s, rules, t)
  return change(s, { ...s, stack: [...s.stack, entry], nextId })
}

/** Replaces the top page. A tab page leaves the stack but lives on with the other tabs. */
export function redirect(s: NavState, rules: RouteRules, t: Target): Transition {
  if (!rules.isRoute(t.route)) return refuse(s, `unknown route ${t.route}`)
  if (rules.isTab(t.route)) return refuse(s, `${t.route} is a tab; switch to it instead`)
  const [entry, nextId] = create(s, rules, t)
  return change(s, { ...s, stack: [...s.stack.slice(0, -1), entry], nextId })
}

/** Closes every page, tabs included, and opens the route as the only one. */
export function relaunch(s: NavState, rules: RouteRules, t: Target): Transition {
  if (!rules.isRoute(t.route)) return refuse(s, `unknown route ${t.route}`)
  const [entry, nextId] = create(s, rules, t)
  return change(s, { stack: [entry], tabs: entry.tab ? [entry] : [], nextId })
}

/** Closes every page that is not a tab and shows the tab's page, creating it on first show. */
export function switchTab(s: NavState, rules: RouteRules, t: Target): Transition {
  if (!rules.isRoute(t.route)) return refuse(s, `unknown route ${t.route}`)
  if (!rules.isTab(t.route)) return refuse(s, `${t.route} is not a tab`)
  const existing = s.tabs.find((e) => e.route === t.route)
  if (existing) return change(s, { ...s, stack: [existing] })
  // a tab opened for the first time takes its query; later switches keep the live page as it is
  const [entry, nextId] = create(s, rules, t)
  return change(s, { stack: [entry], tabs: [...s.tabs, entry], nextId })
}

/** Closes the top `n` pages; the bottom page always stays. */
export function back(s: NavState, n = 1): Transition {
  if (s.stack.length < 2) return refuse(s, 'no page to go back to')
  const count = Math.min(Math.max(1, Math.floor(n) || 1), s.stack.length - 1)
  return change(s, { ...s, stack: s.stack.slice(0, s.stack.length - count) })
}
