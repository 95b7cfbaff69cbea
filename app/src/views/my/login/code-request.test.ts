/*
 * Exercises the code request against a fake sender and recorded toasts, with fake timers standing
 * in for the seconds. The state object is shared with the request, which writes the remaining
 * seconds into it; the tests read the countdown there and turn it into the control's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeLabel, createCodeRequest } from './code-request'

/**
 * No timers are passed in, so the countdown falls back to the global setInterval, which the fake
 * timers replace.
 */
function rig(phone: string, answer: unknown = { code: 0, msg: '验证码已发送' }) {
  const state = { phone, codeTime: 0 }
  const log: string[] = []
  const sent: unknown[] = []
  const req = createCodeRequest(state, {
    sendnote: (fields, cb) => {
      sent.push(fields)
      // Answers at once, inside `request`; the countdown has already started by then, so
      // `codeTime` is 60 when the toast appears.
      cb(answer)
    },
    toastNone: (t) => log.push(`none ${t}`),
    toastSuccess: (t) => log.push(`success ${t}`),
  })
  return { state, log, sent, req }
}

describe('asking for an SMS code', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('refuses an empty phone and sends nothing', () => {
    const r = rig('')
    r.req.request()
    expect(r.log).toEqual(['none 请输入手机号'])
    expect(r.sent).toEqual([])
    expect(r.state.codeTime).toBe(0)
  })

  it('counts down from 60, refuses a second ask meanwhile, then reads 获取验证码 again', () => {
    const r = rig('13800138000')
    r.req.request()
    expect(r.sent).toEqual([{ phone: '13800138000' }])
    expect(r.log).toEqual(['success 验证码已发送'])
    expect(codeLabel(r.state.codeTime)).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(codeLabel(r.state.codeTime)).toBe('59s后重新获取')
    r.req.request()
    expect(r.log.at(-1)).toBe('none 不能重复获取')
    expect(r.sent).toHaveLength(1)
    // With the second already passed this makes 60 ticks, bringing the count from 60 to 0 and
    // unlocking the next request.
    vi.advanceTimersByTime(59_000)
    expect(r.state.codeTime).toBe(0)
    expect(codeLabel(r.state.codeTime)).toBe('获取验证码')
    vi.advanceTimersByTime(5000)
    expect(r.state.codeTime).toBe(0)
    r.req.request()
    expect(r.sent).toHaveLength(2)
  })

  it('shows the answer with the success icon whatever its code, and counts down anyway', () => {
    const r = rig('123', { code: 301, msg: '请输入正确的手机号' })
    r.req.request()
    expect(r.log).toEqual(['success 请输入正确的手机号'])
    // The countdown starts before the answer is known, so a refused number still has to wait out
    // the 60 seconds.
    expect(r.state.codeTime).toBe(60)
  })

  it('stop ends the countdown (the page closed)', () => {
    const r = rig('13800138000')
    r.req.request()
    vi.advanceTimersByTime(3000)
    r.req.stop()
    vi.advanceTimersByTime(10_000)
    // Three ticks leave 60 - 3 = 57. The value freezes there rather than returning to 0, and no
    // interval stays behind.
    expect(r.state.codeTime).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })
})
