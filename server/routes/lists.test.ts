/*
 * Runs the list, region, message count, payment and caching operations against one app that is
 * started once and shared by the whole file. Expected totals are mostly counted by SQL on the same
 * database, so the checks compare the operations with the stored rows. Several tests change that
 * data by reading messages, answering requests, paying orders or editing a job, and later tests
 * see the result. Numbers written out in a test depend on the data the app starts with and on what
 * ran before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, jobForm, login, makeApp, market, type TestApp } from '../test-support.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

/**
 * Counts straight from the database, past the operations under test. The driver may return the
 * count as text, hence the conversion.
 */
const count = async (sql: string, ...args: unknown[]) => Number(await t.one(sql, ...args))

describe('paging', () => {
  it('answers pages as the number of pages, and an empty page past the end', async () => {
    const n = await count("SELECT COUNT(*) AS n FROM workers WHERE city_id = '520100'")
    // More than 20 workers means at least three pages, so a full page in the middle is covered as
    // well as the first and last.
    expect(n).toBeGreaterThan(20)
    const pages = Math.ceil(n / 10)
    const seen: number[] = []
    // Goes one page beyond the last. With 25 workers there would be 3 pages holding 10, 10 and 5,
    // and page 4 must be an empty list that still reports 3 pages.
    for (let p = 1; p <= pages + 1; p++) {
      const page = (await call(t.app, 'indexdata', { cityId: '520100', pageNum: p, pageSize: 10 })).body.data.employeList
      expect(page.pages).toBe(pages)
      expect(page.list.length).toBe(p < pages ? 10 : p === pages ? n - (pages - 1) * 10 : 0)
      seen.push(...page.list.map((w: { employeId: number }) => w.employeId))
    }
    // As many distinct ids as workers: none was skipped or shown on two pages, which an unstable
    // sort order could cause even with correct page sizes.
    expect(new Set(seen).size).toBe(n)
  })

  it('answers 0 pages for an empty list', async () => {
    const page = (await call(t.app, 'indexdata', { cityId: '999999', pageNum: 1, pageSize: 10 })).body.data.employeList
    expect(page).toMatchObject({ list: [], pages: 0 })
  })

  // getcomment returns the page as the body itself, not under data as indexdata does. The sizes
  // rely on job 1 starting with 25 comments.
  it('pages the 25 comments of a job as 10, 10 and 5', async () => {
    const sizes = []
    for (const pageNum of [1, 2, 3]) {
      const page = (await call(t.app, 'getcomment', { jobId: 1, pageNum, pageSize: 10 })).body
      expect(page.pages).toBe(3)
      sizes.push(page.list.length)
    }
    expect(sizes).toEqual([10, 10, 5])
  })

  // Each row pairs the filter fields with the SQL that counts the same workers. The first row
  // sends all filters empty, which must mean no condition rather than a search for empty values.
  it.each([
    ['no condition when all are empty', {}, 'SELECT COUNT(*) AS n FROM workers'],
    ['gender', { gender: '女' }, "SELECT COUNT(*) AS n FROM workers WHERE gender = '女'"],
    ['identity', { identityId: 1 }, 'SELECT COUNT(*) AS n FROM workers WHERE identity_id = 1'],
    ['city, gender and identity', { cityId: '520100', gender: '男', identityId: 2 }, "SELECT COUNT(*) AS n FROM workers WHERE city_id = '520100' AND gender = '男' AND identity_id = 2"],
  ])('filters by %s', async (_what, extra, sql) => {
    // extra is spread last so that its values replace the empty ones.
    const body = (await call(t.app, 'indexdata', { cityId: '', gender: '', identityId: '', pageNum: 1, pageSize: 10, ...extra })).body
    expect(body.code).toBe(0)
    const want = await count(sql)
    // Guards against an empty match, where a wrong filter returning nothing would agree with a
    // count of 0.
    expect(want).toBeGreaterThan(0)
    expect(body.data.employeList.total).toBe(want)
    expect(body.data.employeList.pages).toBe(Math.ceil(want / 10))
    if ('gender' in extra) for (const w of body.data.employeList.list) expect(w.gender).toBe(extra.gender)
  })

  it('sorts by distance, deals or credit value', async () => {
    const list = async (f: Record<string, string | number>) => (await call(t.app, 'indexdata', { pageNum: 1, pageSize: 20, ...f })).body.data.employeList.list
    const near = await list({ order: 1, latitude: 26.647, longitude: 106.63 })
    const d = near.map((w: { distance: number }) => w.distance)
    // The copy matters: sort works in place, so without it the list would be compared with itself
    // and always pass. Distances rise, while deals and credit below fall.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(d[0]).toBeLessThan(20)
    const deals = (await list({ order: 3 })).map((w: { contractCount: number }) => w.contractCount)
    expect(deals).toEqual([...deals].sort((a, b) => b - a))
    const credit = (await list({ order: 4 })).map((w: { honesty: number }) => w.honesty)
    expect(credit).toEqual([...credit].sort((a, b) => b - a))
  })

  it('searches names literally, LIKE wildcards included', async () => {
    // An unescaped % would match every name. The empty result shows it is searched as a character,
    // and the second search shows that ordinary names are still found.
    const all = (await call(t.app, 'searchuser', { name: '%' })).body.data.searchEmployeDTOS
    expect(all).toEqual([])
    const wang = (await call(t.app, 'searchuser', { name: '王' })).body.data.searchEmployeDTOS as { idCardName: string }[]
    expect(wang.length).toBeGreaterThan(0)
    for (const w of wang) expect(w.idCardName).toContain('王')
  })
})

describe('regions', () => {
  // Without a code the top level is returned; each code then gives the level beneath it. A
  // district has nothing beneath it and gives an empty list, while text that is not a region code
  // is refused with 301.
  it('lists provinces, then the cities of a province, then the districts of a city', async () => {
    const level = async (districtId?: string) => (await call(t.app, 'getsf', districtId === undefined ? {} : { districtId })).body.data.districtListDTOS as { districtId: string; districtName: string }[]
    const provinces = await level()
    expect(provinces.map((p) => p.districtName)).toContain('贵州省')
    expect(provinces.every((p) => /^\d{6}$/.test(p.districtId))).toBe(true)
    expect((await level('520000')).map((c) => c.districtId)).toEqual(['520100', '520300', '520500'])
    expect((await level('520100')).map((q) => q.districtName)).toContain('南明区')
    expect(await level('520102')).toEqual([])
    expect((await call(t.app, 'getsq', { districtId: 'nothing' })).body).toEqual({ code: 301, msg: '字段 districtId 应为地区编码', data: null })
  })

  // The district code is optional: the first row leaves it out, and only the city is then
  // compared.
  it.each([
    ['贵阳 centre', 26.647, 106.63, '520100', '贵阳市'],
    ['南明区', 26.57, 106.71, '520100', '贵阳市', '520102'],
    ['上海 浦东', 31.22, 121.55, '310100', '上海市', '310115'],
    ['深圳 南山', 22.53, 113.93, '440300', '深圳市', '440305'],
    ['北京 海淀', 39.96, 116.3, '110100', '北京市', '110108'],
  ])('finds the nearest city and district near %s', async (_place, latitude, longitude, shiId, shiName, quId?: string) => {
    const body = (await call(t.app, 'getposition', { latitude, longitude })).body
    expect(body.code).toBe(0)
    expect(body.data.myCity).toMatchObject({ shiId, shiName, ...(quId ? { quId } : {}) })
    expect(body.data.myCity.shengId).toMatch(/^\d{6}$/)
  })

  it.each([['the open sea', { latitude: 0, longitude: 0 }], ['no position', {}], ['letters', { latitude: 'x', longitude: 'y' }]])('refuses %s', async (_what, fields) => {
    const body = (await call(t.app, 'getcs', fields)).body
    expect(body.code).toBe(301)
    expect(body.data).toBeNull()
  })
})

describe('unread counts', () => {
  // Turns the list into a map from type_id to count, so that a whole state can be compared at
  // once.
  const unread = async () => {
    const body = (await call(t.app, 'weiduxxs', {}, token)).body.data as { type_id: number; numb: number }[]
    return Object.fromEntries(body.map((e) => [e.type_id, e.numb]))
  }

  // Asking with isNum 'false' lists the messages and leaves the counts alone; 'true' marks that
  // kind as read and must not touch the other. Taking a job then adds one message of kind 1. The
  // steps build on each other, so their order cannot change.
  it('fall when a kind is read with isNum "true", and rise with new messages', async () => {
    const start = await unread()
    expect(start[1]).toBeGreaterThan(0)
    expect(start[2]).toBeGreaterThan(0)
    await call(t.app, 'orderCompanyMessage', { isNum: 'false' }, token)
    expect(await unread()).toEqual(start)
    await call(t.app, 'orderCompanyMessage', { isNum: 'true' }, token)
    expect(await unread()).toEqual({ 1: 0, 2: start[2] })
    await call(t.app, 'sysCompanyMessage', { isNum: 'true' }, token)
    expect(await unread()).toEqual({ 1: 0, 2: 0 })
    await market(t.app, 'take-job', { jobId: 1 })
    expect(await unread()).toEqual({ 1: 1, 2: 0 })
  })

  // Starts from two waiting requests, and answering request 1 leaves one. A second answer to it is
  // refused even though it differs from the first, so a decision cannot be reversed.
  it('counts waiting exchange requests as operation messages until they are answered', async () => {
    const ops = async () => (await call(t.app, 'getCompanyAllOperationMessage', {}, token)).body.data as number
    const before = await ops()
    expect(before).toBe(2)
    expect((await call(t.app, 'marreck', { id: 1, start: 2 }, token)).body.code).toBe(0)
    expect(await ops()).toBe(1)
    expect((await call(t.app, 'marreck', { id: 1, start: 1 }, token)).body).toMatchObject({ code: 301, msg: '该请求已处理' })
  })
})

describe('WeChat Pay sandbox', () => {
  // Creates a new order at every call and returns the signed fields that the sandbox payment page
  // expects back. Tests therefore compare the records with a count taken beforehand, not with a
  // fixed number.
  const order = async () => (await call(t.app, 'serviceWxPay', { serviceId: 3 }, token)).body.data as Record<string, string>
  const pay = (fields: Record<string, string>) => t.app.inject({ method: 'POST', url: '/sandbox/wechat/pay', payload: fields })
  const records = async () => (await call(t.app, 'orderServiceRecord', {}, token)).body.data as { serviceTitle: string }[]

  it('marks a correctly signed order paid, and lists it only then', async () => {
    const before = (await records()).length
    const o = await order()
    expect(await records()).toHaveLength(before)
    const res = await pay({ ...o, confirm: '1' })
    expect(res.json()).toEqual({ ok: true, state: 'paid' })
    const after = await records()
    expect(after).toHaveLength(before + 1)
    expect(after[0]).toMatchObject({ serviceTitle: '精选雇员', orderAmount: 199 })
    // Paying the same order again conflicts with its state and gets 409.
    expect((await pay({ ...o, confirm: '1' })).statusCode).toBe(409)
  })

  // One row replaces the signature and keeps the fields, the other changes a field and keeps the
  // signature. Both must fail, which shows that the signature is compared and that it covers the
  // timestamp.
  it.each([
    ['a forged signature', (o: Record<string, string>) => ({ ...o, sign: 'A'.repeat(64) })],
    ['a changed field', (o: Record<string, string>) => ({ ...o, timestamp: String(Number(o.timestamp) + 1) })],
  ])('refuses %s and leaves the order unpaid', async (_what, change) => {
    const before = (await records()).length
    const res = await pay({ ...change(await order()), confirm: '1' })
    expect(res.statusCode).toBe(400)
    expect(res.json().ok).toBe(false)
    expect(await records()).toHaveLength(before)
  })

  it('a cancelled payment is not listed', async () => {
    const before = (await records()).length
    const res = await pay({ ...(await order()), confirm: '0' })
    expect(res.json()).toEqual({ ok: true, state: 'cancelled' })
    expect(await records()).toHaveLength(before)
  })
})

describe('kept answers', () => {
  it('follow every change: a finished contract counts at once in the worker list, an edit in the job detail', async () => {
    const deals = async () =>
      ((await call(t.app, 'indexdata', { cityId: '520100', pageNum: 1, pageSize: 10 })).body.data.employeList.list as { employeId: number; contractCount: number }[])
        .find((w) => w.employeId === 9)!.contractCount
    // Asked twice before the change, so that a kept answer can exist. If the finished contract did
    // not displace it, the third call would still return the old number.
    const before = await deals()
    expect(await deals()).toBe(before)
    expect((await call(t.app, 'updateCompanyContract', { contractId: 3, employeId: 9, state: 2 }, token)).body.code).toBe(0)
    expect(await deals()).toBe(before + 1)

    // The detail is requested with the session because the edit puts job 8 back into state 3,
    // where only its own company can see it.
    const name = async () => (await call(t.app, 'Jobdetail', { id: 8 }, token)).body.data.job.jobName
    expect(await name()).toBe('水电维修师傅')
    expect((await call(t.app, 'updateJob', { ...jobForm, jobId: 8, jobName: '电工' }, token)).body.code).toBe(0)
    expect(await name()).toBe('电工')
    // the sandbox's market actions count as changes too
    await market(t.app, 'review-job', { jobId: 8 })
    // State 0 shows that the review, made through the sandbox and not through an operation, also
    // replaced the kept detail.
    expect((await call(t.app, 'Jobdetail', { id: 8 }, token)).body.data.job.state).toBe(0)
  })
})
