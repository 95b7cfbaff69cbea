/*
 * Drives createPurchase through whole purchases while the test plays the back end, WeChat Pay and
 * the clock. setup() keeps each order callback and each payment's settle functions, so a test
 * decides when and how every step ends, and collects the messages in said. Fake timers let the
 * closing delay and the order time-out be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentOrder } from '@protocol/records'
import { BACK_AFTER_MS, createPurchase, NO_ANSWER_MS } from './ptsk'

const order: PaymentOrder = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1700', sign: 'SIG' }

// A purchase with its back end and WeChat held in the test's hand.
function setup() {
  const said: string[] = []
  const asked: (number | string)[] = []
  const answers: ((o: PaymentOrder | null) => void)[] = []
  const payments: { resolve: () => void; reject: () => void; order: PaymentOrder }[] = []
  const back = vi.fn()
  const p = createPurchase({
    order: (id, answer) => {
      // asked and answers grow together, so answers[n] replies to asked[n], even after a newer
      // order was made.
      asked.push(id)
      answers.push(answer)
    },
    pay: (o) => new Promise<void>((resolve, reject) => payments.push({ resolve, reject: () => reject(new Error('cancelled')), order: o })),
    notice: (t) => said.push(t),
    success: (t) => said.push(t),
    back,
  })
  return { p, said, asked, answers, payments, back }
}

/**
 * The payment handlers run as promise callbacks, so said is still empty right after resolve() or
 * reject(); advancing by 0 ms runs them without using up any of the closing delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('buying a service', () => {
  it('pays the order it was given, says so, and closes the page 1500 ms later', async () => {
    const s = setup()
    expect(s.p.buy(3)).toBe(true)
    expect(s.asked).toEqual([3])
    s.answers[0](order)
    expect(s.payments[0].order).toBe(order)
    s.payments[0].resolve()
    await settle()
    expect(s.said).toEqual(['支付成功'])
    // The delay starts once the payment handler has run: at 1499 ms the page is still open, at
    // 1500 ms it closes.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1)
    expect(s.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.back).toHaveBeenCalledTimes(1)
  })

  it('starts one order however often it is tapped while one is under way, and none while closing', async () => {
    const s = setup()
    expect([s.p.buy(1), s.p.buy(1), s.p.buy(2)]).toEqual([true, false, false])
    s.answers[0](order)
    expect(s.p.buy(1)).toBe(false)
    s.payments[0].resolve()
    await settle()
    // The phase is 'paid' now and is not set back to 'idle', so taps stay refused until the page
    // is gone.
    expect(s.p.buy(1)).toBe(false)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(s.asked).toEqual([1])
    expect(s.payments).toHaveLength(1)
  })

  it.each([
    ['a refused order', '下单失败', (s: ReturnType<typeof setup>) => s.answers[0](null)],
    ['a cancelled or failed payment', '支付失败', async (s: ReturnType<typeof setup>) => {
      s.answers[0](order)
      s.payments[0].reject()
    }],
  ])('%s says "%s", keeps the page, and a new tap makes a new order', async (_what, text, fail) => {
    const s = setup()
    s.p.buy(4)
    await fail(s)
    await settle()
    expect(s.said).toEqual([text])
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(s.back).not.toHaveBeenCalled()
    expect(s.p.buy(4)).toBe(true)
    expect(s.asked).toEqual([4, 4])
  })

  it('an order that never answers frees the button after the network time-out; its late answer is ignored', async () => {
    const s = setup()
    s.p.buy(1)
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1)
    expect(s.p.buy(1)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.p.phase).toBe('idle')
    // No later purchase was started, so the attempt number still matches; the 'idle' phase is what
    // turns this answer away before pay is reached.
    s.answers[0](order)
    expect(s.payments).toHaveLength(0)
    expect(s.p.buy(2)).toBe(true)
    s.answers[1](order)
    expect(s.payments).toHaveLength(1)
  })
})
