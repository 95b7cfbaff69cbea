// Keeps the browser's history in step with the page stack: one history entry per page and one
// per open layer (marked as such, under its page's hash), the hash naming the top page, and the
// browser's back button closing one layer or page.
//
// history.go() is asynchronous, so changes are queued and a pending go() waits for its
// popstate before the next change is written.

const KEY = 'navIdx'
const LAYER = 'navLayer'

export type UserPop =
  | { kind: 'back'; n: number }
  | { kind: 'forward'; target: string }
  | { kind: 'open'; target: string }

export interface HistorySync {
  /** Stamps the entry the app opened on and returns the target its hash names ('' for none). */
  start(): string
  push(target: string): void
  /** An entry for a layer opened over the page on top. */
  pushLayer(target: string): void
  /** Back over the entries of `n` layers that closed by themselves. */
  dropLayers(n: number): void
  replace(target: string): void
  back(n: number, target: string): void
  /** Back to the entry of the stack's root, then name the new root there. */
  reset(target: string): void
  dispose(): void
}

type Op = { op: 'push' | 'replace'; idx: number; target: string; layer?: boolean } | { op: 'go'; delta: number }

export interface HistoryHandlers {
  /** The person went back or forward, or typed a hash; `forward` answers whether it pushed. */
  onUserPop(pop: UserPop): boolean | void
}

export function hashTarget(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text
}

export function createHistorySync(win: Window, handlers: HistoryHandlers): HistorySync {
  const h = win.history
  let base = 0
  let depth = 1
  const queue: Op[] = []
  let waiting: ReturnType<typeof setTimeout> | null = null

  const idxOf = (state: unknown): number | undefined => {
    const v = (state as Record<string, unknown> | null)?.[KEY]
    return typeof v === 'number' ? v : undefined
  }

  function run() {
    while (!waiting && queue.length) {
      const op = queue.shift()!
      if (op.op === 'go') {
        // if the browser never answers (nothing to go back to), carry on after a while
        waiting = setTimeout(resume, 1500)
        h.go(op.delta)
      } else {
        const method = op.op === 'push' ? 'pushState' : 'replaceState'
        const { [LAYER]: _, ...kept } = (h.state ?? {}) as Record<string, unknown>
        h[method]({ ...kept, [KEY]: op.idx, ...(op.layer ? { [LAYER]: true } : {}) }, '', '#' + op.target)
      }
    }
  }

  function resume() {
    if (waiting) clearTimeout(waiting)
    waiting = null
    run()
  }

  function onPop(ev: PopStateEvent) {
    if (waiting) return resume()
    const cur = base + depth - 1
    const idx = idxOf(ev.state)
    const target = hashTarget(win.location.hash)
    if (idx === undefined) {
      // a hash typed or followed by link: a new entry after the current one
      base = cur + 1
      depth = 1
      h.replaceState({ ...(h.state ?? {}), [KEY]: base }, '')
      handlers.onUserPop({ kind: 'open', target })
    } else if (idx < cur && cur - idx <= depth - 1) {
      depth -= cur - idx
      handlers.onUserPop({ kind: 'back', n: cur - idx })
    } else if (idx === cur + 1 && (ev.state as Record<string, unknown> | null)?.[LAYER]) {
      // forward onto the entry of a layer that has closed: there is nothing to reopen
      queue.push({ op: 'go', delta: -1 })
      run()
    } else if (idx === cur + 1 && handlers.onUserPop({ kind: 'forward', target })) {
      depth += 1
    } else if (idx !== cur) {
      // an entry from before our root (a reload, a relaunch) or a jump: that page alone
      base = idx
      depth = 1
      handlers.onUserPop({ kind: 'open', target })
    }
  }

  win.addEventListener('popstate', onPop)

  return {
    start() {
      base = idxOf(h.state) ?? 0
      depth = 1
      return hashTarget(win.location.hash)
    },
    push(target) {
      depth += 1
      queue.push({ op: 'push', idx: base + depth - 1, target })
      run()
    },
    pushLayer(target) {
      depth += 1
      queue.push({ op: 'push', idx: base + depth - 1, target, layer: true })
      run()
    },
    dropLayers(n) {
      const steps = Math.min(n, depth - 1)
      if (steps <= 0) return
      depth -= steps
      queue.push({ op: 'go', delta: -steps })
      run()
    },
    replace(target) {
      queue.push({ op: 'replace', idx: base + depth - 1, target })
      run()
    },
    back(n, target) {
      const steps = Math.min(n, depth - 1)
      depth -= steps
      if (steps > 0) queue.push({ op: 'go', delta: -steps })
      queue.push({ op: 'replace', idx: base + depth - 1, target })
      run()
    },
    reset(target) {
      const steps = depth - 1
      depth = 1
      if (steps > 0) queue.push({ op: 'go', delta: -steps })
      queue.push({ op: 'replace', idx: base, target })
      run()
    },
    dispose() {
      win.removeEventListener('popstate', onPop)
      if (waiting) clearTimeout(waiting)
    },
  }
}
