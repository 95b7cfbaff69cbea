/*
 * Checks the web push service, then the wrapper that stands in for it until its code has loaded.
 * In the first group a test asks for an alias, waits for the stream this makes, and plays the
 * server by opening, failing or sending on it; listeners, cards in the document and streams still
 * live are then compared. The second group puts a hand-written service behind the wrapper and
 * looks at the order in which calls arrive. Streams gather in one static list and cards in one
 * document, so both are emptied after each test and stream indexes start at 0 again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from './web'
import { PlatformError } from '../errors'
import { beginStart, startDone } from '../startup'
import { lazy } from '../lazy'
import { latePush } from './late'

/**
 * Stands in for EventSource with its readyState numbers: 0 connecting, 1 open, 2 closed. Each
 * instance adds itself to the static list, so the order of making is the index a test asks for.
 */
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
    // Set before onerror runs, because openStream reports an opened stream as lost only when it
    // reads 2 at that moment.
    this.readyState = 2
    this.onerror?.()
  }
  send(data: unknown) {
    // Text goes out unchanged, so a test can send something that is not JSON; other values are
    // encoded as a server would. Closing is not looked at, so even a closed stream can still
    // deliver.
    for (const fn of this.listeners.get('message') ?? []) fn({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent)
  }
}

function memory() {
  const m = new Map<string, unknown>()
  // A missing key reads as the empty text. The map is handed out too, so a test can tell a removed
  // key from an empty one.
  return { getSync: (k: string) => m.get(k) ?? '', setSync: (k: string, v: unknown) => void m.set(k, v), removeSync: (k: string) => void m.delete(k), m }
}

// The stream code loads on demand (slowly on a busy machine): wait until the source has been made.
async function source(i: number) {
  // Gives up after 500 turns of 10 ms, about five seconds, and then answers undefined. It needs
  // real timers, which is why tests switch to fake ones only after their stream is there.
  for (let n = 0; n < 500 && !FakeSource.all[i]; n++) await new Promise((r) => setTimeout(r, 10))
  return FakeSource.all[i]
}

function make(storage = memory(), openTimeout = 1000, more: Partial<Parameters<typeof createWebPush>[0]> = {}) {
  // The extra options are spread last, so they win over the defaults. Without a storage argument
  // each call gets a fresh memory.
  return createWebPush({ baseUrl: () => 'http://srv', EventSource: FakeSource as any, storage, openTimeout, noticeDuration: 5000, ...more })
}

const live = () => FakeSource.all.filter((s) => !s.closed)

afterEach(() => {
  FakeSource.all = []
  // This also frees the card's place: showBanner asks whether the shown card is still in the
  // document, so a leftover one does not make the next test's notice wait.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('push (web, server-sent events)', () => {
  it('setAlias opens the stream for that alias; a notice reaches the received listeners and shows in the app', async () => {
    const push = make()
    const got: unknown[] = []
    push.onReceived((n) => got.push(n))
    // Not awaited yet: the promise settles only once the stream opens, and the test itself has to
    // open it.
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
    // Extras sent as a record arrive as JSON text: { type: 2 } becomes '{"type":2}' in
    // parseNotice.
    expect(opened).toHaveBeenCalledWith({ title: 't', content: 'c', notificationExtras: '{"type":2}' })
    expect(document.querySelector('.hl-push-notice')).toBeNull()
    // from the keyboard as well
    FakeSource.all[0].send({ title: 'k', content: 'c', notificationExtras: '' })
    ;(document.querySelector('.hl-push-notice') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(opened).toHaveBeenCalledTimes(2)
    sub.remove()
    // The card is still drawn and can be tapped after the listener is gone; only the count must
    // stay at 2.
    FakeSource.all[0].send({ title: 't2', content: 'c', notificationExtras: '' })
    ;(document.querySelector('.hl-push-notice') as HTMLElement).click()
    expect(opened).toHaveBeenCalledTimes(2)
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
    // Exactly the noticeDuration given in make, so the card's own timer closes it.
    vi.advanceTimersByTime(5000)
    expect(document.querySelector('.hl-push-notice')).toBeNull()
  })

  it('two notices close together are shown one after the other, never on the same spot', async () => {
    const push = make()
    const opened: string[] = []
    push.onOpened((n) => opened.push(n.title))
    const done = push.setAlias({ alias: 'a' })
    ;(await source(0)).open()
    await done
    vi.useFakeTimers()
    FakeSource.all[0].send({ title: '第一条', content: 'c', notificationExtras: '' })
    FakeSource.all[0].send({ title: '第二条', content: 'c', notificationExtras: '' })
    FakeSource.all[0].send({ title: '第三条', content: 'c', notificationExtras: '' })
    const cards = () => [...document.querySelectorAll('.hl-push-notice')].map((e) => e.firstChild?.textContent)
    expect(cards()).toEqual(['第一条'])
    vi.advanceTimersByTime(5000)
    expect(cards()).toEqual(['第二条'])
    // the next one gets its whole time, and a tap moves on as well
    vi.advanceTimersByTime(4999)
    // The second card was drawn at 5000, so it runs until 10000 and is still there at 9999. The
    // tap then draws the third at once, with its own 5000 ms.
    expect(cards()).toEqual(['第二条'])
    ;(document.querySelector('.hl-push-notice') as HTMLElement).click()
    expect(opened).toEqual(['第二条'])
    expect(cards()).toEqual(['第三条'])
    vi.advanceTimersByTime(5000)
    expect(cards()).toEqual([])
  })

  it('fails with a clear PlatformError when the service does not answer, and never hangs', async () => {
    const push = make(memory(), 50)
    const refused = push.setAlias({ alias: 'a' })
    ;(await source(0)).fail()
    await expect(refused).rejects.toMatchObject({ code: 'unavailable' })
    // A stream that neither opens nor fails gives up after the open time-out.
    const silent = push.setAlias({ alias: 'b' })
    await expect(silent).rejects.toBeInstanceOf(PlatformError)
    // openStream closes the source before it rejects, on an error as well as on the time-out, so
    // both are already closed here.
    expect(FakeSource.all.every((s) => s.closed)).toBe(true)
    await push.clearAlias()
  })

  it('a stream that could not be opened is tried again, later each time, until it opens', async () => {
    const push = make(memory(), 1000, { retryDelay: 20 })
    const got = vi.fn()
    push.onReceived(got)
    const first = push.setAlias({ alias: 'a' })
    ;(await source(0)).fail()
    await expect(first).rejects.toMatchObject({ code: 'unavailable' })
    ;(await source(1)).fail()
    const third = await source(2)
    expect(third.url).toContain('alias=a')
    third.open()
    expect(live()).toEqual([third])
    third.send({ title: 't', content: 'c', notificationExtras: '' })
    expect(got).toHaveBeenCalledTimes(1)
    await push.clearAlias()
  })

  it('a stream the server turned away for good comes back as one new stream; a stream left behind delivers nothing', async () => {
    const push = make(memory(), 1000, { retryDelay: 20 })
    const got = vi.fn()
    push.onReceived(got)
    const done = push.setAlias({ alias: 'a' })
    const first = await source(0)
    first.open()
    await done
    // the browser retries on its own while the stream is only broken: nothing new is made
    first.readyState = 0
    // An opened stream with readyState 0 is reconnecting by itself, so openStream does not call
    // onLost.
    first.onerror?.()
    // Three times the retry delay of 20 ms, long enough for an unwanted second stream to show up.
    await new Promise((r) => setTimeout(r, 60))
    expect(FakeSource.all).toHaveLength(1)
    first.fail()
    const second = await source(1)
    second.open()
    expect(live()).toEqual([second])
    // The fake still calls its listeners here, so the old notice has to be held back by the
    // service.
    first.send({ title: 'old', content: 'c', notificationExtras: '' })
    second.send({ title: 'new', content: 'c', notificationExtras: '' })
    expect(got.mock.calls.map(([n]) => n.title)).toEqual(['new'])
    await push.clearAlias()
  })

  it('clearing the alias stops a waiting retry; the network coming back retries at once', async () => {
    const listeners = new Map<string, () => void>()
    const win = { addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn) }
    // With a delay of a minute, a second stream within this test can only come from the online
    // event.
    const push = make(memory(), 1000, { retryDelay: 60_000, window: win as never })
    const first = push.setAlias({ alias: 'a' })
    ;(await source(0)).fail()
    await first.catch(() => {})
    listeners.get('online')!()
    const again = await source(1)
    expect(again.url).toContain('alias=a')
    // Leaves a retry waiting once more, so that clearAlias has something to stop.
    again.fail()
    await new Promise((r) => setTimeout(r, 10))
    await push.clearAlias()
    listeners.get('online')!()
    await new Promise((r) => setTimeout(r, 20))
    expect(FakeSource.all).toHaveLength(2)
    expect(live()).toEqual([])
  })

  it('clearing the alias closes the stream; a kept alias reconnects at the next start', async () => {
    const storage = memory()
    const first = make(storage)
    const done = first.setAlias({ alias: 'kept' })
    ;(await source(0)).open()
    await done
    // The same storage under a new service plays a restart; no alias is set on it, so the stream
    // must come from the kept one.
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
    // Alias and listener are both in place, so only the unfinished start can be holding the stream
    // back.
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

// The app's push service until its code is in: what is asked meanwhile reaches it in order.
describe('push whose code comes later', () => {
  function fakeImpl() {
    const received = new Set<(n: unknown) => void>()
    let alias = 'from the code'
    const calls: string[] = []
    const impl = {
      onReceived: (cb: (n: unknown) => void) => (received.add(cb), { remove: () => void received.delete(cb) }),
      onOpened: () => ({ remove() {} }),
      // The call is noted before anything is awaited, so the list shows the order in which calls
      // were handed on.
      setAlias: async ({ alias: a }: { alias: string }) => (calls.push(`set ${a}`), (alias = a), { alias: a }),
      clearAlias: async () => (calls.push('clear'), (alias = ''), { alias: '' }),
      getAlias: () => alias,
    }
    return { impl, calls, deliver: (n: unknown) => received.forEach((cb) => cb(n)) }
  }

  it('hands on listeners and alias changes made before, in order; the alias reads as asked meanwhile', async () => {
    const f = fakeImpl()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Loading hangs on the gate, so everything up to release() meets a wrapper without its
    // implementation.
    const p = latePush(() => gate.then(() => f.impl as never), () => 'kept')
    const kept = vi.fn()
    const dropped = vi.fn()
    p.onReceived(kept)
    // Removed before the load ends, the callback is never registered with the implementation at
    // all.
    p.onReceived(dropped).remove()
    expect(p.getAlias()).toBe('kept')
    const set = p.setAlias({ alias: 'a1' })
    const cleared = p.clearAlias()
    // The empty text counts as an answer: the wrapper falls back to the kept alias only while
    // nothing has been asked for.
    expect(p.getAlias()).toBe('')
    expect(f.calls).toEqual([])
    release()
    expect(await set).toEqual({ alias: 'a1' })
    await cleared
    expect(f.calls).toEqual(['set a1', 'clear'])
    f.deliver({ title: 't' })
    expect(kept).toHaveBeenCalledWith({ title: 't' })
    expect(dropped).not.toHaveBeenCalled()
    await p.setAlias({ alias: 'a2' })
    // Now read from the implementation, no longer from what the wrapper remembered.
    expect(p.getAlias()).toBe('a2')
  })

  it('a load that failed fails the alias change and lets the next one load again', async () => {
    const f = fakeImpl()
    let fail = true
    // The flag is read at each load, so the second attempt can succeed. The wrapper stores the
    // implementation only after a load that worked.
    const p = latePush(lazy('push', async () => {
      if (fail) throw new Error('offline')
      return f.impl as never
    }), () => '')
    await expect(p.setAlias({ alias: 'a1' })).rejects.toThrow(PlatformError)
    fail = false
    await p.setAlias({ alias: 'a1' })
    // One entry, not two: the change that failed with the load is not repeated later.
    expect(f.calls).toEqual(['set a1'])
  })
})
