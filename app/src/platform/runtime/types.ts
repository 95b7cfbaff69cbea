export interface RuntimeService {
  readonly versionCode: number
  readonly versionName: string
  getAppInfo(): { versionCode: number; versionName: string }
  /** Bytes held in the app's cache (files kept with saveFile do not count). */
  getCacheSize(): Promise<{ size: number }>
  /** Empties the cache; files kept with saveFile stay. */
  clearCache(): Promise<{ removed: number }>
  /** Opens an http(s) address outside the app; any other scheme fails with code 'denied'. */
  openURL(o: { url: string }): Promise<Record<string, never>>
  /** Hands a saved installation package to the system (on the web: the browser's download). */
  installPackage(o: { filePath: string }): Promise<Record<string, never>>
}

export const VERSION_CODE = 116
export const VERSION_NAME = '1.1.6'
