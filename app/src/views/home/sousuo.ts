// The worker search's own logic: the history of searched texts, the position it searches
// around, and the results as the shared worker rows read them.
import type { WorkerRowData } from '@/components/WorkerRow.vue'

/** Where the search looks when the home tab has stored no position. */
export const FALLBACK_POSITION = { latitude: 26.569508, longitude: 106.69231 } as const

/** The stored history: a list of texts; the empty text (after the bin) or anything else is none. */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((t): t is string => typeof t === 'string')
}

/** Every search goes to the front, the empty text and repeats too; the history has no limit. */
export function pushHistory(history: readonly string[], text: string): string[] {
  return [text, ...history]
}

/** The position stored under "locations", or the fixed fallback. */
export function searchPosition(stored: unknown): { latitude: number | string; longitude: number | string } {
  const s = stored as { latitude?: unknown; longitude?: unknown } | null
  const ok = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
  if (s && typeof s === 'object' && ok(s.latitude) && ok(s.longitude)) {
    return { latitude: s.latitude as number | string, longitude: s.longitude as number | string }
  }
  return { ...FALLBACK_POSITION }
}

export interface SearchResult extends WorkerRowData {
  idCardName?: string | null
}

/** Search results show the name the search gives (`idCardName`). */
export function resultRows(list: unknown): SearchResult[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((r): r is SearchResult => !!r && typeof r === 'object')
    .map((r) => ({ ...r, employeName: r.idCardName ?? '' }))
}
