// The rating form's rules: the star words, tags kept in the order they were chosen, and the
// pictures kept as two lists (addresses and storage names) in the order their uploads answered.
import type { RatingForm } from '@protocol/records'
import type { Pictures } from '@/components/picture-uploads'

export { MAX_PICTURES, addUploaded, removePicture, room, type Pictures } from '@/components/picture-uploads'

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
