// The app script's reactions: the tab bar's middle button, push notices and the messages badge
// at start. Written against small dependency records so they run without a browser.
import type { Route, RouteTarget } from '@/platform/navigation'

export const JOB_FORM: Route = '/src/views/employer/emIssueAddJob'
export const CERTIFICATION: Route = '/src/views/employer/enterpriseCertification'
export const MESSAGES_TAB: Route = '/src/views/home/components/information'
export const MESSAGES_TAB_INDEX = 2

type TokenAnswer = { data?: any }
type Call = (fields: Record<string, never>, cb: (answer: TokenAnswer) => void) => void

export interface MidButtonDeps {
  qiyestatus: Call
  /** The login guard: true when signed in; otherwise it asks and answers false. */
  checktoken(): boolean
  navigateTo(o: { url: RouteTarget; animationType?: string }): unknown
  /** Called whenever another page comes to the top. */
  onTopChange(cb: () => void): unknown
  /** How long a call without an answer holds the button (the request layer reports its failure). */
  holdMs?: number
}

/**
 * One call at a time: a tap while a call is open does nothing. The hold ends with the answer,
 * when another page comes to the top (an expired session opens the login page and never
 * answers), or after `holdMs` (no network: the request layer never answers either). An answer
 * that arrives after a later tap was sent is dropped, so two taps never open two pages.
 */
export function createMidButtonHandler(deps: MidButtonDeps): () => void {
  const holdMs = deps.holdMs ?? 10000
  let sent = 0
  let open = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const release = () => {
    open = false
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  deps.onTopChange(release)

  return function onMidButtonTap() {
    if (open) return
    if (!deps.checktoken()) return
    const mine = ++sent
    open = true
    timer = setTimeout(release, holdMs)
    deps.qiyestatus({}, (answer) => {
      if (mine !== sent) return
      release()
      const record = answer?.data?.data
      if (!record) return
      if (Number(record.state) === 1) deps.navigateTo({ url: JOB_FORM, animationType: 'zoom-out' })
      else deps.navigateTo({ url: CERTIFICATION })
    })
  }
}

/** Posted on the app-wide channel when an opened notice finds the messages tab already on top. */
export const MESSAGES_REFRESH = 'information_refresh'

export interface NoticeOpenedDeps {
  /** The route of the page on top. */
  topRoute(): string | undefined
  switchTab(o: { url: RouteTarget }): unknown
  emit(name: string): void
}

/**
 * An opened notice leads to the messages tab, whatever it holds. Switching shows the tab, which
 * counts anew; a tab already on top is not shown again, so it is asked to count.
 */
export function createNoticeOpenedHandler(deps: NoticeOpenedDeps): () => void {
  return () => {
    if (deps.topRoute() === MESSAGES_TAB) deps.emit(MESSAGES_REFRESH)
    else deps.switchTab({ url: MESSAGES_TAB })
  }
}

/**
 * A notice received while the messages tab is on top: its counts are asked anew (a tab that is
 * not on top counts when it is next shown).
 */
export function createNoticeReceivedHandler(deps: Pick<NoticeOpenedDeps, 'topRoute' | 'emit'>): () => void {
  return () => {
    if (deps.topRoute() === MESSAGES_TAB) deps.emit(MESSAGES_REFRESH)
  }
}

/**
 * The notice stream and the messages badge belong to a session: once the token is gone
 * (sign-out), the device's alias is cleared, the stream closes and the badge goes (its count is
 * no longer the person's); a start without a session does not reopen a kept stream.
 */
export function followSession(deps: {
  token(): string
  watchToken(cb: (token: string) => void): unknown
  hasAlias(): boolean
  clearAlias(): Promise<unknown>
  removeBadge(o: { index: number }): void
}): void {
  const clear = () => {
    if (deps.hasAlias()) deps.clearAlias().catch((e) => console.warn('push: the alias could not be cleared', e))
  }
  if (!deps.token()) clear()
  deps.watchToken((token) => {
    if (token) return
    clear()
    deps.removeBadge({ index: MESSAGES_TAB_INDEX })
  })
}

/** The `type` member of a notice's extras (a JSON text); undefined when there is none. */
export function noticeType(notice: unknown): unknown {
  const extras = (notice as { notificationExtras?: unknown } | null)?.notificationExtras
  if (extras === undefined || extras === null || extras === '') return undefined
  try {
    const parsed = typeof extras === 'string' ? JSON.parse(extras) : extras
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).type : undefined
  } catch {
    return undefined
  }
}

export interface UnreadEntry {
  type_id: number
  numb: number
}

/** A count as the back end sent it; anything that is no number counts as 0. */
export function readCount(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Walks the unread list of `weiduxxs`: the sum of every entry, and the last entry of each of the two kinds. */
export function readUnread(list: unknown): { sum: number; order: UnreadEntry | null; audit: UnreadEntry | null } {
  let sum = 0
  let order: UnreadEntry | null = null
  let audit: UnreadEntry | null = null
  for (const raw of Array.isArray(list) ? list : []) {
    const e = { type_id: readCount(raw?.type_id), numb: readCount(raw?.numb) }
    sum += e.numb
    if (e.type_id === 1) order = e
    else if (e.type_id === 2) audit = e
  }
  return { sum, order, audit }
}

export interface BadgeDeps {
  getCompanyAllOperationMessage: Call
  weiduxxs: Call
  hasToken(): boolean
  setBadge(o: { index: number; text: string }): void
}

/**
 * The messages badge at start: the operation-message count, then the unread counts, summed into
 * `info`; the badge is set only when both answers are good, also to "0". Skipped while signed out,
 * so a first start is not met by an expired-login notice.
 */
export function runBadgeChain(deps: BadgeDeps, info = { value: 0 }): { value: number } {
  if (!deps.hasToken()) return info
  deps.getCompanyAllOperationMessage({}, (first) => {
    if (first?.data?.code !== 0) return
    info.value += readCount(first.data.data)
    deps.weiduxxs({}, (second) => {
      if (second?.data?.code !== 0) return
      info.value += readUnread(second.data.data).sum
      deps.setBadge({ index: MESSAGES_TAB_INDEX, text: String(info.value) })
    })
  })
  return info
}
