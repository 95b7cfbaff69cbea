/*
 * Drives the handlers of app-events with hand-made dependency records, so no page, network or push
 * service takes part. Small builders (midButton, chain, session) wire a handler to arrays that
 * record what it asked for, and the tests compare those arrays. The middle-button builder keeps
 * each answer callback back, so a test decides when an answer comes and whether it comes at all;
 * the badge builder answers at once, inside the call. The session builder holds on to the token
 * watcher, and a test plays a sign-in or sign-out by calling it.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  CERTIFICATION, JOB_FORM, MESSAGES_REFRESH, MESSAGES_TAB, createMidButtonHandler, createNoticeOpenedHandler, createNoticeReceivedHandler, followSession, noticeType,
  runBadgeChain,
} from './app-events'

type Cb = (answer: { data?: any }) => void

/**
 * Each call is stored unanswered in `calls`; a test answers the nth one by invoking `calls[n]`.
 * The handler registers its release function while it is being created, so `topChanged` already
 * reaches it when this returns.
 */
function midButton(opts: { signedIn?: boolean } = {}) {
  const calls: Cb[] = []
  const opened: { url: string; animationType?: string }[] = []
  let topChanged = () => {}
  const tap = createMidButtonHandler({
    qiyestatus: (_f, cb) => void calls.push(cb),
    checktoken: () => opts.signedIn ?? true,
    navigateTo: (o) => void opened.push(o),
    onTopChange: (cb) => (topChanged = cb),
    holdMs: 10000,
  })
  return { tap, calls, opened, topChanged: () => topChanged() }
}

describe('the middle button', () => {
  // Only state 1 leads to the job form, with its animation; 0, 2 and 4 all take the else branch to
  // the certification page.
  it.each([
    [1, { url: JOB_FORM, animationType: 'zoom-out' }],
    [0, { url: CERTIFICATION }],
    [2, { url: CERTIFICATION }],
    [4, { url: CERTIFICATION }],
  ])('state %s opens %j', (state, page) => {
    const m = midButton()
    m.tap()
    m.calls[0]({ statusCode: 200, data: { code: 0, data: { state } } } as never)
    expect(m.opened).toEqual([page])
  })

  it('an answer without data.data opens nothing and frees the button', () => {
    const m = midButton()
    m.tap()
    // The hold is released before the record is looked at, so an answer without one still lets the
    // second tap send.
    m.calls[0]({ data: { code: 301, msg: 'x' } })
    expect(m.opened).toEqual([])
    m.tap()
    expect(m.calls).toHaveLength(2)
  })

  it('signed out, it asks the login guard and sends nothing', () => {
    const m = midButton({ signedIn: false })
    m.tap()
    expect(m.calls).toHaveLength(0)
  })

  it('sends one call at a time and never opens two pages', () => {
    // The clock must be faked before the first tap, because the hold timer is set during the tap.
    // The `finally` gives real timers back even when an expectation fails, so later tests are not
    // left with a stopped clock.
    vi.useFakeTimers()
    try {
      const m = midButton()
      m.tap()
      m.tap()
      expect(m.calls).toHaveLength(1)
      // no answer (no network): after the hold a tap sends again, and only its answer counts
      vi.advanceTimersByTime(10000)
      m.tap()
      expect(m.calls).toHaveLength(2)
      // The first call carries number 1 while the counter already stands at 2, so its state 1 is
      // dropped and the job form stays closed. It also must not release the hold that belongs to
      // the second call.
      m.calls[0]({ data: { data: { state: 1 } } })
      m.calls[1]({ data: { data: { state: 0 } } })
      expect(m.opened).toEqual([{ url: CERTIFICATION }])
      // an expired session opens the login page and never answers: that frees the button too
      m.tap()
      expect(m.calls).toHaveLength(3)
      // The third call is never answered. The page change alone ends its hold, with no time
      // passing on the faked clock.
      m.topChanged()
      m.tap()
      expect(m.calls).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the messages badge at start', () => {
  // Both answers arrive synchronously, so `info.value` is final when the helper returns. Leaving
  // out `second` makes the inner code check fail, which ends the chain without a badge.
  function chain(first: unknown, second?: unknown, signedIn = true) {
    const sent: string[] = []
    const badges: { index: number; text: string }[] = []
    const info = runBadgeChain({
      getCompanyAllOperationMessage: (_f, cb) => (sent.push('ops'), cb(first as never)),
      weiduxxs: (_f, cb) => (sent.push('unread'), cb(second as never)),
      hasToken: () => signedIn,
      setBadge: (b) => void badges.push(b),
    })
    return { sent, badges, info: info.value }
  }

  it('sums the operation count and every unread count into the badge of index 2', () => {
    // 3 operations plus 2 and 5 unread make 10, handed over as text.
    const r = chain({ data: { code: 0, data: 3 } }, { data: { code: 0, data: [{ type_id: 1, numb: 2 }, { type_id: 2, numb: 5 }] } })
    expect(r.badges).toEqual([{ index: 2, text: '10' }])
  })

  it('sets "0" when everything is zero', () => {
    expect(chain({ data: { code: 0, data: 0 } }, { data: { code: 0, data: [] } }).badges).toEqual([{ index: 2, text: '0' }])
  })

  it('stops at an error code: no second call after the first, no badge after the second', () => {
    // The 3 next to code 301 is not counted: the code is checked before the data is read.
    const a = chain({ data: { code: 301, data: 3 } })
    expect(a.sent).toEqual(['ops'])
    expect(a.badges).toEqual([])
    // Here the 3 has already been added to `info` when the second answer fails, yet no partial sum
    // reaches the badge.
    const b = chain({ data: { code: 0, data: 3 } }, { data: { code: 301 } })
    expect(b.sent).toEqual(['ops', 'unread'])
    expect(b.badges).toEqual([])
  })

  it('is skipped while no token is stored', () => {
    expect(chain({ data: { code: 0, data: 1 } }, { data: { code: 0, data: [] } }, false)).toEqual({ sent: [], badges: [], info: 0 })
  })
})

describe('received notices', () => {
  // Extras may be JSON text or an object already parsed. Broken JSON, missing extras and a null
  // notice all give undefined instead of throwing.
  it.each([
    [{ notificationExtras: '{"type":"order"}' }, 'order'],
    [{ notificationExtras: { type: 3 } }, 3],
    [{ notificationExtras: 'not json' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('%j has type %j', (notice, type) => {
    expect(noticeType(notice)).toBe(type)
  })

  it.each([
    [MESSAGES_TAB, [MESSAGES_REFRESH]],
    ['/src/views/home/components/oddJob', []],
    [undefined, []],
  ])('on top %s: the messages tab is asked to count %j', (top, want) => {
    const emitted: string[] = []
    createNoticeReceivedHandler({ topRoute: () => top, emit: (n) => void emitted.push(n) })()
    expect(emitted).toEqual(want)
  })
})

describe('opened notices', () => {
  it.each([
    ['/src/views/home/components/oddJob', [['switchTab', MESSAGES_TAB]]],
    ['/src/views/information/orderMessage', [['switchTab', MESSAGES_TAB]]],
    [undefined, [['switchTab', MESSAGES_TAB]]],
    // already on top: switching would not show it again, so it is asked to count
    [MESSAGES_TAB, [['emit', MESSAGES_REFRESH]]],
  ])('from %s', (top, want) => {
    const did: [string, string][] = []
    createNoticeOpenedHandler({
      topRoute: () => top,
      switchTab: (o) => void did.push(['switchTab', o.url]),
      emit: (name) => void did.push(['emit', name]),
    })()
    expect(did).toEqual(want)
  })
})

describe('the notice stream follows the session', () => {
  // `kept` plays the device's alias: clearing empties it, so `hasAlias` answers false from then
  // on.
  function session(token: string, alias: string) {
    let watcher: (t: string) => void = () => {}
    const cleared: number[] = []
    const badges: number[] = []
    let kept = alias
    followSession({
      token: () => token,
      watchToken: (cb) => (watcher = cb),
      hasAlias: () => !!kept,
      clearAlias: async () => void (cleared.push(1), (kept = '')),
      removeBadge: (o) => void badges.push(o.index),
    })
    return { cleared, badges, change: (t: string) => watcher(t), bind: (a: string) => (kept = a) }
  }

  it('signing out clears the alias and the messages badge; signing in leaves them', () => {
    const s = session('tok', 'a1')
    // Moving from one token to another is not a sign-out, so neither list may grow.
    s.change('tok2')
    expect([s.cleared, s.badges]).toEqual([[], []])
    s.change('')
    expect([s.cleared, s.badges]).toEqual([[1], [2]])
  })

  it('a start without a session drops a kept alias; with one it keeps it', () => {
    // Without a token the clearing happens inside `followSession` itself, before any token change,
    // and only when there is an alias to clear.
    expect(session('', 'kept').cleared).toHaveLength(1)
    expect(session('', '').cleared).toHaveLength(0)
    expect(session('tok', 'kept').cleared).toHaveLength(0)
  })
})
