export interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** Width of the app frame: the window's, capped at FRAME_MAX_WIDTH (a phone-sized column). */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** "android", "ios", "windows", "mac", "linux" or "other". */
  platform: string
  /** Operating system name as the system calls itself: "Android", "iOS", "Windows", "macOS", "Linux". */
  osName: string
  /** System text, e.g. "Android 5.1.1" or "iOS 16.2". */
  system: string
  language: string
  statusBarHeight: number
  safeAreaInsets: Insets
  /** The safe rectangle inside the app frame. */
  safeArea: { top: number; left: number; right: number; bottom: number; width: number; height: number }
}

export interface DeviceService {
  getSystemInfoSync(): SystemInfo
  getSystemInfo(): Promise<SystemInfo>
}
