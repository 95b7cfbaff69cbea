// The posted jobs list: its tabs, the label and buttons of each job state, the shelf and delete
// questions, and how a page answer ends the paging.
import { stateOf } from './contract-states'

/** Position = tab; `state` is what the list request sends ('' = every state). */
export const JOB_TABS = [
  { label: '全部', state: '' },
  { label: '待审核', state: 3 },
  { label: '已上架', state: 0 },
  { label: '已下架', state: 1 },
  { label: '已驳回', state: 2 },
] as const

export type JobTabState = (typeof JOB_TABS)[number]['state']

const JOB_LABELS: Readonly<Record<number, string>> = { 0: '已上架', 1: '已下架', 2: '已驳回', 3: '待审核' }

export function jobLabel(state: unknown): string {
  const n = stateOf(state)
  return Object.hasOwn(JOB_LABELS, n) ? JOB_LABELS[n] : ''
}

export type ShelfAction = 'delete' | 'edit' | 'on' | 'off'

export interface JobButton {
  action: ShelfAction
  label: string
  /** Drawn on the brand yellow. */
  primary?: boolean
}

/** The buttons under a job, left to right. */
export function jobButtons(state: unknown): JobButton[] {
  const s = stateOf(state)
  const out: JobButton[] = []
  if (s !== 0) out.push({ action: 'delete', label: '删除' })
  out.push({ action: 'edit', label: '修改', primary: s !== 0 && s !== 1 })
  if (s === 1) out.push({ action: 'on', label: '上架' })
  if (s === 0) out.push({ action: 'off', label: '下架' })
  return out
}

/** The question asked before a shelf or delete move, and the state `deleteJob` then sends. */
export const SHELF_MOVES = {
  on: { question: '确定上架吗?', to: 0 },
  off: { question: '确定下架吗?', to: 1 },
  delete: { question: '确定删除吗?', to: 4 },
} as const

export interface PageAnswer<T> {
  list: T[]
  /** No page follows this one. */
  last: boolean
}

/**
 * Reads one `qyfb` answer for page `pageNum`; undefined when it is refused. A page at or past the
 * number of pages is the last, so a list without any page asks for no more.
 */
export function readJobsPage<T>(body: unknown, pageNum: number): PageAnswer<T> | undefined {
  const b = body as { code?: unknown; data?: { companyJobDTOS?: { list?: unknown; pages?: unknown } } } | undefined
  if (!b || b.code !== 0) return undefined
  const page = b.data?.companyJobDTOS
  const list = Array.isArray(page?.list) ? (page.list as T[]) : []
  const pages = Number(page?.pages)
  return { list, last: !Number.isFinite(pages) || pageNum >= pages }
}
