/*
 * Exercises the guard alone with hand-held callbacks, then through a real catalogue on a fake
 * transport. The second part passes the guard's `done` as the operation's last argument and
 * expects each listed ending to free it.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './one-at-a-time'
import { createCatalogue, type Transport } from '@http/catalogue'
import type { RequestDescription, TokenResponse } from '@http/request'

describe('one request at a time', () => {
  it('refuses a second send while the first is out, and takes one once it is over', () => {
    const guard = oneAtATime()
    let over: () => void = () => {}
    const sent: number[] = []
    expect(guard.run((done) => (sent.push(1), (over = done)))).toBe(true)
    expect(guard.run(() => sent.push(2))).toBe(false)
    expect(guard.busy).toBe(true)
    over()
    expect(guard.busy).toBe(false)
    // Calling `done` inside `send` works because `run` stores the ticket before it calls `send`.
    expect(guard.run((done) => (sent.push(3), done()))).toBe(true)
    expect(sent).toEqual([1, 3])
    // a late word from an old exchange frees nothing
    guard.run(() => {})
    // `over` still belongs to ticket 1. The refused run took no number, so the run now out holds
    // ticket 3, and the mismatch leaves it busy.
    over()
    expect(guard.busy).toBe(true)
  })

  // the request layer's three endings: an answer, an interception (500, expired session), none
  const endings: [string, (req: RequestDescription) => Promise<TokenResponse>][] = [
    ['an answer', async () => ({ statusCode: 200, header: {}, data: { code: 0 } })],
    ['a server error the request layer reported', (req) => (void Promise.resolve().then(() => req.swallowed?.()), new Promise<TokenResponse>(() => {}))],
    ['no answer at all', async () => Promise.reject(new Error('offline'))],
  ]
  it.each(endings)('lets go through the catalogue\'s settled after %s, with no wait', async (_, answer) => {
    const transport: Transport = { http: () => Promise.reject(new Error('unused')), httptoken: answer }
    const $ajax = createCatalogue(transport)
    const guard = oneAtATime()
    guard.run((done) => $ajax.updateCompanyContract({ contractId: 1, state: 1 }, () => {}, done))
    expect(guard.busy).toBe(true)
    // A zero timer fires after the queued promise callbacks, so `done` has been reached by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(guard.busy).toBe(false)
  })
})
