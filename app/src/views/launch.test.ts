import { describe, expect, it } from 'vitest'
import { consentGiven, guideFinished, versionCheck, versionVerdict } from './launch'

describe('launch page decisions', () => {
  it.each([
    [1, true],
    ['1', true],
    ['', false],
    [0, false],
    [2, false],
    ['yes', false],
    [true, false],
  ])('"yhxy" = %j: consent given %s', (v, want) => {
    expect(consentGiven(v)).toBe(want)
  })

  it.each([
    ['login', true],
    ['x', true],
    [1, true],
    ['', false],
    [null, false],
  ])('"fristLogin" = %j: guide finished %s', (v, want) => {
    expect(guideFinished(v)).toBe(want)
  })

  const conf = (versionNumber: unknown) => ({ code: 0, data: { versionConf: { versionNumber, downUrl: 'http://x/a.apk' } } })
  it.each([
    ['newer published version', conf(117), 'update'],
    ['newer, as text', conf('120'), 'update'],
    ['same version', conf(116), 'home'],
    ['older version', conf(100), 'home'],
    ['error code', { code: 301, msg: '暂无版本信息', data: { versionConf: { versionNumber: 200 } } }, 'home'],
    ['no record', { code: 0, data: null }, 'home'],
    ['no code at all', { data: { versionConf: { versionNumber: 200 } } }, 'home'],
    ['not a number', conf('abc'), 'home'],
  ])('%s leads to %s', (_, body, kind) => {
    expect(versionVerdict(body, 116).kind).toBe(kind)
  })

  it('the version check asks for the company side and reports an answer or its absence', async () => {
    const asked: unknown[] = []
    const answers: unknown[] = []
    let missing = 0
    versionCheck(
      { http: async (req) => (asked.push(req), { code: 0, data: {} }) },
      (b) => answers.push(b),
      () => missing++,
    )
    versionCheck(
      { http: async () => Promise.reject(new Error('offline')) },
      (b) => answers.push(b),
      () => missing++,
    )
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toEqual([{ url: '/noToken/versionConf', method: 'get', data: { useFor: '企业端' } }])
    expect(answers).toEqual([{ code: 0, data: {} }])
    expect(missing).toBe(1)
  })
})
