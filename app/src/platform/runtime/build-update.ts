// Taking on a newer version on the web: the newest build. The published version taken on is
// kept (build-version.ts), so that the app started again counts it as installed.
import { keepTaken, type Keep } from './build-version'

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
  keepTaken(deps.keep, version)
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
