/*
 * Builds the one shared device service; given no window, it reads the global one.
 */
import { createWebDevice } from './web'
import type { DeviceService } from './types'

export type { DeviceService, SystemInfo, Insets } from './types'
export { FRAME_MAX_WIDTH } from './web'

export const device: DeviceService = createWebDevice()
export const getSystemInfoSync = () => device.getSystemInfoSync()
