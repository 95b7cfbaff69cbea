// Loading the purchase records: on creation and on every pull-down, each answer replacing the
// list. The pull-down ends when the answer for the latest request arrives (or, when none ever
// does, after the network time-out); an answer overtaken by a later request is dropped.
import { recordList } from '../records'

export const NO_ANSWER_MS = 60_000

export interface RecordsDeps<T> {
  /** Sends the request; `answer` gets the list, or null for a refused answer. */
  ask(answer: (list: T[] | null) => void): void
  show(list: T[]): void
  refused(): void
  endPull(): void
  setTimer?: (f: () => void, ms: number) => unknown
  clearTimer?: (t: unknown) => void
}

export function createRecordsLoader<T>(deps: RecordsDeps<T>) {
  const setTimer = deps.setTimer ?? ((f, ms) => setTimeout(f, ms))
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  let latest = 0
  let patience: unknown

  return {
    load(): void {
      const mine = ++latest
      clearTimer(patience)
      patience = setTimer(() => {
        if (mine === latest) deps.endPull()
      }, NO_ANSWER_MS)
      deps.ask((list) => {
        if (mine !== latest) return
        clearTimer(patience)
        deps.endPull()
        if (list) deps.show(list)
        else deps.refused()
      })
    },
  }
}

/** The list of an answer's `data`, or null when the answer is not a success or brings no list. */
export function recordsOf<T>(body: { code?: unknown; data?: unknown } | null | undefined): T[] | null {
  if (!body || body.code !== 0 || !Array.isArray(body.data)) return null
  return recordList<T>(body.data)
}
