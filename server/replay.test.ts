/*
 * Checks how a repeated request is recognised and answered: a keyed hash gives equal requests the
 * same name, and a store decides who runs. In the store tests a claim resolves in one of two ways:
 * with `settle`, which obliges the claimant to run the request and report its outcome, or with the
 * `earlier` outcome of a finished run. Settling with null reports a failure and lets a waiting
 * copy run instead.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryReplayStore, requestHash, type Claim, type Outcome } from './replay.ts'

const answer = (msg: string): Outcome => ({ body: JSON.stringify({ code: 0, msg, data: null }), headers: {} })
/**
 * Narrows a claim to the kind that must run; if an earlier answer came back instead, the test
 * stops here with a clear error.
 */
const settle = (c: Claim) => {
  if (!('settle' in c)) throw new Error('expected to run')
  return c.settle
}

describe('the request hash', () => {
  const secret = randomBytes(32)
  const hash = (fields: Record<string, unknown>, route = 'POST /a') => requestHash(secret, route, fields)

  it('is the same for the same fields in another order, a list key spelled with [], or the loading switch', () => {
    const base = hash({ jobId: '1', employeId: ['3', '7'] })
    expect(hash({ employeId: ['3', '7'], jobId: '1' })).toBe(base)
    expect(hash({ jobId: '1', 'employeId[]': ['3', '7'] })).toBe(base)
    expect(hash({ jobId: '1', employeId: ['3', '7'], hide: '1' })).toBe(base)
  })

  it.each([
    ['another value', { jobId: '2', employeId: ['3', '7'] }, 'POST /a'],
    ['another list', { jobId: '1', employeId: ['3'] }, 'POST /a'],
    ['the list in another order', { jobId: '1', employeId: ['7', '3'] }, 'POST /a'],
    ['another route', { jobId: '1', employeId: ['3', '7'] }, 'POST /b'],
  ])('differs for %s', (_what, fields, route) => {
    // Each row changes one thing against this base. The order of a list counts, although the order
    // of the fields does not.
    expect(hash(fields, route)).not.toBe(hash({ jobId: '1', employeId: ['3', '7'] }))
  })

  it('gives nothing of the fields away, and differs between stores', () => {
    const h = hash({ phone: '13800138000', code: '246810' })
    expect(h).not.toMatch(/13800138000|246810/)
    // The route and fields are the same as for h, so the new secret alone makes the hash differ.
    expect(requestHash(randomBytes(32), 'POST /a', { phone: '13800138000', code: '246810' })).not.toBe(h)
  })
})

describe('the memory store', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('answers a copy with the first answer until the window ends, and then forgets it', async () => {
    vi.useFakeTimers()
    const store = new MemoryReplayStore(() => Date.now(), 1_000)
    settle(await store.claim('company 1', 'r'))(answer('收藏成功'))
    vi.advanceTimersByTime(999)
    expect(await store.claim('company 1', 'r')).toEqual({ earlier: answer('收藏成功') })
    // another caller's same request is its own
    expect('settle' in (await store.claim('company 2', 'r'))).toBe(true)
    // Now 1,000 ms after the answer, the window is over; at 999 it still held. The one entry left
    // is company 2's claim, which was never settled.
    vi.advanceTimersByTime(1)
    // the first caller's answer (and a session token in one) is gone from memory
    expect(store.size).toBe(1)
    expect('settle' in (await store.claim('company 1', 'r'))).toBe(true)
  })

  it('lets a copy waiting on a failed first run on its own, and keeps nothing of a failure', async () => {
    const store = new MemoryReplayStore(Date.now)
    const first = settle(await store.claim('s', 'r'))
    // Not awaited: both stay pending until the first run settles, so awaiting one here would hang
    // the test.
    const copies = [store.claim('s', 'r'), store.claim('s', 'r')]
    first(null)
    // one copy runs; the other waits on it and takes its answer
    settle(await Promise.race(copies))(answer('ok'))
    // Resolves only because the copy that ran was settled above; the other was waiting for that
    // outcome.
    const results = await Promise.all(copies)
    expect(results.filter((c) => 'settle' in c)).toHaveLength(1)
    expect(results.filter((c) => 'earlier' in c)).toEqual([{ earlier: answer('ok') }])
  })

  it('keeps one slot per caller: another write in between ends the window of the first', async () => {
    const store = new MemoryReplayStore(Date.now)
    settle(await store.claim('s', 'collect'))(answer('收藏成功'))
    settle(await store.claim('s', 'remove'))(answer('取消收藏成功'))
    // The removal took over the slot, so collecting again has to run. Answered from the first
    // outcome, it would report success while the item stayed removed.
    expect('settle' in (await store.claim('s', 'collect'))).toBe(true)
  })
})
