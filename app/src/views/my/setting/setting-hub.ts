// The settings page's own logic: the cache size text, the cleaning with its gauge, and sign-out.

/** Bytes as the page shows them: whole bytes below 1024, else KB, MB or GB with two decimals. */
export function cacheSizeText(n: number): string {
  const size = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  if (size === 0) return '0B'
  if (size < 1024) return `${size}B`
  if (size < 1048576) return `${(size / 1024).toFixed(2)}KB`
  if (size < 1073741824) return `${(size / 1048576).toFixed(2)}MB`
  return `${(size / 1073741824).toFixed(2)}GB`
}

export interface CleanState {
  /** Percent shown on the gauge while cleaning; runs from 100 down to 0. */
  hctext: number
  /** The cache was cleaned during this visit. */
  txzs: boolean
  /** The cleaning popup is open. */
  popup: boolean
}

export const CLEAN_TICK_MS = 20

export interface CleanDeps {
  toastNone(text: string): void
  /** Empties the cache and shows the new size; failures are not reported. */
  clearCache(): void
  setInterval?: (f: () => void, ms: number) => unknown
  clearInterval?: (h: any) => void
}

export function createCacheCleaner(state: CleanState, deps: CleanDeps) {
  const every = deps.setInterval ?? ((f, ms) => setInterval(f, ms))
  const stopTimer = deps.clearInterval ?? ((h) => clearInterval(h))
  let timer: unknown = null

  function stopTick() {
    if (timer !== null) stopTimer(timer)
    timer = null
  }

  /** "清除缓存": once per visit; the popup with the gauge. */
  function tapClearRow() {
    if (state.txzs) {
      deps.toastNone('没有多余缓存')
      return
    }
    state.popup = true
  }

  /** "清理缓存": the gauge runs down in about 2 s, then the cache is emptied. */
  function tapClean() {
    if (timer !== null || state.txzs) return
    state.txzs = true
    timer = every(() => {
      if (state.hctext <= 0) {
        stopTick()
        deps.clearCache()
        state.popup = false
        return
      }
      state.hctext -= 1
    }, CLEAN_TICK_MS)
  }

  /** The page goes: a cleaning under way is finished at once rather than dropped. */
  function leave() {
    if (timer === null) return
    stopTick()
    deps.clearCache()
  }

  return { tapClearRow, tapClean, leave, running: () => timer !== null }
}

export const SIGN_OUT_WAIT_MS = 1000

export interface SignOutDeps {
  confirm(): Promise<boolean>
  /** Unbinds the device's push alias (its result is not waited for). */
  clearAlias(): void
  logout(): void
  openMyTab(): void
  setTimeout?: (f: () => void, ms: number) => unknown
}

export function createSignOut(deps: SignOutDeps) {
  const later = deps.setTimeout ?? ((f, ms) => setTimeout(f, ms))
  let busy = false

  /** "退出登录": asks, unbinds the alias, and a second later ends the session. */
  async function tap(): Promise<void> {
    if (busy) return
    busy = true
    let yes = false
    try {
      yes = await deps.confirm()
    } catch {
      yes = false
    }
    if (!yes) {
      busy = false
      return
    }
    deps.clearAlias()
    later(() => {
      deps.logout()
      deps.openMyTab()
    }, SIGN_OUT_WAIT_MS)
  }

  return { tap }
}
