// The invite page's own logic: entries as the page keeps them (ticked or not), the ids to
// invite, and what the answer to an invitation says.
import type { WorkerRowData } from '@/components/WorkerRow.vue'

export interface InviteEntry extends WorkerRowData {
  ischeck: boolean
}

/** Received workers, none ticked (the row splits the wished types into tags itself). */
export function prepare(list: unknown): InviteEntry[] {
  if (!Array.isArray(list)) return []
  return list.filter((w): w is WorkerRowData => !!w && typeof w === 'object').map((w) => ({ ...w, ischeck: false }))
}

/** The ids of the ticked entries, in list order. */
export function tickedIds(list: readonly InviteEntry[]): (number | string)[] {
  return list.filter((w) => w.ischeck).map((w) => w.employeId)
}

export type InviteOutcome = { ok: true; text: '邀请成功' } | { ok: false; text: string }

/** 0 invited; 301 names the workers invited before; anything else failed. */
export function inviteOutcome(res: unknown): InviteOutcome {
  const body = (res as { data?: { code?: unknown; msg?: unknown } } | null)?.data
  const code = body?.code === null || body?.code === undefined || body?.code === '' ? NaN : Number(body.code)
  if (code === 0) return { ok: true, text: '邀请成功' }
  if (code === 301) return { ok: false, text: `${body?.msg ?? ''}已经被邀请过了` }
  return { ok: false, text: '邀请失败' }
}
