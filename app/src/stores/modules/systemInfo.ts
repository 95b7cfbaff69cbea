import type { SystemInfo } from '@/platform/device'
import type { StoreModule } from './types'

export interface StoreSystemInfo extends SystemInfo {
  /** Device pixels per rpx: window width ÷ 750 × pixel ratio. */
  rpx: number
  /** 750 ÷ window width × pixel ratio. */
  px: number
  /** The window height. */
  vh: number
  /** Android below version 6 draws a black status bar. */
  showBlackStatusBar: boolean
}

/** The major version is the text before the first "." of the last word of the system text. */
export function isOldAndroid(platform: string, system: string): boolean {
  if (platform !== 'android') return false
  const last = String(system ?? '').trim().split(' ').pop() ?? ''
  const major = parseInt(last.split('.')[0], 10)
  return Number.isFinite(major) && major < 6
}

export function deriveSystemInfo(info: SystemInfo): StoreSystemInfo {
  return {
    ...info,
    rpx: (info.windowWidth / 750) * info.pixelRatio,
    px: (750 / info.windowWidth) * info.pixelRatio,
    vh: info.windowHeight,
    showBlackStatusBar: isOldAndroid(info.platform, info.system),
  }
}

export function createSystemInfoModule(info: SystemInfo): StoreModule<{ systemInfo: StoreSystemInfo }> {
  return {
    state: { systemInfo: deriveSystemInfo(info) },
    getters: {},
    mutations: {},
  }
}
