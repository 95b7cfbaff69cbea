// What the company page shows of a company record.

const MARKS: Record<string, string> = { 0: '待审核', 1: '已认证', 2: '已停用', 3: '认证未通过', 4: '未认证' }

/** The certification mark by state; empty for a state outside 0 to 4. */
export function stateMark(state: unknown): string {
  if (state === null || state === undefined || state === '') return ''
  return MARKS[String(state)] ?? ''
}

/** The company counts as collected unless `ifCollection` is empty or null (or missing). */
export function companyCollected(v: unknown): boolean {
  return !(v === '' || v === null || v === undefined)
}

/** A list member of the answer, or an empty list. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}
