// Handlers are typed from the endpoint table: what they answer must be the operation's body (or a
// refusal), and they read only the fields their operation takes. The misuses below must fail the
// type check (`@ts-expect-error` fails it when they compile); the registry's own rules run here.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { CityRecord } from '../protocol/records.ts'
import { ok, pageOf, refuse, text } from './http.ts'
import { AnswerCache, type Market } from './market.ts'
import { OpRegistry } from './ops.ts'

const city: CityRecord = { shengId: '520000', shengName: '贵州省', shiId: '520100', shiName: '贵阳市', quId: '520102', quName: '南明区' }

// never called: the type check reads it
export function typedHandlers(ops: OpRegistry): void {
  // what compiles: the operation's body, a refusal, the fields the operation takes
  ops.op(['getposition', 'getcs'], async (ctx) => (text(ctx.fields, 'latitude') ? ok({ myCity: city }) : refuse('位置信息有误，请重新定位')))
  ops.op('deleteJob', (ctx) => ok(null, text(ctx.fields, 'jobId')))
  ops.op(['getsf', 'getsq'], (ctx) => ok({ districtListDTOS: [{ districtId: text(ctx.fields, 'districtId'), districtName: '' }] }))
  ops.op('getcomment', () => pageOf([], 0, 1, 10))

  // @ts-expect-error the position lookup answers `myCity`, not `city`
  ops.op('getposition', async () => ok({ city }))
  // @ts-expect-error a posted job answers its id, not an empty success
  ops.op('fabulg', async () => ok(null, '发布成功'))
  // @ts-expect-error the comments are a bare page, not an envelope
  ops.op('getcomment', async () => ok(pageOf([], 0, 1, 10)))
  // @ts-expect-error the state of a posted job is a job state, not any text
  ops.op('qyfb', async () => ok({ companyJobDTOS: pageOf([{ jobId: 1, jobName: '', state: '上架', remuneration: '', addressDes: '', createTime: '' }], 1, 1, 10) }))
  // @ts-expect-error deleteJob takes no phone
  ops.op('deleteJob', (ctx) => ok(null, text(ctx.fields, 'phone')))
  // @ts-expect-error a kept answer is keyed by the operation's own fields only
  ops.op('Jobdetail', () => refuse('该职位不存在或已删除'), { cacheKey: (f) => text(f, 'jobId') })
  // @ts-expect-error on a public path the caller may be signed out
  ops.op('companyData', (ctx) => refuse(`${ctx.caller.companyId}`))
}

describe('binding operations', () => {
  // enough of a market for handlers that read none of it
  const market = { answers: new AnswerCache() } as unknown as Market

  it('binds the names of one path to one handler, once, and finds paths left without one', async () => {
    const app = Fastify()
    const ops = new OpRegistry(app, market)
    ops.op(['getsf', 'getsq'], () => ok({ districtListDTOS: [] }))
    expect(() => ops.op('getsq', () => ok({ districtListDTOS: [] }))).toThrow('get /hlkg/districtList bound twice')
    expect(() => ops.op(['getposition', 'sendnote'], () => refuse('x'))).toThrow("sendnote does not share getposition's endpoint")
    // signed in or out it may answer differently: neither kept once nor per company
    expect(() => ops.op('employeData', () => refuse('x'), { cacheKey: () => 'worker', reads: ['workers'] })).toThrow('employeData keeps answers although its session is optional')
    expect(() => ops.assertComplete()).toThrow(/operations without a handler: sendnote, getposition, getcs, qyfb/)
    await app.close()
  })

  it('checks the fields of two names against what both accept', async () => {
    const app = Fastify({ ajv: { customOptions: { allowUnionTypes: true } } })
    const ops = new OpRegistry(app, market)
    ops.op(['getsf', 'getsq'], (ctx) => ok({ districtListDTOS: [{ districtId: text(ctx.fields, 'districtId'), districtName: '' }] }))
    const asked = async (query: string) => (await app.inject({ method: 'GET', url: `/hlkg/districtList${query}` }))
    expect((await asked('')).json().data.districtListDTOS[0].districtId).toBe('')
    expect((await asked('?districtId=520000')).json().data.districtListDTOS[0].districtId).toBe('520000')
    expect((await asked('?districtId=abc')).statusCode).toBe(400)
    await app.close()
  })
})
