// What the app hands its platform services when it wires them at start (main.ts): the back
// end's address, the session token and the map tiles. Services read it when they act, so the
// platform layer never reaches up into the app's settings, request layer or store; until the
// app has wired them, services talk to the page's own origin without a session.
import type { CoordType } from './location/types'
import type { UpdateKind } from './runtime/types'

export interface MapTiles {
  /** XYZ tile address; empty = no tiles. */
  url: string
  attribution: string
  coord: CoordType
}

export interface PlatformConfig {
  /** Base URL of the back end and its stand-in services, without a trailing "/". */
  serverSrc(): string
  /** The signed-in session's token, or the empty text. */
  sessionToken(): string
  mapTiles(): MapTiles
  /** How a newer published version is taken on ('build' on the web unless told otherwise). */
  appUpdate(): UpdateKind
}

const defaults: PlatformConfig = {
  serverSrc: () => (typeof location !== 'undefined' ? location.origin : ''),
  sessionToken: () => '',
  mapTiles: () => ({ url: '', attribution: '', coord: 'wgs84' }),
  appUpdate: () => 'build',
}

let current: PlatformConfig = defaults

export function configurePlatform(config: Partial<PlatformConfig>): void {
  current = { ...defaults, ...config }
}

export function platformConfig(): PlatformConfig {
  return current
}
