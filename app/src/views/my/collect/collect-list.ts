// The collected workers' checks in manage mode: an entry's box, "全选", and what "取消收藏" sends.
import type { CollectedWorker } from '@protocol/records'

export type Entry = Partial<CollectedWorker> & { check: boolean }

export interface Checks {
  datas: Entry[]
  all: boolean
}

/** The list of an answer, every entry unchecked. */
export function entriesOf(list: unknown): Entry[] {
  return Array.isArray(list) ? list.map((w) => ({ ...(w as Partial<CollectedWorker>), check: false })) : []
}

/** Toggles one entry; "全选" follows: checked once every entry is. */
export function toggleEntry(c: Checks, entry: Entry): void {
  entry.check = !entry.check
  c.all = c.datas.length > 0 && c.datas.every((e) => e.check)
}

/** Toggles "全选" and gives every entry its new value. */
export function toggleAll(c: Checks): void {
  c.all = !c.all
  for (const e of c.datas) e.check = c.all
}

/** The collection ids of the checked entries, in list order. */
export function checkedIds(datas: Entry[]): number[] {
  return datas.filter((e) => e.check && e.collectId !== undefined).map((e) => Number(e.collectId))
}

/** "信用值 " and "成交 … 单" of an entry: 0 where the figure is missing. */
export function figure(v: unknown): string {
  return v === null || v === undefined || v === '' ? '0' : String(v)
}
