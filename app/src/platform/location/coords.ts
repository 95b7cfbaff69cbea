/*
 * Converts points between datums through gcoord and checks that a latitude and longitude are
 * usable.
 */
import gcoord from 'gcoord'
import type { CoordType } from './types'

const SYSTEM = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02 } as const

/** Converts a point between the two datums (outside China they coincide). */
export function convert(p: { latitude: number; longitude: number }, from: CoordType, to: CoordType): { latitude: number; longitude: number } {
  if (from === to) return { latitude: p.latitude, longitude: p.longitude }
  // gcoord takes and returns longitude first, so the pair is swapped on the way in and out.
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], SYSTEM[from], SYSTEM[to]) as [number, number]
  return { latitude, longitude }
}

export function validPoint(lat: unknown, lng: unknown): boolean {
  // Numeric strings such as '26.6' pass; undefined becomes NaN and fails.
  const a = Number(lat)
  const b = Number(lng)
  return Number.isFinite(a) && Number.isFinite(b) && Math.abs(a) <= 90 && Math.abs(b) <= 180
}
