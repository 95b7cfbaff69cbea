/*
 * Checks the system reading without a real phone: user-agent texts go straight to the parser, and
 * a made-up window supplies the sizes.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent, readSystemInfo } from './web'

const fakeWindow = (innerWidth: number, innerHeight: number, ua: string, dpr = 2) =>
  ({ innerWidth, innerHeight, devicePixelRatio: dpr, navigator: { userAgent: ua, language: 'zh-CN' }, screen: { width: innerWidth, height: innerHeight }, document }) as unknown as Window

describe('device (web)', () => {
  // The Android samples also contain "Linux" and the iPhone one "Mac OS X", so these cases hold
  // the order of the parser's tests in place.
  it.each([
    ['Mozilla/5.0 (Linux; Android 5.1.1; SM-J200) AppleWebKit', 'android', 'Android 5.1.1'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit', 'android', 'Android 10'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_2 like Mac OS X)', 'ios', 'iOS 16.2'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows', 'Windows 10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'linux', 'Linux'],
  ])('%s -> %s "%s"', (ua, platform, system) => {
    expect(parseUserAgent(ua)).toMatchObject({ platform, system })
  })

  it('the window width is the app frame: the window capped at 480', () => {
    const phone = readSystemInfo(fakeWindow(375, 812, 'Android 10'))
    expect(phone).toMatchObject({ windowWidth: 375, windowHeight: 812, pixelRatio: 2, platform: 'android' })
    // The insets are measured in the global document, not taken from the fake window.
    expect(phone.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
    // min(1280, 480) = 480.
    expect(readSystemInfo(fakeWindow(1280, 800, 'X11; Linux', 1)).windowWidth).toBe(480)
  })
})
