// The messages tab's counts: asked anew on every show, summed into the tab's badge. Written
// against a small dependency record so it runs without a browser.
import type { Route, RouteTarget } from '@/platform/navigation'
import { MESSAGES_TAB_INDEX, readCount, readUnread, type UnreadEntry } from '@/shell/app-events'

/** The unread answer is summed into the badge this long after it came (the operation count may still be on its way). */
export const BADGE_DELAY_MS = 500

export interface CountsState {
  /** Waiting contact-exchange requests (operation messages). */
  czlsum: number
  /** The unread entry of type 1 (orders). */
  orderinfosum: UnreadEntry
  /** The unread entry of type 2 (audits). */
  examineinfodum: UnreadEntry
  /** The badge total being built. */
  info: number
  /** The last show found a session. */
  signedIn: boolean
}

export const noEntry = (): UnreadEntry => ({ type_id: -1, numb: 0 })

export function initialCounts(): CountsState {
  return { czlsum: 0, orderinfosum: noEntry(), examineinfodum: noEntry(), info: 0, signedIn: false }
}

type Answer = { data?: any } | undefined
type Call = (fields: Record<string, never>, cb: (answer: Answer) => void) => void

export interface CountsDeps {
  getCompanyAllOperationMessage: Call
  weiduxxs: Call
  /** The login guard: true when signed in; otherwise it asks and answers false. */
  checktoken(): boolean
  setBadge(o: { index: number; text: string }): void
  removeBadge(o: { index: number }): void
  delayMs?: number
}

/**
 * One round per show. Answers of an older round are dropped, so quick tab switches never mix
 * two rounds into one badge. An operation count that comes after the badge was set still
 * counts: the badge is set again with it.
 */
export function createCounts(state: CountsState, deps: CountsDeps) {
  const delay = deps.delayMs ?? BADGE_DELAY_MS
  let round = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const badge = () => deps.setBadge({ index: MESSAGES_TAB_INDEX, text: String(state.info) })

  function show(): void {
    const mine = ++round
    clearTimeout(timer)
    state.info = 0
    state.orderinfosum = noEntry()
    state.examineinfodum = noEntry()
    if (!deps.checktoken()) {
      // signed out: no count is asked, and no count of an earlier session stays
      state.signedIn = false
      state.czlsum = 0
      deps.removeBadge({ index: MESSAGES_TAB_INDEX })
      return
    }
    state.signedIn = true
    let badgeSet = false
    deps.getCompanyAllOperationMessage({}, (answer) => {
      if (mine !== round || answer?.data?.code !== 0) return
      const n = readCount(answer.data.data)
      state.czlsum = n
      if (!badgeSet) {
        state.info = n
        return
      }
      state.info += n
      badge()
    })
    deps.weiduxxs({}, (answer) => {
      if (mine !== round || answer?.data?.code !== 0) return
      const { sum, order, audit } = readUnread(answer.data.data)
      if (order) state.orderinfosum = order
      if (audit) state.examineinfodum = audit
      timer = setTimeout(() => {
        if (mine !== round) return
        state.info += sum
        badgeSet = true
        badge()
      }, delay)
    })
  }

  /** The page goes away: pending answers and the badge timer are dropped. */
  function stop(): void {
    round++
    clearTimeout(timer)
  }

  return { show, stop }
}

export const EXCHANGE_LIST: Route = '/src/views/information/czlinfo'
export const ORDER_LIST: Route = '/src/views/information/orderMessage'
export const AUDIT_LIST: Route = '/src/views/information/systemMessage'
export const SYSTEM_LIST: Route = '/src/views/information/systeminfo'

export type EntryKey = 'exchange' | 'order' | 'audit' | 'system'

/** `isNum` of a list: "true" while its kind has unread messages at the moment of the tap. */
export const isNum = (e: UnreadEntry) => (e.numb > 0 ? 'true' : 'false')

/** The lists of the company's own messages need a session; the system messages are public. */
export const needsSession = (key: EntryKey) => key !== 'system'

/** The page an entry opens, with the counts as they stand at the moment of the tap. */
export function entryTarget(key: EntryKey, state: CountsState): RouteTarget {
  if (key === 'exchange') return EXCHANGE_LIST
  if (key === 'order') return `${ORDER_LIST}?isNum=${isNum(state.orderinfosum)}`
  if (key === 'audit') return `${AUDIT_LIST}?isNum=${isNum(state.examineinfodum)}`
  return SYSTEM_LIST
}
