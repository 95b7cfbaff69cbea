// The city switch's list of recently chosen cities, newest first.

export interface DistrictRecord {
  districtId: string
  districtName: string
}

export const RECENT_MAX = 9

/** The chosen city goes to the front; no `districtId` twice; at most nine, the oldest dropped. */
export function pushRecent(list: readonly DistrictRecord[], chosen: DistrictRecord, max = RECENT_MAX): DistrictRecord[] {
  const id = String(chosen.districtId ?? '')
  return [chosen, ...list.filter((e) => String(e.districtId ?? '') !== id)].slice(0, max)
}

/** The stored "lateCity" value as a list; anything else (missing key, damaged value) is no list. */
export function readRecent(stored: unknown): DistrictRecord[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((e): e is DistrictRecord => !!e && typeof e === 'object' && 'districtId' in e && 'districtName' in e)
}

/** The home tab hands its header city over as JSON with `districtid` and `districtName`. */
export function headerCity(name: unknown): DistrictRecord {
  if (typeof name !== 'string' || !name) return { districtId: '', districtName: '' }
  try {
    const v = JSON.parse(name) as { districtid?: unknown; districtName?: unknown } | null
    if (!v || typeof v !== 'object') return { districtId: '', districtName: '' }
    return { districtId: (v.districtid ?? '') as string, districtName: (v.districtName ?? '') as string }
  } catch {
    return { districtId: '', districtName: '' }
  }
}
