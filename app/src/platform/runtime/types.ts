/**
 * How a newer published version is taken on: 'build', the newest build of the app that the web
 * server offers (the browser loads it); 'package', an installation package downloaded and
 * handed to the system's installer (a phone).
 */
export type UpdateKind = 'build' | 'package'

export interface RuntimeService {
  /** The installed version; on the web, also a published version taken on by `startNewBuild`. */
  readonly versionCode: number
  readonly versionName: string
  getAppInfo(): { versionCode: number; versionName: string }
  /** Bytes held in the app's cache, its copy for starts without network included (files kept with saveFile do not count). */
  getCacheSize(): Promise<{ size: number }>
  /** Empties the cache; files kept with saveFile and the copy of the app itself stay. */
  clearCache(): Promise<{ removed: number }>
  /** Opens an http(s) address outside the app; any other scheme fails with code 'denied'. */
  openURL(o: { url: string }): Promise<Record<string, never>>
  /** Hands a saved installation package to the system (on the web: the browser's download). */
  installPackage(o: { filePath: string }): Promise<Record<string, never>>
  readonly updateKind: UpdateKind
  /**
   * 'build': starts the app again on the newest build (a waiting service worker takes over, else
   * the page loads anew), and from then on counts `version` as installed.
   */
  startNewBuild(o: { version: number }): Promise<void>
}

export const VERSION_CODE = 116
export const VERSION_NAME = '1.1.6'
