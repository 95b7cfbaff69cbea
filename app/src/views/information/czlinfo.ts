// The contact-exchange list: loaded on every show, and one answer ("同意" or "拒绝") per request
// at a time. Written against a small dependency record so it runs without a browser.
import type { ExchangeRequest } from '@protocol/records'
import { listOf } from './messages'

export const AGREE = 1
export const REFUSE = 2

type Answer = { data?: any } | undefined

export interface ExchangeDeps {
  selectCompanyDuanXing(fields: Record<string, never>, cb: (answer: Answer) => void): void
  marreck(fields: { id: number; start: number }, cb: (answer: Answer) => void): void
  /** Tells the person why the back end refused an answer. */
  toast(text: string): void
  /** How long an answer without a reply holds its card (the request layer reports the failure). */
  holdMs?: number
}

export interface ExchangeState {
  list: ExchangeRequest[]
  /** Requests whose answer is on its way, by `applicationId`. */
  answering: Record<number, true>
}

export function createExchanges(state: ExchangeState, deps: ExchangeDeps) {
  const holdMs = deps.holdMs ?? 10000
  const holds = new Map<number, ReturnType<typeof setTimeout>>()
  let round = 0

  /**
   * Asks the list; an answer for an older ask is dropped, one with another code, or whose data
   * is no list, keeps the list.
   */
  function load(done?: () => void): void {
    const mine = ++round
    deps.selectCompanyDuanXing({}, (answer) => {
      done?.()
      if (mine !== round || answer?.data?.code !== 0 || !Array.isArray(answer.data.data)) return
      state.list = listOf<ExchangeRequest>(answer.data.data)
    })
  }

  function release(id: number) {
    clearTimeout(holds.get(id))
    holds.delete(id)
    delete state.answering[id]
  }

  /** Agrees to (1) or refuses (2) a waiting request; a second tap on its card meanwhile does nothing. */
  function answer(entry: ExchangeRequest, start: typeof AGREE | typeof REFUSE): void {
    const id = entry.applicationId
    if (state.answering[id]) return
    state.answering[id] = true
    holds.set(
      id,
      setTimeout(() => release(id), holdMs),
    )
    deps.marreck({ id, start }, (res) => {
      if (res?.data?.code === 0) {
        // the card stays held until the list shows its new state
        load(() => release(id))
        return
      }
      release(id)
      const msg = res?.data?.msg
      if (typeof msg === 'string' && msg) deps.toast(msg)
    })
  }

  function stop(): void {
    round++
    for (const id of [...holds.keys()]) release(id)
  }

  return { load, answer, stop }
}
