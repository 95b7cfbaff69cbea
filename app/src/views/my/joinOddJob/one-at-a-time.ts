// One request of a kind on its way at a time: a second tap while the first is out sends nothing.
// The request layer stays silent when no answer comes (server error, expired session, no
// network), so the guard also lets go once the request can no longer answer, rather than
// leaving the screen's buttons dead.
import { networkTimeout } from '@/pages'

export interface OneAtATime {
  readonly busy: boolean
  /** Runs `send` unless a request is out; `send` calls `done` when its answer arrives. */
  run(send: (done: () => void) => void): boolean
}

export function oneAtATime(giveUpAfter: number = networkTimeout.request): OneAtATime {
  let out = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const release = (ticket: number) => {
    if (ticket !== out) return
    out = 0
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  let next = 1
  return {
    get busy() {
      return out !== 0
    },
    run(send) {
      if (out !== 0) return false
      const ticket = (out = next++)
      timer = setTimeout(() => release(ticket), giveUpAfter)
      send(() => release(ticket))
      return true
    },
  }
}
