// The service worker keeps the built client, so that a start without network still opens the
// app shell (app/src/sw.ts). It is registered only once the first page is on screen: its script
// and the files it keeps are fetched after what that page needs, never before.

/** Names of the caches the service worker fills begin with this; they are the app, not "cache". */
export const SHELL_CACHE_PREFIX = 'hlkg-shell'

export interface KeepShellOptions {
  /** The service worker script; `sw.js` beside the page by default. */
  url?: string
  container?: ServiceWorkerContainer
}

/**
 * Registers the service worker where the browser offers one (a secure context: https, or
 * localhost). Resolves with the registration, or null where there is none; never rejects.
 */
export async function keepAppShell(options: KeepShellOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const container = options.container ?? (globalThis.isSecureContext ? globalThis.navigator?.serviceWorker : undefined)
  if (!container) return null
  const url = options.url ?? `${import.meta.env.BASE_URL}sw.js`
  try {
    // the script itself is always asked anew (never from the HTTP cache)
    const registration = await container.register(url, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' })
    // registering again does not look for a new script: ask now, so a new build is taken on at this start
    if (registration.active && !registration.installing && !registration.waiting) {
      registration.update().catch(() => undefined)
    }
    return registration
  } catch (e) {
    console.warn('service worker: not registered', e)
    return null
  }
}
