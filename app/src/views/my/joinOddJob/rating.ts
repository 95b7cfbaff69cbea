// The rating form's rules: the star words, tags kept in the order they were chosen, and the
// pictures kept as two lists (addresses and storage names) in the order their uploads answered.
import type { RatingForm } from '@protocol/records'

export const MAX_PICTURES = 3
export const DEFAULT_GRADE = 3

const STAR_WORDS = ['极差', '差', '一般', '满意', '很满意'] as const

/** The word of a grade of 1 to 5. */
export function starWord(grade: number): string {
  return STAR_WORDS[Math.min(5, Math.max(1, Math.round(grade) || DEFAULT_GRADE)) - 1]
}

export interface TagChoice {
  /** Positions in the offered list that are selected. */
  selected: number[]
  /** The selected tags' ids, in the order in which they were selected. */
  ids: (number | string)[]
}

/** A tap on the chip at `position`: selects it (its id goes last) or unselects it (its id goes). */
export function toggleTag(choice: TagChoice, position: number, id: number | string): TagChoice {
  if (choice.selected.includes(position)) {
    return { selected: choice.selected.filter((p) => p !== position), ids: choice.ids.filter((x) => x !== id) }
  }
  return { selected: [...choice.selected, position], ids: [...choice.ids, id] }
}

export interface Pictures {
  url: string[]
  objectName: string[]
}

/** How many more pictures may be picked, counting those still uploading. */
export function room(p: Pictures, uploading = 0): number {
  return Math.max(0, MAX_PICTURES - p.url.length - uploading)
}

/**
 * Adds the stored file of one upload answer (the answer text parsed), at the end. An answer that
 * carries no stored file adds nothing and counts as failed.
 */
export function addUploaded(p: Pictures, answer: unknown): boolean {
  const result = (answer as { data?: { result?: { url?: unknown; objectName?: unknown } } } | undefined)?.data?.result
  if (!result || typeof result.url !== 'string' || !result.url || typeof result.objectName !== 'string') return false
  if (p.url.length >= MAX_PICTURES) return false
  p.url.push(result.url)
  p.objectName.push(result.objectName)
  return true
}

/** Removes the picture with this address, and its storage name beside it. */
export function removePicture(p: Pictures, url: string): void {
  const i = p.url.indexOf(url)
  if (i < 0) return
  p.url.splice(i, 1)
  p.objectName.splice(i, 1)
}

/** The rating as `score` takes it. */
export function ratingRecord(o: { contractId: string; estimate: string; tagIds: (number | string)[]; grade: number; pictures: Pictures }): RatingForm {
  return {
    contractId: o.contractId,
    estimate: o.estimate,
    evaluationEmployeId: o.tagIds.join(','),
    grade: o.grade,
    url: o.pictures.url.join(','),
    objectName: o.pictures.objectName.join(','),
  }
}
