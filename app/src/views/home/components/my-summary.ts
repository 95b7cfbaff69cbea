// What the my tab shows of the company summary, and where its controls lead.
import type { Route } from '@/platform/navigation'

export const LOGIN: Route = '/src/views/my/login/index'

export interface Summary {
  companyName?: unknown
  updateTime?: unknown
  logoUrl?: unknown
  creditScore?: unknown
  shareSum?: unknown
  collectSum?: unknown
}

const blank = (v: unknown) => v === null || v === undefined || v === ''

/** A counter's figure: "0" for a value that is null or empty. */
export function counter(v: unknown): string {
  return blank(v) ? '0' : String(v)
}

/** The end of the edit row: the last edit, or "未编辑". */
export function editTime(v: unknown): string {
  return blank(v) ? '未编辑' : String(v)
}

/** The header picture: the logo, or the default head picture. */
export function logoOf(summary: Summary, fallback: string): string {
  return blank(summary.logoUrl) ? fallback : String(summary.logoUrl)
}

/** Whether the round badge on "我的企业发布" shows: an empty count counts as 0. */
export function badgeShown(empNum: unknown): boolean {
  return !blank(empNum) && Number(empNum) !== 0
}

/** Where a guarded control leads: its page while signed in, else the login page. */
export function guarded(token: string, target: Route): Route {
  return token === '' ? LOGIN : target
}

/** The count of a count answer (the whole response of a token call), or null without one. */
export function countOf(res: { data?: { code?: unknown; data?: unknown } } | null | undefined): number | null {
  if (res?.data?.code !== 0) return null
  const n = res.data.data
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}
