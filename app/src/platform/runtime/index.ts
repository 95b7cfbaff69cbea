import { network } from '../network'
import { lazy } from '../lazy'
import { platformConfig } from '../config'
import { createWebStorage } from '../storage/web'
import { openWebAddress } from './open'
import { RUNTIME_STORE, installedVersion } from './build-version'
import { VERSION_CODE, VERSION_NAME, type RuntimeService } from './types'

export type { RuntimeService, UpdateKind } from './types'
export { VERSION_CODE, VERSION_NAME } from './types'
export { isWebAddress } from './open'

// The version and opening an address are at hand at once; the cache and package code loads
// with its first use.
const load = lazy('the runtime code', () => import('./web').then((m) => m.createWebRuntime({ network })))

const keep = createWebStorage(undefined, RUNTIME_STORE)
// on the web the newest build is the installed app: a published version it took on counts
const installed = () => (platformConfig().appUpdate() === 'build' ? installedVersion(keep, VERSION_CODE) : VERSION_CODE)

export const runtime: RuntimeService = {
  get versionCode() {
    return installed()
  },
  versionName: VERSION_NAME,
  getAppInfo: () => ({ versionCode: installed(), versionName: VERSION_NAME }),
  get updateKind() {
    return platformConfig().appUpdate()
  },
  startNewBuild: ({ version }) =>
    import('./build-update').then((m) =>
      m.startNewBuild(
        {
          keep,
          serviceWorker: globalThis.isSecureContext ? globalThis.navigator?.serviceWorker : undefined,
          reload: () => location.reload(),
        },
        version,
      ),
    ),
  openURL: ({ url }) => openWebAddress(url),
  getCacheSize: () => load().then((r) => r.getCacheSize()),
  clearCache: () => load().then((r) => r.clearCache()),
  installPackage: (o) => load().then((r) => r.installPackage(o)),
}
