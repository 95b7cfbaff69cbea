import { createWebStorage } from '../storage/web'
import { afterStart } from '../startup'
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
}

const ALIAS_KEY = 'alias'

export function createWebPush(deps: WebPushDeps): PushService {
  const received = new Set<(n: PushNotice) => void>()
  const opened = new Set<(n: PushNotice) => void>()
  const keep = deps.storage ?? createWebStorage(undefined, 'hlkg-push:')
  let alias = ''
  try {
    const stored = keep.getSync(ALIAS_KEY)
    alias = typeof stored === 'string' ? stored : ''
  } catch {
    alias = ''
  }
  let stream: Stream | null = null
  let attempt = 0
  let retry: ReturnType<typeof setTimeout> | undefined
  let retryDelay = 5000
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

  function close() {
    attempt++
    clearTimeout(retry)
    stream?.close()
    stream = null
  }

  async function connect(forAlias: string): Promise<void> {
    close()
    const mine = attempt
    const m = await import('./stream')
    if (mine !== attempt) return // a newer alias took over while the code loaded
    stream = m.openStream({
      url: `${deps.baseUrl()}/sandbox/push/stream?alias=${encodeURIComponent(forAlias)}`,
      Source: deps.EventSource ?? (globalThis as { EventSource?: SourceCtor }).EventSource,
      openTimeout: deps.openTimeout ?? 10000,
      onNotice: (n) => {
        deliver(received, n)
        if (deps.showNotices !== false) m.showBanner(n, deps.noticeDuration ?? 5000, () => deliver(opened, n))
      },
      // The server ended the stream: come back later, waiting longer each time.
      onLost: () => {
        if (mine !== attempt) return
        stream = null
        retry = setTimeout(() => connect(alias).catch(() => {}), retryDelay)
        retryDelay = Math.min(retryDelay * 2, 60000)
      },
    })
    await stream.ready
    retryDelay = 5000
  }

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
    try {
      if (alias) keep.setSync(ALIAS_KEY, alias)
      else keep.removeSync(ALIAS_KEY)
    } catch {
      /* kept for this run only */
    }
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
