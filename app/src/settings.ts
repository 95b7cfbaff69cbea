// Runtime settings, read from /settings.json at start so a deployment changes servers and
// addresses without a rebuild.

export interface Settings {
  /** The back end's base URL without a trailing "/"; empty = the page's own origin. */
  serverSrc: string
  /** The operator's web site, opened by the home tab's banner. */
  operatorUrl: string
  /** The company that runs the app and its address, as the consent dialog and legal texts name them. */
  operatorName: string
  operatorAddress: string
  /** The app's page in an app store; the link that sharing sends. */
  appStoreUrl: string
  /** The picture that goes with a share (absolute, or a path on the page's origin). */
  sharePicture: string
  /**
   * XYZ tile address for the map picker, e.g. "https://tiles.example/{z}/{x}/{y}.png"; empty = no
   * tiles (a plain grid). OpenStreetMap's public tiles by default; a deployment of any size points
   * this at its own tile server.
   */
  mapTileUrl: string
  mapTileAttribution: string
  /** Datum of the tiles: "wgs84" or "gcj02". */
  mapTileCoord: 'wgs84' | 'gcj02'
  /**
   * How "立即更新" takes on a newer published version: "build" loads the newest build of this web
   * app; "package" downloads the published installation package and offers it to the system.
   */
  appUpdate: 'build' | 'package'
}

/** The public tile service the map uses unless the settings name another (or none). */
export const PUBLIC_TILES = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
} as const

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  serverSrc: '',
  operatorUrl: '',
  operatorName: '',
  operatorAddress: '',
  appStoreUrl: '',
  sharePicture: '',
  mapTileUrl: PUBLIC_TILES.url,
  mapTileAttribution: PUBLIC_TILES.attribution,
  mapTileCoord: 'wgs84',
  appUpdate: 'build',
})

/** The loaded settings; defaults until `loadSettings` has run. */
export const settings: Settings = { ...DEFAULT_SETTINGS }

let loading: Promise<Settings> | undefined

export function applySettings(raw: unknown): Settings {
  Object.assign(settings, DEFAULT_SETTINGS)
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
      const v = (raw as Record<string, unknown>)[key]
      if (typeof v === 'string') (settings as unknown as Record<string, string>)[key] = v.trim()
    }
  }
  if (settings.mapTileCoord !== 'gcj02') settings.mapTileCoord = 'wgs84'
  if (settings.appUpdate !== 'package') settings.appUpdate = 'build'
  return settings
}

/**
 * Reads the settings file once; later calls return the same result. A missing or broken file
 * leaves the defaults (same-origin server) and says so in the console rather than stopping the app.
 */
export function loadSettings(options: { url?: string; fetch?: typeof fetch; timeout?: number } = {}): Promise<Settings> {
  if (loading) return loading
  const url = options.url ?? `${import.meta.env.BASE_URL ?? '/'}settings.json`
  const f = options.fetch ?? globalThis.fetch
  loading = (async () => {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), options.timeout ?? 10000)
    try {
      const res = await f(url, { cache: 'no-cache', signal: ctrl.signal })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      return applySettings(await res.json())
    } catch (e) {
      console.warn(`settings: ${url} could not be read (${(e as Error)?.message ?? e}); using defaults`)
      return applySettings({})
    } finally {
      clearTimeout(timer)
    }
  })()
  return loading
}

/** Forgets the loaded file so the next `loadSettings` reads it again (tests). */
export function resetSettings(): void {
  loading = undefined
  applySettings({})
}

/** The back end's base URL, read anew for each request. */
export function serverSrc(): string {
  const s = settings.serverSrc.replace(/\/+$/, '')
  if (s) return s
  return typeof location !== 'undefined' ? location.origin : ''
}

/** Turns a settings address that may be a bare path into a full address on the page's origin. */
export function absoluteUrl(address: string): string {
  if (!address) return ''
  try {
    return new URL(address, typeof location !== 'undefined' ? location.href : undefined).href
  } catch {
    return address
  }
}
