// The home tab's list conditions: what the sort bar, the filter panel and a chosen city do to
// the condition record and the highlights, and which answers may still change the list.

import type { Condition } from './oddJob-request'

export { PAGE_SIZE, firstCondition, listRequest, type Condition, type ListRequest } from './oddJob-request'

export type SortIndex = -1 | 0 | 1 | 2

/** The part of the page state that the sort bar and the filter panel change. */
export interface Conditions {
  gysort: Condition
  /** Highlighted sort tab: -1 none, 0 "附近", 1 "成交量", 2 "信用值". */
  checkindex: SortIndex
  /** 3 while "筛选" is highlighted. */
  screen: 3 | ''
  /** The filter panel is open. */
  nuber: boolean
  /** Index into SEX_OPTIONS. */
  active: number
  /** Index into IDENTITY_OPTIONS. */
  active1: number
}

/** What an action leaves: the new conditions, and whether the list starts over. */
export interface Outcome {
  next: Conditions
  restart: boolean
}

export const SORT_TABS = ['附近', '成交量', '信用值'] as const
const SORT_ORDERS = [1, 3, 4] as const

export const SEX_OPTIONS = [
  { label: '全部', id: '' },
  { label: '男', id: 1 },
  { label: '女', id: 2 },
] as const

export const IDENTITY_OPTIONS = [
  { label: '全部', id: '' },
  { label: '学生可做', id: 1 },
  { label: '非学生可做', id: 2 },
] as const

export function initialConditions(): Conditions {
  return { gysort: {}, checkindex: -1, screen: '', nuber: false, active: 0, active1: 0 }
}

/** A sort tab: the lit one again clears every condition; another replaces them with its order. */
export function tapSort(c: Conditions, n: 0 | 1 | 2, position: { latitude: string | number; longitude: string | number }): Outcome {
  if (c.checkindex === n) {
    return { next: { ...c, nuber: false, checkindex: -1, screen: '', gysort: {} }, restart: true }
  }
  const gysort: Condition = n === 0 ? { order: 1, latitude: position.latitude, longitude: position.longitude } : { order: SORT_ORDERS[n] }
  return { next: { ...c, nuber: false, screen: '', checkindex: n, gysort }, restart: true }
}

/** "筛选" toggles the panel; the conditions stay as they are. */
export function tapFilter(c: Conditions): Outcome {
  const nuber = !c.nuber
  return { next: { ...c, checkindex: -1, screen: nuber ? 3 : '', nuber }, restart: false }
}

/** A tap on the dark overlay outside the panel closes it; nothing is applied. */
export function tapOutside(c: Conditions): Outcome {
  return { next: { ...c, nuber: false }, restart: false }
}

export function chooseSex(c: Conditions, i: number): Outcome {
  return { next: { ...c, active: i }, restart: false }
}

export function chooseIdentity(c: Conditions, i: number): Outcome {
  return { next: { ...c, active1: i }, restart: false }
}

/** "重置": both choices back to "全部"; the panel stays open and nothing is applied. */
export function resetFilter(c: Conditions): Outcome {
  return { next: { ...c, active: 0, active1: 0 }, restart: false }
}

/** "确定": the chosen sex (by its label) and identity replace every other condition. */
export function confirmFilter(c: Conditions): Outcome {
  if (c.active === 0 && c.active1 === 0) {
    return { next: { ...c, nuber: false, screen: '', gysort: {} }, restart: true }
  }
  const gysort: Condition = {}
  if (c.active !== 0) gysort.gender = SEX_OPTIONS[c.active].label
  gysort.identityId = IDENTITY_OPTIONS[c.active1].id
  return { next: { ...c, nuber: false, gysort }, restart: true }
}

/** A city from the city switch joins the conditions already in place. */
export function chooseCity(c: Conditions, id: unknown): Outcome {
  const cityId = typeof id === 'string' || typeof id === 'number' ? id : undefined
  return { next: { ...c, gysort: { ...c.gysort, cityId } }, restart: true }
}

const blank = (v: unknown) => v === null || v === undefined || v === ''

/**
 * The city found from the position. Shown at once when the header has none yet (a first start);
 * the list then follows it too, unless a sort, filter or city was chosen meanwhile.
 */
export function cityFound(
  c: Conditions,
  header: { districtid: unknown; districtName: unknown },
  found: { shiId?: unknown; shiName?: unknown },
): { show: boolean; outcome: Outcome | null } {
  if (!blank(header.districtid) || !blank(header.districtName) || blank(found.shiId)) return { show: false, outcome: null }
  const keys = Object.keys(c.gysort)
  const untouched = keys.length === 1 && keys[0] === 'cityId' && blank(c.gysort.cityId)
  if (!untouched) return { show: true, outcome: null }
  const cityId = found.shiId as string | number
  return { show: true, outcome: { next: { ...c, gysort: { cityId } }, restart: true } }
}

// ---------------------------------------------------------------- paging

export interface WorkerPage<T> {
  list: T[]
  /** This was the last page: the more-pages flag goes down. */
  last: boolean
}

/** Reads a list answer for the page asked; null when it is not a success. */
export function readPage<T>(body: unknown, pageNum: number): WorkerPage<T> | null {
  const b = body as { code?: unknown; data?: { employeList?: { list?: unknown; pages?: unknown } } } | null
  if (!b || typeof b !== 'object' || b.code === null || b.code === '' || Number(b.code) !== 0) return null
  const page = b.data?.employeList
  const list = Array.isArray(page?.list) ? (page.list as T[]) : []
  return { list, last: page?.pages !== undefined && page?.pages !== null && Number(page.pages) === pageNum }
}

/**
 * Tells which answers may still change the list. Each new query is a new generation, so an
 * answer for an older query is dropped; and one page is asked at a time, so pages arrive in
 * order. A page that never answers (the request layer reports that itself) stops holding back
 * the next one after `patienceMs`.
 */
export function createPager(now: () => number = Date.now, patienceMs = 15000) {
  let generation = 0
  let waitingSince: number | null = null
  return {
    /** Starts a new query; answers of earlier ones will be dropped. */
    restart(): void {
      generation++
      waitingSince = null
    },
    /** Whether a further page may be asked now. */
    free(): boolean {
      return waitingSince === null || now() - waitingSince >= patienceMs
    },
    /** Marks a page as asked and returns the ticket its answer must show. */
    ask(): number {
      waitingSince = now()
      return generation
    },
    /** Whether the answer with this ticket belongs to the query on screen; it frees the pager. */
    accept(ticket: number): boolean {
      if (ticket !== generation) return false
      waitingSince = null
      return true
    },
  }
}
