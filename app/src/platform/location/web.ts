/*
 * Answers position requests from the browser's geolocation and shows places on a full-screen map.
 * Points come in with the datum the caller names, are converted to the datum of the tiles for the
 * map, and a picked point is converted back on its way out. Both map calls read the tile settings
 * each time and share one helper, which loads the map code, mounts the overlay and ties it to a
 * navigation layer.
 */
import { PlatformError } from '../errors'
import { openLayer } from '../navigation/layer'
import { convert, validPoint } from './coords'
import { DEFAULT_CENTER, type CoordType, type LocationService, type Position } from './types'

export interface WebLocationDeps {
  geolocation?: Geolocation
  /** Tile address and its datum, read when a map opens. */
  tiles: () => { url: string; attribution: string; coord: CoordType }
}

/**
 * Keyed by the code of the browser's GeolocationPositionError; any other code falls back to
 * 'failed' where this is read.
 */
const GEO_ERRORS: Record<number, 'denied' | 'unavailable' | 'timeout'> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' }

export function createWebLocation(deps: WebLocationDeps): LocationService {
  const geo = () => deps.geolocation ?? (globalThis.navigator as Navigator | undefined)?.geolocation

  function getLocation(o: { type?: CoordType; timeout?: number; highAccuracy?: boolean; maximumAge?: number } = {}): Promise<Position> {
    const g = geo()
    if (!g) return Promise.reject(new PlatformError('unavailable', 'this browser cannot tell the position'))
    const timeout = o.timeout ?? 15000
    // With a timeout of 8000 the browser is given 8000 and the timer fires at 9000, so the
    // browser's own error normally comes first. Whichever settles the promise first wins; a later
    // answer changes nothing.
    return new Promise<Position>((resolve, reject) => {
      // A permission prompt nobody answers must not leave the caller waiting forever.
      const timer = setTimeout(() => reject(new PlatformError('timeout', `no position within ${timeout} ms`)), timeout + 1000)
      g.getCurrentPosition(
        (p) => {
          clearTimeout(timer)
          const wgs = { latitude: p.coords.latitude, longitude: p.coords.longitude }
          resolve({ ...convert(wgs, 'wgs84', o.type ?? 'wgs84'), accuracy: p.coords.accuracy })
        },
        (e) => {
          clearTimeout(timer)
          reject(new PlatformError(GEO_ERRORS[e.code] ?? 'failed', e.message || 'position not available'))
        },
        { enableHighAccuracy: !!o.highAccuracy, timeout, maximumAge: o.maximumAge ?? 30000 },
      )
    })
  }

  // The map is a layer of the page on top: the system back closes it (as leaving it), and so
  // does its page leaving the top.
  async function showOverlay(o: import('./map-overlay').OverlayOptions) {
    let m: typeof import('./map-overlay')
    try {
      m = await import('./map-overlay')
    } catch (e) {
      throw new PlatformError('unavailable', 'the map could not be loaded', { cause: e })
    }
    const overlay = m.mountOverlay(o)
    const layer = openLayer(() => overlay.close())
    // An overlay that ends by itself must take its layer along, or the layer would stay open with
    // no map behind it.
    void overlay.result.then(() => layer.close())
    return overlay
  }

  return {
    getLocation,

    async chooseLocation(o = {}) {
      const type = o.type ?? 'wgs84'
      const tiles = deps.tiles()
      const given = validPoint(o.latitude, o.longitude)
      const start = given ? convert({ latitude: Number(o.latitude), longitude: Number(o.longitude) }, type, tiles.coord) : convert(DEFAULT_CENTER, 'wgs84', tiles.coord)
      const overlay = await showOverlay({ mode: 'pick', center: start, tileUrl: tiles.url, attribution: tiles.attribution, address: o.address ?? '' })
      if (!given) {
        // Not awaited: the map opens on DEFAULT_CENTER and moves once a position arrives. A
        // refusal or timeout is swallowed, since the person can still place the pin by hand.
        getLocation({ timeout: 8000 })
          .then((p) => overlay.recenter(convert(p, 'wgs84', tiles.coord)))
          .catch(() => {})
      }
      const picked = await overlay.result
      if (!picked) throw new PlatformError('cancelled', 'no place was picked')
      const out = convert(picked, tiles.coord, type)
      // With nothing typed the coordinates stand in, in the caller's datum: 26.647 and 106.63 give
      // "26.647000, 106.630000".
      const address = picked.address || `${out.latitude.toFixed(6)}, ${out.longitude.toFixed(6)}`
      return { name: address, address, latitude: out.latitude, longitude: out.longitude }
    },

    async openLocation(o) {
      // Unlike a pick, a bad point fails here instead of falling back to DEFAULT_CENTER.
      if (!o || !validPoint(o.latitude, o.longitude)) throw new PlatformError('failed', 'no place to show')
      const tiles = deps.tiles()
      const center = convert({ latitude: Number(o.latitude), longitude: Number(o.longitude) }, o.type ?? 'wgs84', tiles.coord)
      await showOverlay({ mode: 'view', center, tileUrl: tiles.url, attribution: tiles.attribution, name: o.name ?? '', address: o.address ?? '' })
      return {}
    },
  }
}
