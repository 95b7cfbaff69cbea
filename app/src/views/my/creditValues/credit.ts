// What the credit value page decides on its own: the record kind each tab asks for, the verdict
// under the credit value, the certification mark, and which records answer may still replace the
// list (only the one for the tab tapped last).

export const TABS = ['全部', '加分记录', '减分记录'] as const

/** The `state` each tab sends: every record, points added, points taken away. */
export const TAB_STATES = ['', 1, 0] as const

export function stateOfTab(index: number): '' | 1 | 0 {
  return TAB_STATES[index] ?? ''
}

/** "信用良好" above 50, "信用待提升" at 50 or below (and for a value that is no number). */
export function verdict(creditScore: unknown): '信用良好' | '信用待提升' {
  const n = typeof creditScore === 'number' ? creditScore : Number(String(creditScore ?? '').trim() || NaN)
  return n > 50 ? '信用良好' : '信用待提升'
}

/** The card's certification state: 1 is certified. */
export function certified(state: unknown): boolean {
  return state !== null && state !== '' && Number(state) === 1
}

/** Hands out a ticket per request; only the latest ticket's answer is taken. */
export function latestOnly() {
  let last = 0
  return {
    ask: () => ++last,
    isLatest: (ticket: number) => ticket === last,
  }
}
