// How one worker summary reads in the worker lists (home tab, search, invite).

/** "＞3.20km" for a distance that is present and not 0; the empty text otherwise. */
export function distanceText(distance: unknown): string {
  if (distance === null || distance === undefined || distance === '') return ''
  const km = typeof distance === 'number' ? distance : Number(distance)
  if (!Number.isFinite(km) || km === 0) return ''
  return `＞${km.toFixed(2)}km`
}

/** One tag per service-type name; the names come joined by an ASCII comma, null for none. */
export function typeTags(typeName: unknown): string[] {
  if (typeof typeName !== 'string') return []
  return typeName
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
}

/** The sex badge's picture name: the male sign for "男", the female sign for "女", none otherwise. */
export function sexBadge(gender: unknown): string {
  if (gender === '男') return 'male.png'
  if (gender === '女') return 'female.png'
  return ''
}
