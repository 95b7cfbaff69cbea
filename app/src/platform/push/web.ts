import { createWebStorage } from '../storage/web'
import { afterStart } from '../startup'
import { ALIAS_STORE, keepAlias, keptAlias } from './alias'
import type { StorageService } from '../storage/types'
import type { SourceCtor, Stream } from './stream'
import type { PushNotice, PushService, Subscription } from './types'

export interface WebPushDeps {
  /** Base URL of the notice service (the reference server's sandbox). */
  baseUrl: () => string
  EventSource?: SourceCtor
  /** Where the alias is kept between runs (a store of its own, apart from the app's keys). */
  storage?: Pick<StorageService, 'getSync' | 'setSync' | 'removeSync'>
  /** How long the stream may take to open. */
  openTimeout?: number
  /** How long an in-app notice stays. */
  noticeDuration?: number
  showNotices?: boolean
  /** The first wait before a stream that could not be opened is tried again; it doubles up to a minute. */
  retryDelay?: number
  /** Where the network's return is heard. */
  window?: Pick<Window, 'addEventListener'>
}

export function createWebPush(deps: WebPushDeps): PushService {
  const received = new Set<(n: PushNotice) => void>()
  const opened = new Set<(n: PushNotice) => void>()
  const keep = deps.storage ?? createWebStorage(undefined, ALIAS_STORE)
  let alias = keptAlias(keep)
  let stream: Stream | null = null
  let attempt = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  const firstDelay = deps.retryDelay ?? 5000
  let retryDelay = firstDelay
  let started = false

  const deliver = (set: Set<(n: PushNotice) => void>, n: PushNotice) => {
    for (const cb of [...set]) {
      try {
        cb(n)
      } catch (e) {
        console.error('push: a listener failed', e)
      }
    }
  }

  // One stream at a time: every connect, retry and unbind closes what was there before.
  function close() {
    attempt++
    clearTimeout(retry)
    retry = undefined
    stream?.close()
    stream = null
  }

  // The stream could not be opened, or the server turned it away for good (while it is open,
  // the browser's own retry covers restarts and lost networks): try again later, waiting longer
  // each time, for as long as an alias is bound.
  function comeBackLater(mine: number) {
    if (mine !== attempt || !alias) return
    stream?.close()
    stream = null
    clearTimeout(retry)
    retry = setTimeout(() => {
      retry = undefined
      if (mine === attempt && alias) connect(alias).catch(() => {})
    }, retryDelay)
    retryDelay = Math.min(retryDelay * 2, 60000)
  }

  async function connect(forAlias: string): Promise<void> {
    close()
    const mine = attempt
    let m: typeof import('./stream')
    try {
      m = await import('./stream')
    } catch (e) {
      comeBackLater(mine)
      throw e
    }
    if (mine !== attempt) return // a newer alias took over while the code loaded
    const s = m.openStream({
      url: `${deps.baseUrl()}/sandbox/push/stream?alias=${encodeURIComponent(forAlias)}`,
      Source: deps.EventSource ?? (globalThis as { EventSource?: SourceCtor }).EventSource,
      openTimeout: deps.openTimeout ?? 10000,
      onNotice: (n) => {
        if (mine !== attempt) return
        deliver(received, n)
        if (deps.showNotices !== false) m.showBanner(n, deps.noticeDuration ?? 5000, () => deliver(opened, n))
      },
      onLost: () => comeBackLater(mine),
    })
    stream = s
    try {
      await s.ready
    } catch (e) {
      comeBackLater(mine)
      throw e
    }
    if (mine === attempt) retryDelay = firstDelay
  }

  // The network is back while a retry waits: try now rather than at the end of the wait.
  const onOnline = () => {
    if (retry !== undefined && alias) connect(alias).catch(() => {})
  }
  deps.window?.addEventListener('online', onOnline)

  // Listeners being registered means the app is running: bind the alias kept from last time,
  // once the first page is on screen (unless an alias was set or cleared meanwhile).
  function start() {
    if (started) return
    started = true
    const at = attempt
    void afterStart().then(() => {
      if (attempt === at && alias && !stream) connect(alias).catch((e) => console.warn((e as Error).message))
    })
  }

  function listen(set: Set<(n: PushNotice) => void>, cb: (n: PushNotice) => void): Subscription {
    set.add(cb)
    start()
    return { remove: () => void set.delete(cb) }
  }

  async function setAlias({ alias: next }: { alias: string }) {
    alias = String(next ?? '')
    keepAlias(keep, alias)
    if (!alias) {
      close()
      return { alias }
    }
    await connect(alias)
    return { alias }
  }

  return {
    onReceived: (cb) => listen(received, cb),
    onOpened: (cb) => listen(opened, cb),
    setAlias,
    clearAlias: () => setAlias({ alias: '' }),
    getAlias: () => alias,
  }
}
