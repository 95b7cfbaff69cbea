// Taking on a newer version on the web: the newest build. The published version taken on is
// kept, so that the app started again counts it as installed; a build whose own version is
// newer counts as itself.
import type { StorageService } from '../storage/types'

/** Where the version taken on is kept: a store of its own, apart from the app's keys. */
export const RUNTIME_STORE = 'hlkg-runtime:'
const TAKEN = 'build'

type Keep = Pick<StorageService, 'getSync' | 'setSync'>

/** The installed version: the build's own, or a later published one taken on. */
export function installedVersion(keep: Keep, ownCode: number): number {
  let taken: unknown
  try {
    taken = (keep.getSync(TAKEN) as { version?: unknown } | null)?.version
  } catch {
    taken = undefined
  }
  const n = Number(taken)
  return Number.isFinite(n) && n > ownCode ? n : ownCode
}

export interface BuildDeps {
  keep: Keep
  /** The service worker container, where there is one. */
  serviceWorker?: ServiceWorkerContainer
  reload(): void
  /** How long a new worker may take to take over before the page loads anew anyway. */
  wait?: number
}

/**
 * Starts the app again on the newest build: a worker with a new build waiting is asked to take
 * over (the page loads anew once it has), a worker without one first looks for a new build; with
 * no worker the page just loads anew, which fetches the page from the network.
 */
export async function startNewBuild(deps: BuildDeps, version: number): Promise<void> {
  try {
    deps.keep.setSync(TAKEN, { version })
  } catch {
    /* not kept: the next start offers the update again */
  }
  const wait = deps.wait ?? 4000
  const sw = deps.serviceWorker
  const reg = await sw?.getRegistration().catch(() => undefined)
  if (sw && reg) {
    if (!reg.waiting) await Promise.race([reg.update().catch(() => undefined), delay(wait)])
    const next = reg.waiting ?? reg.installing
    if (next) {
      const takenOver = new Promise<void>((r) => sw.addEventListener('controllerchange', () => r(), { once: true }))
      next.postMessage({ type: 'SKIP_WAITING' })
      await Promise.race([takenOver, delay(wait)])
    }
  }
  deps.reload()
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
