// Asking for an SMS code, as both login screens do: refuse an empty phone or a running countdown,
// then start a 60 s countdown and send the request; the answer's msg is shown whatever its code.

export interface CodeState {
  phone: string
  codeTime: number
}

export interface Timers {
  setInterval?: (f: () => void, ms: number) => unknown
  clearInterval?: (h: any) => void
}

export interface CodeRequestDeps extends Timers {
  sendnote(fields: { phone: string }, callback: (body: any) => void): void
  toastNone(text: string): void
  toastSuccess(text: string): void
}

export const COUNTDOWN_SECONDS = 60

/** What the code control reads. */
export function codeLabel(codeTime: number): string {
  return codeTime > 0 ? `${codeTime}s后重新获取` : '获取验证码'
}

/**
 * A countdown by whole seconds: `onTick` hears the seconds left, first the full count, then each
 * second down to 0, after which it stops by itself. Only one runs: starting again replaces it.
 */
export function createCountdown(onTick: (left: number) => void, timers: Timers = {}) {
  const every = timers.setInterval ?? ((f, ms) => setInterval(f, ms))
  const stopTimer = timers.clearInterval ?? ((h) => clearInterval(h))
  let timer: unknown = null

  function stop() {
    if (timer !== null) stopTimer(timer)
    timer = null
  }

  function start(seconds: number) {
    stop()
    let left = seconds
    onTick(left)
    timer = every(() => {
      left -= 1
      if (left < 1) {
        left = 0
        stop()
      }
      onTick(left)
    }, 1000)
  }

  return { start, stop, running: () => timer !== null }
}

export type Countdown = ReturnType<typeof createCountdown>

export function createCodeRequest(state: CodeState, deps: CodeRequestDeps) {
  const countdown = createCountdown((left) => {
    state.codeTime = left
  }, deps)
  const stop = countdown.stop

  function request() {
    if (!state.phone) {
      deps.toastNone('请输入手机号')
      return
    }
    if (state.codeTime > 0) {
      deps.toastNone('不能重复获取')
      return
    }
    countdown.start(COUNTDOWN_SECONDS)
    deps.sendnote({ phone: state.phone }, (body) => {
      const msg = body && typeof body === 'object' ? body.msg : undefined
      deps.toastSuccess(typeof msg === 'string' ? msg : String(msg ?? ''))
    })
  }

  return { request, stop }
}
