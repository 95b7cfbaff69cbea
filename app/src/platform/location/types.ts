/** WGS-84 (GPS) or GCJ-02 (the datum of maps in China). */
export type CoordType = 'wgs84' | 'gcj02'

export interface Position {
  latitude: number
  longitude: number
  accuracy: number
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationService {
  /** The device position in the asked datum (WGS-84 by default); `maximumAge` 0 asks for a fresh fix. */
  getLocation(o?: { type?: CoordType; timeout?: number; highAccuracy?: boolean; maximumAge?: number }): Promise<Position>
  /**
   * A full-screen map on which the person places a pin (a tap moves it) and types the address.
   * Coordinates in and out are in `type` (WGS-84 by default); `address` fills the address field
   * (a second pick keeps what was typed). Leaving fails with code 'cancelled'.
   */
  chooseLocation(o?: { latitude?: number; longitude?: number; type?: CoordType; address?: string }): Promise<PickedPlace>
  /** Shows a place on a full-screen map; resolves once it is shown. */
  openLocation(o: { latitude: number; longitude: number; name?: string; address?: string; type?: CoordType }): Promise<Record<string, never>>
}

/** Where the map opens when nothing better is known (the demo market's city). */
export const DEFAULT_CENTER = { latitude: 26.647, longitude: 106.63 }
