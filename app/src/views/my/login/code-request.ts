// Asking for an SMS code, as both login screens do: refuse an empty phone or a running countdown,
// then start a 60 s countdown and send the request; the answer's msg is shown whatever its code.

export interface CodeState {
  phone: string
  codeTime: number
}

export interface CodeRequestDeps {
  sendnote(fields: { phone: string }, callback: (body: any) => void): void
  toastNone(text: string): void
  toastSuccess(text: string): void
  setInterval?: (f: () => void, ms: number) => unknown
  clearInterval?: (h: any) => void
}

export const COUNTDOWN_SECONDS = 60

/** What the code control reads. */
export function codeLabel(codeTime: number): string {
  return codeTime > 0 ? `${codeTime}s后重新获取` : '获取验证码'
}

export function createCodeRequest(state: CodeState, deps: CodeRequestDeps) {
  const every = deps.setInterval ?? ((f, ms) => setInterval(f, ms))
  const stopTimer = deps.clearInterval ?? ((h) => clearInterval(h))
  let timer: unknown = null

  function stop() {
    if (timer !== null) stopTimer(timer)
    timer = null
  }

  function request() {
    if (!state.phone) {
      deps.toastNone('请输入手机号')
      return
    }
    if (state.codeTime > 0) {
      deps.toastNone('不能重复获取')
      return
    }
    stop()
    state.codeTime = COUNTDOWN_SECONDS
    timer = every(() => {
      state.codeTime -= 1
      if (state.codeTime < 1) {
        state.codeTime = 0
        stop()
      }
    }, 1000)
    deps.sendnote({ phone: state.phone }, (body) => {
      const msg = body && typeof body === 'object' ? body.msg : undefined
      deps.toastSuccess(typeof msg === 'string' ? msg : String(msg ?? ''))
    })
  }

  return { request, stop }
}
