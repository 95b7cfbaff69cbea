import { network } from '../network'
import { lazy } from '../lazy'
import { openWebAddress } from './open'
import { VERSION_CODE, VERSION_NAME, type RuntimeService } from './types'

export type { RuntimeService } from './types'
export { VERSION_CODE, VERSION_NAME } from './types'
export { isWebAddress } from './open'

// The version and opening an address are at hand at once; the cache and package code loads
// with its first use.
const load = lazy('the runtime code', () => import('./web').then((m) => m.createWebRuntime({ network })))

export const runtime: RuntimeService = {
  versionCode: VERSION_CODE,
  versionName: VERSION_NAME,
  getAppInfo: () => ({ versionCode: VERSION_CODE, versionName: VERSION_NAME }),
  openURL: ({ url }) => openWebAddress(url),
  getCacheSize: () => load().then((r) => r.getCacheSize()),
  clearCache: () => load().then((r) => r.clearCache()),
  installPackage: (o) => load().then((r) => r.installPackage(o)),
}
