// What the message lists read from their answers.

/** The answer's list, or an empty one when the member is missing or is no list. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** An audit message's verdict: 1 passed; 0 rejected, with its reason; anything else not passed, without one. */
export function auditVerdict(messageState: unknown): { text: string; showReason: boolean } {
  const s = messageState === null || messageState === undefined ? '' : String(messageState)
  if (s === '1') return { text: '恭喜，您发布得零工审核通过', showReason: false }
  return { text: '抱歉，您发布的零工审核未通过', showReason: s === '0' }
}

export type ExchangeStatus = 0 | 1 | 2

/** The label at the right of an exchange request: waiting, none once agreed, refused. */
export function exchangeLabel(status: unknown): string {
  const s = String(status)
  if (s === '0') return '等待同意'
  if (s === '2') return '已拒绝'
  return ''
}

export const isWaiting = (status: unknown) => String(status) === '0'
