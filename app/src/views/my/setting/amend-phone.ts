// The phone change: a code sent to the new number, then the change with that number and code.
// One code request and one countdown at a time, one change request at a time.
import type { Countdown } from '../login/code-request'

export const CODE_SECONDS = 60

export interface AmendPhoneState {
  /** The number bound now, as shown at the top. */
  phone: string
  newphone: string
  code: string
  /** The countdown runs. */
  sendphone: boolean
  /** Seconds left; 60 while none runs. */
  time: number
}

type Body = { code?: unknown; msg?: unknown } | null | undefined

/** A request: `ended` hears that it is over, answered or not. */
type Ask<F, A> = (fields: F, callback: (answer: A) => void, ended: () => void) => void

export interface AmendPhoneDeps {
  countdown: Countdown
  getCode: Ask<{ phone: string }, Body>
  updatePhone: Ask<{ phone: string; code: string }, { data?: Body } | null | undefined>
  toastNone(text: string): void
  toastSuccess(text: string): void
}

/** Code 0, the only success; an absent or empty code is none. */
export function isOk(code: unknown): boolean {
  return code !== '' && code !== null && code !== undefined && Number(code) === 0
}

export function amendPhoneState(): AmendPhoneState {
  return { phone: '', newphone: '', code: '', sendphone: false, time: CODE_SECONDS }
}

/** What the code control reads: the bare seconds while the countdown runs. */
export function codeControlText(state: Pick<AmendPhoneState, 'sendphone' | 'time'>): string {
  return state.sendphone ? String(state.time) : '获取验证码'
}

/** The countdown's ticks as the page's fields: counting, then back to 60 and not counting. */
export function countdownTick(state: AmendPhoneState, left: number): void {
  if (left > 0) {
    state.sendphone = true
    state.time = left
  } else {
    state.sendphone = false
    state.time = CODE_SECONDS
  }
}

export function createPhoneChange(state: AmendPhoneState, deps: AmendPhoneDeps) {
  let asking = false
  let changing = false

  function tapGetCode() {
    if (state.phone === state.newphone) {
      deps.toastNone('新旧手机号不能相同')
      return
    }
    // a code was sent a moment ago: the number counting down says when to ask again
    if (state.sendphone || deps.countdown.running()) {
      deps.toastNone('不能重复获取')
      return
    }
    if (asking) return
    asking = true
    deps.getCode(
      { phone: state.newphone },
      (body) => {
        if (isOk(body?.code)) {
          deps.countdown.start(CODE_SECONDS)
          deps.toastSuccess('发送成功')
        } else {
          deps.toastNone('发送失败')
        }
      },
      () => {
        asking = false
      },
    )
  }

  function tapChange() {
    if (changing) return
    changing = true
    // the new number: the code went to it
    deps.updatePhone(
      { phone: state.newphone, code: state.code },
      (res) => {
        const data = res?.data
        if (isOk(data?.code)) deps.toastSuccess(String(data?.msg ?? ''))
        else deps.toastNone('更改失败')
      },
      () => {
        changing = false
      },
    )
  }

  return { tapGetCode, tapChange }
}
