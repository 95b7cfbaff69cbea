/*
 * Measures and clears the app's Cache Storage, and hands web addresses and saved packages to the
 * browser. Measuring and clearing start from the same list of cache names, of which clearing takes
 * a narrower part. Without Cache Storage the size falls back on the browser's estimate and
 * clearing removes nothing.
 */
import { PlatformError } from '../errors'
import type { NetworkService } from '../network/types'
import { SAVED_FILES_CACHE } from '../network/types'
import { VERSION_CODE, VERSION_NAME, type RuntimeService } from './types'
import { clickLink, openWebAddress } from './open'
import { SHELL_CACHE_PREFIX } from './service-worker'

export { isWebAddress } from './open'

export interface WebRuntimeDeps {
  network: Pick<NetworkService, 'getSavedFile'>
  caches?: CacheStorage
  storageManager?: { estimate?: () => Promise<{ usage?: number }> }
  open?: (url: string) => Window | null
}

/** The runtime's cache and package code, which loads with its first use. */
export function createWebRuntime(deps: WebRuntimeDeps): Omit<RuntimeService, 'updateKind' | 'startNewBuild'> {
  const cacheStorage = () => deps.caches ?? (globalThis as { caches?: CacheStorage }).caches
  // Saved files are the app's files, not its cache. The service worker's copy of the app (for
  // starts without network) is cache the app keeps and counts, but clearing leaves it: without
  // it the next start without network would not open.
  const kept = async (cs: CacheStorage) => (await cs.keys()).filter((n) => n !== SAVED_FILES_CACHE)
  const clearable = async (cs: CacheStorage) => (await kept(cs)).filter((n) => !n.startsWith(SHELL_CACHE_PREFIX))

  return {
    versionCode: VERSION_CODE,
    versionName: VERSION_NAME,
    // The build's own version; one taken on later is worked out in index.ts, not here.
    getAppInfo: () => ({ versionCode: VERSION_CODE, versionName: VERSION_NAME }),

    async getCacheSize() {
      const cs = cacheStorage()
      if (cs) {
        let size = 0
        for (const name of await kept(cs)) {
          const cache = await cs.open(name)
          for (const req of await cache.keys()) {
            const res = await cache.match(req)
            if (!res) continue
            // A missing header gives null, which Number turns into 0; the `> 0` test then sends it
            // to the body's real size.
            const declared = Number(res.headers.get('content-length'))
            size += Number.isFinite(declared) && declared > 0 ? declared : (await res.blob()).size
          }
        }
        return { size }
      }
      // The estimate covers the whole origin's storage, so it is coarser than the sum above.
      const sm = deps.storageManager ?? (globalThis.navigator as Navigator | undefined)?.storage
      try {
        const est = await sm?.estimate?.()
        return { size: Math.max(0, Math.round(est?.usage ?? 0)) }
      } catch {
        return { size: 0 }
      }
    },

    async clearCache() {
      const cs = cacheStorage()
      if (!cs) return { removed: 0 }
      let removed = 0
      // A cache already gone answers false and is not counted.
      for (const name of await clearable(cs)) if (await cs.delete(name)) removed++
      return { removed }
    },

    openURL: ({ url }) => openWebAddress(url, deps.open),

    async installPackage({ filePath }) {
      if (!filePath) throw new PlatformError('failed', 'no package to install')
      const { file } = await deps.network.getSavedFile({ filePath })
      const href = URL.createObjectURL(file)
      clickLink(href, (a) => {
        a.download = file.name || 'package.apk'
      })
      // The click only starts the download, so the address must outlive it; after a minute it is
      // released to free the file's memory.
      setTimeout(() => URL.revokeObjectURL(href), 60000)
      return {}
    },
  }
}
