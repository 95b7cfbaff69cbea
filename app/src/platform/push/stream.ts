// The notice stream and the in-app notice: loaded when an alias is first bound, not with the app.
import { PlatformError } from '../errors'
import type { PushNotice } from './types'

export type SourceCtor = new (url: string) => EventSource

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

// The in-app notice: a card over the top of the phone column; a tap opens it. Notices that come
// while one is shown wait their turn, each then shown for the whole of its time, so none is
// drawn over another.
let shown: HTMLElement | null = null
const waiting: (() => void)[] = []

function nextNotice() {
  shown = null
  waiting.shift()?.()
}

export function showBanner(notice: PushNotice, duration: number, onTap: () => void) {
  if (typeof document === 'undefined' || !document.body) return
  const show = () => drawBanner(notice, duration, onTap)
  // a card taken away by other means no longer holds the place
  if (shown?.isConnected) waiting.push(show)
  else show()
}

function drawBanner(notice: PushNotice, duration: number, onTap: () => void) {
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
    if (shown === el) nextNotice()
  }
  const timer = setTimeout(close, duration)
  const open = () => {
    close()
    onTap()
  }
  el.addEventListener('click', open)
  // reachable from the keyboard too
  el.tabIndex = 0
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      open()
    }
  })
  document.body.appendChild(el)
  shown = el
}

export interface Stream {
  /** Settles once the stream is open, or fails with PlatformError('unavailable'). */
  ready: Promise<void>
  close(): void
}

/**
 * Opens the server-sent events of one alias. After it has been open once, the browser retries
 * on its own; `onLost` hears when the server turned it away for good.
 */
export function openStream(o: {
  url: string
  Source: SourceCtor | undefined
  openTimeout: number
  onNotice: (n: PushNotice) => void
  onLost: () => void
}): Stream {
  let es: EventSource | null = null
  let closed = false
  const close = () => {
    closed = true
    es?.close()
  }
  const ready = new Promise<void>((resolve, reject) => {
    if (!o.Source) {
      reject(new PlatformError('unavailable', 'push: this browser has no server-sent events'))
      return
    }
    try {
      es = new o.Source(o.url)
    } catch (e) {
      reject(new PlatformError('unavailable', 'push: the notice stream could not be opened', { cause: e }))
      return
    }
    const source = es
    let isOpen = false
    const timer = setTimeout(() => {
      if (isOpen) return
      close()
      reject(new PlatformError('unavailable', `push: no notice stream at ${o.url}`))
    }, o.openTimeout)
    const onMessage = (e: MessageEvent) => {
      const n = parseNotice(String(e.data))
      if (n) o.onNotice(n)
    }
    source.addEventListener('message', onMessage as EventListener)
    source.addEventListener('notice', onMessage as EventListener)
    source.onopen = () => {
      isOpen = true
      clearTimeout(timer)
      resolve()
    }
    source.onerror = () => {
      if (!isOpen) {
        clearTimeout(timer)
        close()
        reject(new PlatformError('unavailable', `push: the notice service did not answer at ${o.url}`))
        return
      }
      if (source.readyState === 2 && !closed) {
        closed = true
        o.onLost()
      }
    }
  })
  return { ready, close }
}
