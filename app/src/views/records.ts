// Lists read from answers: a member that is no list reads as an empty one, and items that are
// no records (a null, a number, a text) are left out, so a screen may read their members.

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function recordList<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}
