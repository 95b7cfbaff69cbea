/*
 * Turns what the browser knows about itself into one SystemInfo. Each call reads afresh: the
 * user-agent text gives the system's name, the window its sizes, and a short-lived probe element
 * the safe-area insets, from which the safe rectangle is worked out. Nothing is cached, so a
 * resize or rotation shows in the next reading.
 */
import type { DeviceService, Insets, SystemInfo } from './types'

export const FRAME_MAX_WIDTH = 480

interface OsGuess {
  platform: string
  osName: string
  system: string
}

/** Reads the operating system from a user-agent text. */
export function parseUserAgent(ua: string): OsGuess {
  // The narrower tests must come first, as Android texts usually contain "Linux" too and iPhone
  // texts "like Mac OS X". With no version in the text, trim leaves plain "Android".
  let m = /Android[ /]?([\d._]*)/i.exec(ua)
  if (m) return { platform: 'android', osName: 'Android', system: `Android ${m[1] || ''}`.trim() }
  m = /(?:iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(ua)
  if (m) return { platform: 'ios', osName: 'iOS', system: `iOS ${m[1].replace(/_/g, '.')}` }
  m = /Windows NT ([\d.]+)/i.exec(ua)
  if (m) return { platform: 'windows', osName: 'Windows', system: `Windows ${m[1]}` }
  m = /Mac OS X ([\d_.]+)/i.exec(ua)
  if (m) return { platform: 'mac', osName: 'macOS', system: `macOS ${m[1].replace(/_/g, '.')}` }
  if (/Linux|X11|CrOS/i.test(ua)) return { platform: 'linux', osName: 'Linux', system: 'Linux' }
  return { platform: 'other', osName: 'Unknown', system: 'Unknown' }
}

// The insets only exist as CSS env() values; a hidden probe element turns them into numbers.
function readSafeAreaInsets(): Insets {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  // Without a body there is nowhere to attach the probe, so the insets count as 0.
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;' +
    'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
    'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px)'
  // The paddings only get computed values once the probe is in the document; it is fixed and
  // hidden, so it neither shifts the page nor shows.
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => {
    // "34px" gives 34; an empty or non-numeric value gives NaN and becomes 0.
    const n = parseFloat(v)
    return Number.isFinite(n) ? n : 0
  }
  const out = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return out
}

export function readSystemInfo(win: Window = window): SystemInfo {
  const nav = win.navigator
  const os = parseUserAgent(nav?.userAgent ?? '')
  // With || a width of 0 also falls through to the next source, and at last to 375.
  const innerWidth = win.innerWidth || win.document?.documentElement?.clientWidth || 375
  // A 1280 px window gives 480, a 375 px one stays 375; the safe rectangle is measured inside this
  // width.
  const windowWidth = Math.min(innerWidth, FRAME_MAX_WIDTH)
  const windowHeight = win.innerHeight || win.document?.documentElement?.clientHeight || 667
  const insets = readSafeAreaInsets()
  return {
    windowWidth,
    windowHeight,
    screenWidth: win.screen?.width || innerWidth,
    screenHeight: win.screen?.height || windowHeight,
    pixelRatio: win.devicePixelRatio || 1,
    platform: os.platform,
    osName: os.osName,
    system: os.system,
    language: nav?.language ?? 'zh-CN',
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    safeArea: {
      top: insets.top,
      left: insets.left,
      right: windowWidth - insets.right,
      bottom: windowHeight - insets.bottom,
      width: windowWidth - insets.left - insets.right,
      height: windowHeight - insets.top - insets.bottom,
    },
  }
}

export function createWebDevice(win?: Window): DeviceService {
  return {
    // An undefined win makes readSystemInfo take the global window at the time of the call, so
    // creating the service touches no window.
    getSystemInfoSync: () => readSystemInfo(win),
    getSystemInfo: async () => readSystemInfo(win),
  }
}
