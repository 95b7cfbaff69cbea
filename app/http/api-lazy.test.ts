/*
 * Runs $ajax and askAhead from ./api over a mocked ./http that notes each request in one shared
 * list, so the order of sending can be checked. The tests import ./api dynamically, after
 * afterEach has reset the modules, so each starts with a catalogue not yet loaded. A mock of
 * ./catalogue has to be in place before the first call, which is what loads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// $ajax loads the catalogue with its first call: what a screen calls meanwhile must still go out,
// and a catalogue that cannot be loaded must end the exchange as one without an answer.
const sent: unknown[] = []
vi.mock('./http', () => ({
  http: vi.fn(async (req: { url: string }) => (sent.push(['http', req]), { asked: req.url })),
  httptoken: vi.fn(async (req: { url: string }) => (sent.push(['httptoken', req]), { statusCode: 200, header: {}, data: {} })),
  prefetch: vi.fn(async (req: unknown) => void sent.push(['prefetch', req])),
}))

afterEach(() => {
  sent.length = 0
  vi.doUnmock('./catalogue')
  vi.resetModules()
})

describe('$ajax before its code is in', () => {
  it('calls made at once go out in order and are answered; askAhead sends the described request', async () => {
    const { $ajax, askAhead } = await import('./api')
    const cb = vi.fn()
    const settled = vi.fn()
    $ajax.indexdata({ pageNum: 1 }, cb, settled)
    $ajax.qiyestatus()
    await askAhead('indexdata', { cityId: '520100', pageSize: 10, pageNum: 1 })
    await vi.waitFor(() => expect(settled).toHaveBeenCalledWith('answered'))
    expect(cb).toHaveBeenCalledWith({ asked: '/noToken/selectEmployeByCondition' })
    // The three calls wait for the same load and leave in the order they were made.
    expect(sent.map((s) => (s as [string, { url: string }])[0])).toEqual(['http', 'httptoken', 'prefetch'])
    expect(sent[2]).toEqual(['prefetch', { url: '/noToken/selectEmployeByCondition', method: 'post', data: { cityId: '520100', pageSize: 10, pageNum: 1 } }])
    // The proxy keeps one function per name, so repeated reads compare equal.
    expect($ajax.indexdata).toBe($ajax.indexdata)
  })

  it('a catalogue that does not load settles the call as unanswered, and the next call tries again', async () => {
    vi.doMock('./catalogue', () => Promise.reject(new Error('offline')))
    const { $ajax } = await import('./api')
    const settled = vi.fn()
    const cb = vi.fn()
    $ajax.indexdata({ pageNum: 1 }, cb, settled)
    await vi.waitFor(() => expect(settled).toHaveBeenCalledWith('unanswered'))
    expect(cb).not.toHaveBeenCalled()
    // From here the real catalogue can load; a remembered failure would leave the second call
    // unanswered too.
    vi.doUnmock('./catalogue')
    const again = vi.fn()
    $ajax.indexdata({ pageNum: 1 }, undefined, again)
    await vi.waitFor(() => expect(again).toHaveBeenCalledWith('answered'))
  })
})
