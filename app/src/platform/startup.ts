// The start-up phase. While the app starts, code that the first page can do without waits
// until that page is on screen, so the first page's own code is all the browser fetches before
// it. Outside an app start (tests, tools) nothing waits.

let pending: Promise<void> | null = null
let finish: (() => void) | null = null

/** The app begins to start: `afterStart()` now waits for `startDone()`. */
export function beginStart(): void {
  if (pending) return
  pending = new Promise<void>((r) => (finish = r))
}

/** The first page is on screen. */
export function startDone(): void {
  finish?.()
  finish = null
}

/** Resolves once the first page is on screen (at once when no start is under way). */
export function afterStart(): Promise<void> {
  return pending ?? Promise.resolve()
}
