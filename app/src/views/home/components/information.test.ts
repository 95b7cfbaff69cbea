/*
 * Drives the messages tab's counters through fake requests that only store their callbacks, so a
 * test decides when, and in what order, the answers arrive. Each signed-in show() adds one
 * callback to `ops` and one to `unread`; answering them changes the state, and fake timers then
 * release the delayed badge. The last tests cover the reading of the raw unread list and the
 * targets of the tab's entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readUnread } from '@/shell/app-events'
import { AUDIT_LIST, EXCHANGE_LIST, ORDER_LIST, SYSTEM_LIST, createCounts, entryTarget, initialCounts, needsSession } from './information'

type Cb = (answer: { data?: any }) => void

/**
 * Index n in `ops` and `unread` belongs to the same signed-in show, counted from 0. A test can
 * therefore answer an older round after a newer one has begun.
 */
function tab(opts: { signedIn?: boolean } = {}) {
  const state = initialCounts()
  const ops: Cb[] = []
  const unread: Cb[] = []
  const badges: (string | null)[] = []
  const order: string[] = []
  // Read again at every checktoken call, so signOut() takes effect at the next show() without
  // building a new tab.
  let signedIn = opts.signedIn ?? true
  const counts = createCounts(state, {
    getCompanyAllOperationMessage: (_f, cb) => void (order.push('ops'), ops.push(cb)),
    weiduxxs: (_f, cb) => void (order.push('unread'), unread.push(cb)),
    checktoken: () => (order.push('checktoken'), signedIn),
    // Both badge fakes also assert tab index 2. A removal is recorded as null, which keeps it
    // apart from a badge set to "0".
    setBadge: (o) => void (expect(o.index).toBe(2), badges.push(o.text)),
    removeBadge: (o) => void (expect(o.index).toBe(2), badges.push(null)),
  })
  return { state, counts, ops, unread, badges, order, signOut: () => (signedIn = false) }
}

/**
 * Two layers: the outer `data` is the response body, the inner one the payload beside its code.
 */
const ok = (data: unknown) => ({ data: { code: 0, data } })

// The fake clock has to be in place before an answer starts the badge delay, otherwise
// advanceTimersByTime would not move that timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('messages tab counts', () => {
  // The badge adds the operation count to every unread entry, while the order and audit counts
  // keep one entry each. In the last row both type 1 entries count towards the badge, 2 + 6 = 8,
  // but the order count is just the later 6.
  it.each([
    ['orders 3, audits 4, operations 2', 2, [{ type_id: 1, numb: 3 }, { type_id: 2, numb: 4 }], { czlsum: 2, order: 3, audit: 4, badge: '9' }],
    ['another type adds to the badge only', 1, [{ type_id: 1, numb: 1 }, { type_id: 7, numb: 5 }], { czlsum: 1, order: 1, audit: 0, badge: '7' }],
    ['everything empty gives "0"', 0, [], { czlsum: 0, order: 0, audit: 0, badge: '0' }],
    ['the last entry of a kind wins', 0, [{ type_id: 1, numb: 2 }, { type_id: 1, numb: 6 }], { czlsum: 0, order: 6, audit: 0, badge: '8' }],
  ])('%s', (_what, opCount, list, want) => {
    const t = tab()
    t.counts.show()
    // The login check must come first, since it decides whether the two requests are sent at all.
    expect(t.order).toEqual(['checktoken', 'ops', 'unread'])
    t.ops[0](ok(opCount))
    t.unread[0](ok(list))
    expect([t.state.czlsum, t.state.orderinfosum.numb, t.state.examineinfodum.numb]).toEqual([want.czlsum, want.order, want.audit])
    // the badge waits half a second after the unread answer
    vi.advanceTimersByTime(499)
    expect(t.badges).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.badges).toEqual([want.badge])
  })

  it('every show starts again from 0 for the unread kinds; the operation count stays until its answer', () => {
    const t = tab()
    t.counts.show()
    t.ops[0](ok(2))
    t.unread[0](ok([{ type_id: 1, numb: 3 }]))
    vi.advanceTimersByTime(500)
    t.counts.show()
    expect([t.state.czlsum, t.state.orderinfosum.numb, t.state.info]).toEqual([2, 0, 0])
    t.ops[1](ok(1))
    t.unread[1](ok([{ type_id: 1, numb: 0 }]))
    vi.advanceTimersByTime(500)
    // First round 2 + 3 = 5, second 1 + 0 = 1: nothing carries over from the earlier round.
    expect(t.badges).toEqual(['5', '1'])
  })

  it('an error code changes only its own part: no badge without good unread counts', () => {
    const t = tab()
    t.counts.show()
    t.ops[0](ok(4))
    t.unread[0]({ data: { code: 301, msg: 'x' } })
    vi.advanceTimersByTime(1000)
    expect(t.state.czlsum).toBe(4)
    expect(t.badges).toEqual([])
    // a failed operation count leaves the last one on the entry, and the badge counts it as 0
    t.counts.show()
    t.ops[1]({ data: { code: 500 } })
    t.unread[1](ok([{ type_id: 2, numb: 2 }]))
    vi.advanceTimersByTime(500)
    expect(t.state.czlsum).toBe(4)
    // The entry still shows 4, yet the badge is 0 + 2, because the failed answer gave this round
    // no operation count.
    expect(t.badges).toEqual(['2'])
  })

  it('an operation count that comes after the badge was set is added to it', () => {
    const t = tab()
    t.counts.show()
    t.unread[0](ok([{ type_id: 1, numb: 3 }]))
    vi.advanceTimersByTime(500)
    t.ops[0](ok(2))
    // The clock is not advanced after the late answer, so the step from 3 to 3 + 2 = 5 happens at
    // once, with no second delay.
    expect(t.badges).toEqual(['3', '5'])
    expect(t.state.czlsum).toBe(2)
  })

  it('drops the answers of an earlier show', () => {
    const t = tab()
    t.counts.show()
    t.counts.show()
    // These callbacks belong to the first show, which the second has replaced; their 9s must reach
    // neither the state nor the badge.
    t.ops[0](ok(9))
    t.unread[0](ok([{ type_id: 1, numb: 9 }]))
    vi.advanceTimersByTime(500)
    expect(t.badges).toEqual([])
    expect(t.state.czlsum).toBe(0)
    t.ops[1](ok(1))
    t.unread[1](ok([{ type_id: 1, numb: 1 }]))
    vi.advanceTimersByTime(500)
    expect(t.badges).toEqual(['2'])
    // and nothing after the page went away
    t.counts.show()
    // stop() retires the round in flight just as a newer show would, so its answers set no further
    // badge.
    t.counts.stop()
    t.ops[2](ok(3))
    t.unread[2](ok([]))
    vi.advanceTimersByTime(500)
    expect(t.badges).toEqual(['2'])
  })

  it('signed out: only the login guard, no count request, the counts at 0 and no badge of the last session', () => {
    const t = tab()
    t.counts.show()
    t.ops[0](ok(2))
    t.unread[0](ok([{ type_id: 1, numb: 3 }]))
    vi.advanceTimersByTime(500)
    expect(t.state.signedIn).toBe(true)
    t.signOut()
    // Emptied in place because the fakes push into this very array; what follows holds only the
    // calls of the signed-out show.
    t.order.length = 0
    t.counts.show()
    expect(t.order).toEqual(['checktoken'])
    expect([t.state.signedIn, t.state.czlsum, t.state.orderinfosum.numb, t.state.examineinfodum.numb]).toEqual([false, 0, 0, 0])
    // The "5" is the first session's 2 + 3; the null shows that the badge was removed, not set to
    // "0".
    expect(t.badges).toEqual(['5', null])
  })

  it('reads odd unread lists without failing', () => {
    expect(readUnread(null)).toEqual({ sum: 0, order: null, audit: null })
    // Numeric text is converted, and the entry with an unreadable number and the null entry add
    // nothing, leaving a sum of 4.
    expect(readUnread([{ type_id: '2', numb: '4' }, { numb: 'x' }, null])).toEqual({ sum: 4, order: null, audit: { type_id: 2, numb: 4 } })
  })
})

describe('messages tab entries', () => {
  it('open their lists, the order and audit lists with isNum from the count at the moment of the tap', () => {
    // One state object is changed between the calls, which shows that the target is worked out
    // from the count at each call: 0 gives isNum=false, 2 or 1 gives true.
    const s = initialCounts()
    expect(entryTarget('order', s)).toBe(`${ORDER_LIST}?isNum=false`)
    s.orderinfosum = { type_id: 1, numb: 2 }
    s.examineinfodum = { type_id: 2, numb: 0 }
    expect(entryTarget('order', s)).toBe(`${ORDER_LIST}?isNum=true`)
    expect(entryTarget('audit', s)).toBe(`${AUDIT_LIST}?isNum=false`)
    s.examineinfodum.numb = 1
    expect(entryTarget('audit', s)).toBe(`${AUDIT_LIST}?isNum=true`)
    expect(entryTarget('exchange', s)).toBe(EXCHANGE_LIST)
    expect(entryTarget('system', s)).toBe(SYSTEM_LIST)
    // The array's items are typed as plain strings, so the cast to never is what lets them through
    // the parameter's type.
    expect(['exchange', 'order', 'audit', 'system'].map((k) => needsSession(k as never))).toEqual([true, true, true, false])
  })
})
