/*
 * Runs the catalogue over small transport functions that record each request, so neither the
 * request layer nor a network takes part. One part walks every row of the endpoint table and
 * checks that the operation picks the right transport function, sends the described request and
 * passes its completion on as the same object. The rest covers failing and never-ending exchanges,
 * where the callback has to stay silent and only a failure is reported through `settled`.
 */
import { describe, expect, it, vi } from 'vitest'
import { endpoints, type OperationName } from '@protocol/endpoints'
import { createCatalogue } from './catalogue'
import type { RequestDescription } from './request'

const names = Object.keys(endpoints) as OperationName[]

describe('the catalogue over every operation', () => {
  it('has one operation per endpoint: the 73 of the market and feedback', () => {
    const $ajax = createCatalogue({ http: async () => ({}), httptoken: async () => ({ statusCode: 200, header: {}, data: {} }) })
    expect(names).toHaveLength(74)
    expect(Object.keys($ajax).sort()).toEqual([...names].sort())
  })

  it.each(names)('%s sends through its flavour and hands on exactly what it completes with', async (name) => {
    const ep = endpoints[name]
    const sent: { flavour: string; req: RequestDescription }[] = []
    const completion = { marker: name }
    const $ajax = createCatalogue({
      http: async (req) => (sent.push({ flavour: 'http', req }), completion),
      httptoken: async (req) => (sent.push({ flavour: 'httptoken', req }), completion as any),
    })
    // any record goes through untouched, whatever the operation's own fields are
    const fields = { a: 1, list: [1, 2] } as never
    const cb = vi.fn()
    $ajax[name](fields, cb)
    await Promise.resolve()
    await Promise.resolve()
    expect(sent).toHaveLength(1)
    expect(sent[0].flavour).toBe(ep.flavour)
    // No `settled` is passed above, so the request carries no `swallowed` function; passing one
    // would add that key and break this equality.
    expect(sent[0].req).toEqual({ url: ep.path, method: ep.method, data: fields, ...(ep.token ? { token: true } : {}) })
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0][0]).toBe(completion)
  })

  it('the token flag is set for the three login operations only', () => {
    expect(names.filter((n) => endpoints[n].token).sort()).toEqual(['loginById', 'wxlogin', 'yzphone'])
  })

  it('a completion that fails or never comes calls no callback, and no fields means an empty record', async () => {
    const seen: RequestDescription[] = []
    const $ajax = createCatalogue({
      http: async (req) => {
        seen.push(req)
        throw new Error('offline')
      },
      httptoken: (req) => (seen.push(req), new Promise(() => {})),
    })
    const cb = vi.fn()
    $ajax.indexdata(undefined, cb)
    $ajax.qiyestatus(undefined, cb)
    // A zero timer fires only after the queued promise reactions, so the rejection has been
    // handled by the time the callback is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(cb).not.toHaveBeenCalled()
    expect(seen.map((r) => r.data)).toEqual([{}, {}])
  })

  it('a request that got no answer settles as unanswered, one that never completes does not settle', async () => {
    const $ajax = createCatalogue({
      http: async () => {
        throw new Error('offline')
      },
      httptoken: () => new Promise(() => {}),
    })
    const cb = vi.fn()
    const failed = vi.fn()
    $ajax.indexdata({ pageNum: 1, pageSize: 10 }, cb, failed)
    $ajax.qiyestatus(undefined, cb, failed)
    await new Promise((r) => setTimeout(r, 0))
    expect(cb).not.toHaveBeenCalled()
    // The exact list proves both halves: indexdata adds one 'unanswered', and the pending
    // qiyestatus adds nothing.
    expect(failed.mock.calls).toEqual([['unanswered']])
  })
})
