// One request of a kind on its way at a time: a second tap while the first is out sends nothing.
// The request layer never answers a call that failed (server error, expired session, no network)
// and shows its own toast, so a hold also ends by itself soon after, and the person may retry.

export interface Hold {
  readonly busy: boolean
  /** Takes the hold and answers its release, or null while the hold is taken. */
  take(): (() => void) | null
}

export function createHold(giveUpMs = 1500): Hold {
  let current = 0
  let next = 1
  let timer: ReturnType<typeof setTimeout> | undefined
  const release = (ticket: number) => {
    if (ticket !== current) return
    current = 0
    clearTimeout(timer)
    timer = undefined
  }
  return {
    get busy() {
      return current !== 0
    },
    take() {
      if (current !== 0) return null
      const ticket = (current = next++)
      timer = setTimeout(() => release(ticket), giveUpMs)
      return () => release(ticket)
    },
  }
}
