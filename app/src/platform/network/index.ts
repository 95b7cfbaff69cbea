import { createWebNetwork } from './web'
import type { NetworkService } from './types'

export type * from './types'
export { DEFAULT_TIMEOUT } from './types'
export { encodeFields, withQuery } from './encode'
export { SAVED_FILES_CACHE } from './types'

export const network: NetworkService = createWebNetwork()
