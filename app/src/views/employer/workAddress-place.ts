// What the work address page hands back, and where. Type 1 serves the job form (its record
// `release`); any other type the company data editor (its record `edits`).

export interface Regions {
  provinceId: string
  cityId: string
  areaId: string
}

export interface PickedPlace extends Regions {
  /** Address text of the point from the map picker; empty until a pick. */
  address: string
  /** Building and door number as typed. */
  door: string
  latitude: number | ''
  longitude: number | ''
}

export const NO_REGIONS: Regions = { provinceId: '', cityId: '', areaId: '' }

/** The route's `type`: 1 when absent. */
export function servesJobForm(type: unknown): boolean {
  return type === undefined || type === null || String(type) === '' || String(type) === '1'
}

/** The region ids of a lookup answer's city record, or null when it has none. */
export function regionsOf(myCity: unknown): Regions | null {
  if (!myCity || typeof myCity !== 'object') return null
  const c = myCity as Record<string, unknown>
  const id = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { provinceId: id(c.shengId), cityId: id(c.shiId), areaId: id(c.quId) }
}

/** The members written into the page below, by type. */
export function handBack(jobForm: boolean, p: PickedPlace): Record<string, unknown> {
  if (jobForm) {
    // The job's region ids are emptied rather than kept: ids of an earlier place would file the
    // job under the wrong city, and the server places a job without ids by its point.
    return { addressDes: p.address, address: p.door, latitude: p.latitude, longitude: p.longitude, ...NO_REGIONS }
  }
  return { provinceId: p.provinceId, cityId: p.cityId, areaId: p.areaId, address: p.address + p.door }
}

/**
 * Writes the place into the record of the page below (`release` of the job form, `edits` of the
 * company data editor). Returns false when that page holds no such record.
 */
export function writeBack(below: { state?: unknown } | undefined, jobForm: boolean, p: PickedPlace): boolean {
  const state = below?.state as Record<string, unknown> | undefined
  const record = state?.[jobForm ? 'release' : 'edits']
  if (!record || typeof record !== 'object') return false
  Object.assign(record, handBack(jobForm, p))
  return true
}
