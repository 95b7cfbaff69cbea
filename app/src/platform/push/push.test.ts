import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from './web'
import { PlatformError } from '../errors'
import { beginStart, startDone } from '../startup'

class FakeSource {
  static all: FakeSource[] = []
  readyState = 0
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  listeners = new Map<string, ((e: MessageEvent) => void)[]>()
  closed = false
  constructor(public url: string) {
    FakeSource.all.push(this)
  }
  addEventListener(type: string, fn: (e: MessageEvent) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  close() {
    this.closed = true
    this.readyState = 2
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  fail() {
    this.readyState = 2
    this.onerror?.()
  }
  send(data: unknown) {
    for (const fn of this.listeners.get('message') ?? []) fn({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent)
  }
}

function memory() {
  const m = new Map<string, unknown>()
  return { getSync: (k: string) => m.get(k) ?? '', setSync: (k: string, v: unknown) => void m.set(k, v), removeSync: (k: string) => void m.delete(k), m }
}

// The stream code loads on demand (slowly on a busy machine): wait until the source has been made.
async function source(i: number) {
  for (let n = 0; n < 500 && !FakeSource.all[i]; n++) await new Promise((r) => setTimeout(r, 10))
  return FakeSource.all[i]
}

function make(storage = memory(), openTimeout = 1000) {
  return createWebPush({ baseUrl: () => 'http://srv', EventSource: FakeSource as any, storage, openTimeout, noticeDuration: 5000 })
}

afterEach(() => {
  FakeSource.all = []
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('push (web, server-sent events)', () => {
  it('setAlias opens the stream for that alias; a notice reaches the received listeners and shows in the app', async () => {
    const push = make()
    const got: unknown[] = []
    push.onReceived((n) => got.push(n))
    const done = push.setAlias({ alias: '1700000000000abcdefghij' })
    const es = await source(0)
    expect(es.url).toBe('http://srv/sandbox/push/stream?alias=1700000000000abcdefghij')
    es.open()
    await expect(done).resolves.toEqual({ alias: '1700000000000abcdefghij' })
    es.send({ title: '订单消息', content: '有人接单了', notificationExtras: '{"type":1}' })
    expect(got).toEqual([{ title: '订单消息', content: '有人接单了', notificationExtras: '{"type":1}' }])
    const banner = document.querySelector('.hl-push-notice') as HTMLElement
    expect(banner.textContent).toContain('有人接单了')
  })

  it('tapping the in-app notice is an opened notice', async () => {
    const push = make()
    const opened = vi.fn()
    const sub = push.onOpened(opened)
    const done = push.setAlias({ alias: 'a' })
    ;(await source(0)).open()
    await done
    FakeSource.all[0].send({ title: 't', content: 'c', notificationExtras: { type: 2 } })
    ;(document.querySelector('.hl-push-notice') as HTMLElement).click()
    expect(opened).toHaveBeenCalledWith({ title: 't', content: 'c', notificationExtras: '{"type":2}' })
    expect(document.querySelector('.hl-push-notice')).toBeNull()
    sub.remove()
    FakeSource.all[0].send({ title: 't2', content: 'c', notificationExtras: '' })
    ;(document.querySelector('.hl-push-notice') as HTMLElement).click()
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('the notice leaves by itself after a while; text that is not a notice is ignored', async () => {
    const push = make()
    const got = vi.fn()
    push.onReceived(got)
    const done = push.setAlias({ alias: 'a' })
    ;(await source(0)).open()
    await done
    vi.useFakeTimers()
    FakeSource.all[0].send('not json')
    expect(got).not.toHaveBeenCalled()
    FakeSource.all[0].send({ title: 't', content: 'c', notificationExtras: '' })
    vi.advanceTimersByTime(5000)
    expect(document.querySelector('.hl-push-notice')).toBeNull()
  })

  it('fails with a clear PlatformError when the service does not answer, and never hangs', async () => {
    const push = make(memory(), 50)
    const refused = push.setAlias({ alias: 'a' })
    ;(await source(0)).fail()
    await expect(refused).rejects.toMatchObject({ code: 'unavailable' })
    // A stream that neither opens nor fails gives up after the open time-out.
    const silent = push.setAlias({ alias: 'b' })
    await expect(silent).rejects.toBeInstanceOf(PlatformError)
    expect(FakeSource.all.every((s) => s.closed)).toBe(true)
  })

  it('clearing the alias closes the stream; a kept alias reconnects at the next start', async () => {
    const storage = memory()
    const first = make(storage)
    const done = first.setAlias({ alias: 'kept' })
    ;(await source(0)).open()
    await done
    const next = make(storage)
    expect(next.getAlias()).toBe('kept')
    next.onOpened(() => {})
    expect((await source(1)).url).toContain('alias=kept')
    await next.clearAlias()
    expect(FakeSource.all[1].closed).toBe(true)
    expect(storage.m.has('alias')).toBe(false)
  })

  it('while the app starts, a kept alias connects only once the first page is on screen', async () => {
    const storage = memory()
    storage.setSync('alias', 'kept')
    beginStart()
    const push = make(storage)
    const got = vi.fn()
    push.onReceived(got)
    await new Promise((r) => setTimeout(r, 20))
    expect(FakeSource.all).toHaveLength(0)
    startDone()
    const es = await source(0)
    expect(es.url).toContain('alias=kept')
    es.open()
    es.send({ title: 't', content: 'c', notificationExtras: '' })
    expect(got).toHaveBeenCalledTimes(1)
  })
})
