/*
 * Checks the launch page's decisions in two ways. Stored flags and version answers go straight
 * into the pure functions as tables of input and expected result. The version check instead runs
 * through catalogues built on stub transports, so its two callbacks are seen as the page would get
 * them.
 */
import { describe, expect, it } from 'vitest'
import { createCatalogue } from '@http/catalogue'
import { consentGiven, guideFinished, versionCheck, versionVerdict } from './launch'

/**
 * Stands in for `httptoken`: a check that waited on it would report nothing, and the expectations
 * below would fail.
 */
const never = () => new Promise<never>(() => {})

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
    // The comparison is strict, so `true` is no consent although `Number(true)` is 1.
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
    // With 116 installed, 117 leads to the update and 116 itself to home. A body without a code
    // gives `Number(undefined)`, NaN, which is not 0, so even version 200 leads home.
    expect(versionVerdict(body, 116).kind).toBe(kind)
  })

  it('the version check asks for the company side and reports an answer or its absence', async () => {
    const asked: unknown[] = []
    const answers: unknown[] = []
    let missing = 0
    const answering = createCatalogue({ http: async (req) => (asked.push(req), { code: 0, data: {} }), httptoken: never })
    const offline = createCatalogue({ http: async () => Promise.reject(new Error('offline')), httptoken: never })
    // an answer the request layer intercepted (402) is not an absence: the layer has moved on
    const intercepted = createCatalogue({
      http: (req) => (req.swallowed?.(), new Promise(() => {})),
      httptoken: never,
    })
    // Only `offline` may raise `missing`; `intercepted` calls `swallowed` and then never settles.
    for (const c of [answering, offline, intercepted]) versionCheck(c, (b) => answers.push(b), () => missing++)
    // A zero timeout fires after the queued promise callbacks, so the answers have arrived by
    // then.
    await new Promise((r) => setTimeout(r, 0))
    expect(asked).toEqual([expect.objectContaining({ url: '/noToken/versionConf', method: 'get', data: { useFor: '企业端' } })])
    expect(answers).toEqual([{ code: 0, data: {} }])
    expect(missing).toBe(1)
  })
})
