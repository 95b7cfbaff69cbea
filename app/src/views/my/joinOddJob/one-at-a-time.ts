// One request of a kind on its way at a time: a second tap while the first is out sends nothing.
// The guard lets go when the exchange is over, however it ended (an answer, a server error or an
// expired session the request layer reported, no network at all): `send` hands its `done` to
// the operation as the catalogue's `settled`.

export interface OneAtATime {
  readonly busy: boolean
  /** Runs `send` unless a request is out; `send` passes `done` on as the operation's `settled`. */
  run(send: (done: () => void) => void): boolean
}

export function oneAtATime(): OneAtATime {
  let out = 0
  let next = 1
  return {
    get busy() {
      return out !== 0
    },
    run(send) {
      if (out !== 0) return false
      const ticket = (out = next++)
      send(() => {
        if (ticket === out) out = 0
      })
      return true
    },
  }
}
