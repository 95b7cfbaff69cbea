/*
 * Runs the phone change logic against a fake back end, with the real countdown from the login code
 * and fake timers. rig() builds one state object that the countdown writes to and the logic and
 * label read from. A tap only queues its reply; answer() delivers what is queued, so a test can
 * tap again while a request is still open. Messages land in log and requests in sent, in the order
 * they happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from '../login/code-request'
import { amendPhoneState, codeControlText, countdownTick, createPhoneChange, type AmendPhoneDeps } from './amend-phone'

/**
 * 'none' is a request that ends without an answer: only ended is called and the callback is not.
 */
type Reply = { answer?: unknown } | 'none'

/** The page's logic with a fake back end: each request answers as `replies` say, in order. */
function rig(start: Partial<ReturnType<typeof amendPhoneState>>, replies: Record<'getCode' | 'updatePhone', Reply[]> = { getCode: [], updatePhone: [] }) {
  const state = { ...amendPhoneState(), ...start }
  const log: string[] = []
  const sent: { op: string; fields: unknown }[] = []
  const pending: (() => void)[] = []
  const ask =
    (op: 'getCode' | 'updatePhone') =>
    (fields: unknown, callback: (a: any) => void, ended: () => void) => {
      sent.push({ op, fields })
      // With no reply prepared the callback gets undefined, which isOk does not take as success,
      // so a forgotten reply shows up as a failure message.
      const reply = replies[op].shift() ?? { answer: undefined }
      // answers come later, as from the network
      pending.push(() => {
        // ended comes first, so the asking or changing flag is already down when the callback
        // handles the answer.
        ended()
        if (reply !== 'none') callback(reply.answer)
      })
    }
  const deps: AmendPhoneDeps = {
    countdown: createCountdown((left) => countdownTick(state, left)),
    getCode: ask('getCode') as AmendPhoneDeps['getCode'],
    updatePhone: ask('updatePhone') as AmendPhoneDeps['updatePhone'],
    toastNone: (t) => log.push(`none ${t}`),
    toastSuccess: (t) => log.push(`success ${t}`),
  }
  const change = createPhoneChange(state, deps)
  // splice(0) empties the queue before anything runs, so no reply is delivered twice.
  const answer = () => pending.splice(0).forEach((f) => f())
  return { state, log, sent, change, answer, label: () => codeControlText(state) }
}

describe('phone change: the code control', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('refuses the number already bound and sends nothing', () => {
    const r = rig({ phone: '13800138000', newphone: '13800138000' })
    r.change.tapGetCode()
    expect(r.log).toEqual(['none 新旧手机号不能相同'])
    expect(r.sent).toEqual([])
  })

  it('sends to the new number, then counts down by the bare second and resets to 60', () => {
    const r = rig({ phone: '13800138000', newphone: '13912345678' }, { getCode: [{ answer: { code: 0 } }], updatePhone: [] })
    expect(r.label()).toBe('获取验证码')
    r.change.tapGetCode()
    expect(r.sent).toEqual([{ op: 'getCode', fields: { phone: '13912345678' } }])
    // Sending alone starts no countdown; that waits for an answer with code 0.
    expect(r.state.sendphone).toBe(false)
    r.answer()
    expect(r.log).toEqual(['success 发送成功'])
    // The clock has not moved yet, so this needs the countdown to report 60 as soon as it starts.
    expect(r.label()).toBe('60')
    vi.advanceTimersByTime(1000)
    expect(r.label()).toBe('59')
    // 1 s and 58 s make 59 s, which leaves 1. The next second reports 0, which countdownTick turns
    // into 60 with sendphone false, so the control never reads '0'.
    vi.advanceTimersByTime(58_000)
    expect(r.label()).toBe('1')
    vi.advanceTimersByTime(1000)
    expect(r.state).toMatchObject({ sendphone: false, time: 60 })
    expect(r.label()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('one countdown at a time: a tap while it runs sends nothing and the count keeps its pace', () => {
    const r = rig({ phone: '13800138000', newphone: '13912345678' }, { getCode: [{ answer: { code: 0 } }], updatePhone: [] })
    r.change.tapGetCode()
    r.answer()
    vi.advanceTimersByTime(3000)
    r.change.tapGetCode()
    expect(r.log.at(-1)).toBe('none 不能重复获取')
    expect(r.sent).toHaveLength(1)
    // Three seconds before the refused tap and one after it give 60 - 4 = 56; a restarted count
    // would read 59.
    vi.advanceTimersByTime(1000)
    expect(r.state.time).toBe(56)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a second tap before the answer sends nothing; a request that got no answer frees the control', () => {
    const r = rig({ phone: '13800138000', newphone: '13912345678' }, { getCode: ['none', { answer: { code: 0 } }], updatePhone: [] })
    r.change.tapGetCode()
    // While the answer is awaited, a tap is dropped without a message, unlike a tap during the
    // countdown.
    r.change.tapGetCode()
    expect(r.sent).toHaveLength(1)
    r.answer()
    expect(r.log).toEqual([])
    expect(r.state.sendphone).toBe(false)
    r.change.tapGetCode()
    r.answer()
    expect(r.sent).toHaveLength(2)
    expect(r.state.sendphone).toBe(true)
  })

  it.each([
    ['a refusal', { code: 301, msg: '验证码已发送，请30秒后再试' }],
    ['an empty code', { code: '' }],
    ['no body', null],
  ])('%s: 发送失败 and no countdown', (_what, answer) => {
    // The empty code needs its own case because Number('') is 0 and would pass as success if isOk
    // did not rule it out first.
    const r = rig({ phone: '13800138000', newphone: '13912345678' }, { getCode: [{ answer }], updatePhone: [] })
    r.change.tapGetCode()
    r.answer()
    expect(r.log).toEqual(['none 发送失败'])
    expect(r.state.sendphone).toBe(false)
  })

  it('an empty new number with a known current one is still sent', () => {
    // Only equality of the two numbers is checked before sending, so an empty new number is
    // refused only when the current one is empty too.
    const r = rig({ phone: '13800138000', newphone: '' })
    r.change.tapGetCode()
    expect(r.sent).toEqual([{ op: 'getCode', fields: { phone: '' } }])
  })
})

describe('phone change: the change', () => {
  it('carries the new number and the code; success shows the answer, the old number stays on top', () => {
    // This answer carries its code and msg one level down, under data, while getCode's answer has
    // them at the top.
    const r = rig({ phone: '13800138000', newphone: '13912345678', code: '123456' }, { getCode: [], updatePhone: [{ answer: { data: { code: 0, msg: '手机号修改成功' } } }] })
    r.change.tapChange()
    expect(r.sent).toEqual([{ op: 'updatePhone', fields: { phone: '13912345678', code: '123456' } }])
    r.answer()
    expect(r.log).toEqual(['success 手机号修改成功'])
    expect(r.state.phone).toBe('13800138000')
  })

  it('one request at a time; a refusal shows 更改失败 and the button works again', () => {
    const r = rig({ phone: '13800138000', newphone: '13912345678', code: '1' }, {
      getCode: [],
      updatePhone: [{ answer: { data: { code: 301, msg: '验证码错误' } } }, 'none', { answer: { data: { code: 0, msg: 'ok' } } }],
    })
    r.change.tapChange()
    r.change.tapChange()
    expect(r.sent).toHaveLength(1)
    r.answer()
    expect(r.log).toEqual(['none 更改失败'])
    r.change.tapChange()
    // The second reply is 'none': the log stays as it was, but ended has freed the button, so the
    // third tap is sent.
    r.answer()
    expect(r.log).toEqual(['none 更改失败'])
    r.change.tapChange()
    r.answer()
    expect(r.sent).toHaveLength(3)
    expect(r.log).toEqual(['none 更改失败', 'success ok'])
  })
})
