import { PlatformError } from '../errors'
import { createWebStorage } from '../storage/web'
import type { StorageService } from '../storage/types'
import type { PushNotice, PushService, Subscription } from './types'

type SourceCtor = new (url: string) => EventSource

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

export function parseNotice(data: string): PushNotice | null {
  let v: unknown
  try {
    v = JSON.parse(data)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  const extras = r.notificationExtras
  return {
    title: r.title == null ? '' : String(r.title),
    content: r.content == null ? '' : String(r.content),
    notificationExtras: typeof extras === 'string' ? extras : extras == null ? '' : JSON.stringify(extras),
  }
}

// The in-app notice: a card over the top of the phone column; a tap opens it.
function showBanner(notice: PushNotice, duration: number, onTap: () => void) {
  if (typeof document === 'undefined' || !document.body) return
  const el = document.createElement('div')
  el.className = 'hl-push-notice'
  el.setAttribute('role', 'alert')
  el.style.cssText =
    'position:fixed;z-index:3000;top:calc(env(safe-area-inset-top,0px) + 8px);' +
    'left:max(8px,calc(50% - 232px));right:max(8px,calc(50% - 232px));padding:12px 14px;' +
    'border-radius:10px;background:rgba(255,255,255,.98);box-shadow:0 4px 16px rgba(0,0,0,.18);' +
    'color:#333;font-size:14px;line-height:1.4;cursor:pointer;transition:opacity .3s,transform .3s;'
  const title = document.createElement('div')
  title.style.cssText = 'font-weight:bold;margin-bottom:2px'
  title.textContent = notice.title
  const content = document.createElement('div')
  content.style.cssText = 'color:#666;overflow:hidden;text-overflow:ellipsis;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical'
  content.textContent = notice.content
  el.append(title, content)
  let gone = false
  const close = () => {
    if (gone) return
    gone = true
    clearTimeout(timer)
    el.remove()
  }
  const timer = setTimeout(close, duration)
  el.addEventListener('click', () => {
    close()
    onTap()
  })
  document.body.appendChild(el)
}

export function createWebPush(deps: WebPushDeps): PushService {
  const received = new Set<(n: PushNotice) => void>()
  const opened = new Set<(n: PushNotice) => void>()
  const keep = deps.storage ?? createWebStorage(undefined, 'hlkg-push:')
  const Source = () => deps.EventSource ?? (globalThis as { EventSource?: SourceCtor }).EventSource
  let alias = ''
  try {
    const stored = keep.getSync(ALIAS_KEY)
    alias = typeof stored === 'string' ? stored : ''
  } catch {
    alias = ''
  }
  let source: EventSource | null = null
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

  function onMessage(e: MessageEvent) {
    const n = parseNotice(String(e.data))
    if (!n) return
    deliver(received, n)
    if (deps.showNotices !== false) showBanner(n, deps.noticeDuration ?? 5000, () => deliver(opened, n))
  }

  function close() {
    clearTimeout(retry)
    if (source) {
      source.close()
      source = null
    }
  }

  function connect(forAlias: string): Promise<void> {
    close()
    const Ctor = Source()
    if (!Ctor) return Promise.reject(new PlatformError('unavailable', 'push: this browser has no server-sent events'))
    const url = `${deps.baseUrl()}/sandbox/push/stream?alias=${encodeURIComponent(forAlias)}`
    return new Promise<void>((resolve, reject) => {
      let es: EventSource
      try {
        es = new Ctor(url)
      } catch (e) {
        reject(new PlatformError('unavailable', 'push: the notice stream could not be opened', { cause: e }))
        return
      }
      source = es
      let isOpen = false
      const timer = setTimeout(() => {
        if (isOpen) return
        if (source === es) close()
        reject(new PlatformError('unavailable', `push: no notice stream at ${url}`))
      }, deps.openTimeout ?? 10000)
      es.addEventListener('message', onMessage as EventListener)
      es.addEventListener('notice', onMessage as EventListener)
      es.onopen = () => {
        isOpen = true
        retryDelay = 5000
        clearTimeout(timer)
        resolve()
      }
      es.onerror = () => {
        if (!isOpen) {
          clearTimeout(timer)
          if (source === es) close()
          reject(new PlatformError('unavailable', `push: the notice service did not answer at ${url}`))
          return
        }
        // Open before: the browser retries by itself unless the server turned it away.
        if (es.readyState === 2 && source === es) {
          source = null
          retry = setTimeout(() => {
            connect(alias).catch(() => {})
          }, retryDelay)
          retryDelay = Math.min(retryDelay * 2, 60000)
        }
      }
    })
  }

  // Listeners being registered means the app is running: bind the alias kept from last time.
  function start() {
    if (started) return
    started = true
    if (alias && !source) connect(alias).catch((e) => console.warn((e as Error).message))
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
