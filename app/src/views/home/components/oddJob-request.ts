// The worker list's request fields, apart from the rest of the conditions: the start-up code
// asks the home tab's first list ahead with these (main.ts), so it sends what the screen sends.

/** The request fields of the worker list; which are present depends on the last action. */
export type Condition = {
  cityId?: string | number
  order?: 1 | 3 | 4
  latitude?: string | number
  longitude?: string | number
  gender?: string
  identityId?: number | ''
}

export type ListRequest = Condition & {
  pageSize: 10
  pageNum: number
}

export const PAGE_SIZE = 10

/** The first list asks for the session's city only (the empty text when none is known yet). */
export function firstCondition(districtid: string | number | null | undefined): Condition {
  return { cityId: districtid ?? '' }
}

export function listRequest(gysort: Condition, pageNum: number): ListRequest {
  return { ...gysort, pageSize: PAGE_SIZE, pageNum }
}
