// Requests, uploads, downloads and saved files. The code loads with the first use; every use
// goes to one instance, so files saved in this run stay reachable.
import { lazy } from '../lazy'
import type { NetworkService } from './types'

export type * from './types'
export { DEFAULT_TIMEOUT, SAVED_FILES_CACHE } from './types'

/** The web implementation, loaded on the first call (or earlier by those who know one is coming). */
export const loadNetwork = lazy('the network code', () => import('./web').then((m) => m.createWebNetwork()))

export const network: NetworkService = {
  request: (o) => loadNetwork().then((n) => n.request(o)),
  uploadFile: (o) => loadNetwork().then((n) => n.uploadFile(o)),
  downloadFile: (o) => loadNetwork().then((n) => n.downloadFile(o)),
  saveFile: (o) => loadNetwork().then((n) => n.saveFile(o)),
  getSavedFile: (o) => loadNetwork().then((n) => n.getSavedFile(o)),
  removeSavedFile: (o) => loadNetwork().then((n) => n.removeSavedFile(o)),
}
