import { network } from '../network'
import { createWebRuntime } from './web'
import type { RuntimeService } from './types'

export type { RuntimeService } from './types'
export { VERSION_CODE, VERSION_NAME } from './types'
export { isWebAddress } from './web'

export const runtime: RuntimeService = createWebRuntime({ network })
