/*
 * Drives the contact exchange through fake calls whose callbacks the tests fire by hand, so
 * answers can come late, in reverse order or not at all. A list is loaded, a card is answered, and
 * the card stays marked in `answering` until the reloaded list arrives, a refusal comes back or
 * the hold time runs out. The rest checks the message texts and the exchange state labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AGREE, REFUSE, createExchanges, type ExchangeState } from './czlinfo'
import { auditVerdict, exchangeLabel, isWaiting, listOf } from './messages'

type Cb = (answer: { data?: any }) => void

/**
 * The user id differs from the application id by 10, so sending the wrong one would show in the
 * recorded fields.
 */
const request = (applicationId: number, status: 0 | 1 | 2) => ({
  applicationId, app_user_id: applicationId + 10, url: null, name: `w${applicationId}`, creditScore: 90, createTime: '2026-01-01 10:00', status,
})

/**
 * Each call builds its own state and recorders. `lists` and `answers` keep the callbacks in call
 * order, so an index picks the request to answer; nothing is answered until a test does so.
 */
function page() {
  const state: ExchangeState = { list: [], answering: {} }
  const lists: Cb[] = []
  const answers: { fields: { id: number; start: number }; cb: Cb }[] = []
  const toasts: string[] = []
  const x = createExchanges(state, {
    selectCompanyDuanXing: (_f, cb) => void lists.push(cb),
    marreck: (fields, cb) => void answers.push({ fields, cb }),
    toast: (t) => void toasts.push(t),
    holdMs: 10000,
  })
  return { state, x, lists, answers, toasts }
}

const ok = (data: unknown = null) => ({ data: { code: 0, data } })

// The fake clock must be in place before a test calls `answer`, or advancing it would not trigger
// the release of a card.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('contact exchange', () => {
  it('loads the list; another code keeps what is shown; an older answer is dropped', () => {
    const p = page()
    p.x.load()
    p.lists[0](ok([request(1, 0)]))
    expect(p.state.list.map((r) => r.applicationId)).toEqual([1])
    p.x.load()
    p.lists[1]({ data: { code: 301, msg: 'no' } })
    expect(p.state.list).toHaveLength(1)
    // a success that brings no list says nothing about the requests either
    for (const data of [null, undefined, 'x'.repeat(64), { 0: request(3, 0) }]) {
      p.x.load()
      p.lists[p.lists.length - 1](ok(data))
      expect(p.state.list.map((r) => r.applicationId)).toEqual([1])
    }
    p.x.load()
    p.x.load()
    const n = p.lists.length
    p.lists[n - 1](ok([request(2, 0)]))
    // The earlier of two open loads answers last, with an empty list; had it counted, request 2
    // would be gone.
    p.lists[n - 2](ok([]))
    expect(p.state.list.map((r) => r.applicationId)).toEqual([2])
  })

  it.each([
    ['同意', AGREE],
    ['拒绝', REFUSE],
  ] as const)('%s sends marreck with the request id, then loads the list again', (_label, start) => {
    const p = page()
    p.x.load()
    p.lists[0](ok([request(7, 0)]))
    p.x.answer(p.state.list[0], start)
    expect(p.answers[0].fields).toEqual({ id: 7, start })
    p.answers[0].cb(ok())
    // The second load is started by the successful answer, not by the test. The card's new status
    // comes from that reloaded list.
    expect(p.lists).toHaveLength(2)
    p.lists[1](ok([request(7, start)]))
    expect(p.state.list[0].status).toBe(start)
    expect(p.state.answering).toEqual({})
  })

  it('one answer per card at a time; other cards answer meanwhile', () => {
    const p = page()
    p.x.load()
    p.lists[0](ok([request(1, 0), request(2, 0)]))
    p.x.answer(p.state.list[0], AGREE)
    // Ignored, because card 1 already has an answer under way; card 2 below is not held back by
    // it.
    p.x.answer(p.state.list[0], REFUSE)
    p.x.answer(p.state.list[1], REFUSE)
    expect(p.answers.map((a) => a.fields)).toEqual([{ id: 1, start: 1 }, { id: 2, start: 2 }])
    expect(p.state.answering).toEqual({ 1: true, 2: true })
    // held until the reloaded list is in
    p.answers[0].cb(ok())
    // Still ignored: the success alone doesn't free the card, since its shown status is 0 until
    // the reload and it could be answered twice.
    p.x.answer(p.state.list[0], AGREE)
    expect(p.answers).toHaveLength(2)
    p.lists[1](ok([request(1, 1), request(2, 0)]))
    // The list that follows the answer for card 1 frees only that card. Card 2 stays held, as its
    // own answer is still open.
    expect(p.state.answering).toEqual({ 2: true })
  })

  it('a refusal leaves the request waiting, frees its card and tells why; an answer that never comes frees it after the hold', () => {
    const p = page()
    p.x.load()
    p.lists[0](ok([request(1, 0)]))
    p.x.answer(p.state.list[0], AGREE)
    p.answers[0].cb({ data: { code: 301, msg: '该请求已处理' } })
    expect(p.toasts).toEqual(['该请求已处理'])
    expect(p.state.list[0].status).toBe(0)
    // Still one load: a refusal shows its message and doesn't fetch the list again.
    expect(p.lists).toHaveLength(1)
    expect(p.state.answering).toEqual({})
    // no answer at all (server error, no network): the card frees itself
    p.x.answer(p.state.list[0], REFUSE)
    expect(p.state.answering).toEqual({ 1: true })
    // Exactly the `holdMs` given in `page`; no callback was fired for this answer, so the timer
    // alone frees the card.
    vi.advanceTimersByTime(10000)
    expect(p.state.answering).toEqual({})
    p.x.answer(p.state.list[0], REFUSE)
    // Three sent in all: the refused one, the one without an answer, and this one, which shows
    // that the card can be used again.
    expect(p.answers).toHaveLength(3)
  })
})

describe('message texts', () => {
  // Every state but 1 reads as not passed, yet the reason is shown for 0 alone; 3 and null get the
  // same text without it.
  it.each([
    [1, '恭喜，您发布得零工审核通过', false],
    ['1', '恭喜，您发布得零工审核通过', false],
    [0, '抱歉，您发布的零工审核未通过', true],
    [3, '抱歉，您发布的零工审核未通过', false],
    [null, '抱歉，您发布的零工审核未通过', false],
  ])('audit state %j: %s, reason shown %s', (s, text, showReason) => {
    expect(auditVerdict(s)).toEqual({ text, showReason })
  })

  it('labels exchange states, and reads a missing list as empty', () => {
    // State 1 has an empty label here, unlike on the worker page, where it reads '拨打电话'.
    expect([0, 1, 2].map(exchangeLabel)).toEqual(['等待同意', '', '已拒绝'])
    expect([0, 1, 2].map(isWaiting)).toEqual([true, false, false])
    expect(listOf(undefined)).toEqual([])
    expect(listOf({ a: 1 })).toEqual([])
  })
})
