/*
 * Checks that amounts kept as whole fen reach clients as decimal yuan without rounding noise,
 * first on the conversion alone and then through one order, from the service list to the purchase
 * record. The tests share one app and one login token, made before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeApp, type TestApp } from '../test-support.ts'
import { yuan } from './services.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

describe('money on the wire', () => {
  it.each([
    [1, 0.01], [10, 0.1], [29, 0.29], [1990, 19.9], [2990, 29.9], [19900, 199], [123456789, 1234567.89],
  ])('%i fen is answered as %s yuan, printed exactly', (fen, shown) => {
    expect(yuan(fen)).toBe(shown)
    expect(JSON.stringify(yuan(fen))).toBe(String(shown))
  })

  it('a service with jiao is ordered, stored and listed to the fen', async () => {
    const services = (await call(t.app, 'getservice', {}, token)).body.data as { serviceId: number; amount: number }[]
    expect(services.map((s) => s.amount)).toEqual([99, 49, 199, 29.9])
    const order = (await call(t.app, 'serviceWxPay', { serviceId: 4 }, token)).body.data
    // The prepayid in the order's answer finds its row; the 2990 fen there match the 29.9 listed.
    const [stored] = await t.rows('SELECT amount_fen AS fen FROM service_orders WHERE prepay_id = ?', order.prepayid)
    expect(stored).toEqual({ fen: 2990 })
    expect(Number.isInteger(stored.fen)).toBe(true)
    // The purchase records leave out unpaid orders, so this payment must come before they are
    // read.
    const paid = await t.app.inject({ method: 'POST', url: '/sandbox/wechat/pay', payload: { ...order, confirm: '1' } })
    expect(paid.json()).toMatchObject({ ok: true, state: 'paid' })
    const records = (await call(t.app, 'orderServiceRecord', {}, token)).body.data as { serviceTitle: string; orderAmount: number }[]
    expect(records[0]).toMatchObject({ serviceTitle: '认证加速', orderAmount: 29.9 })
  })
})
