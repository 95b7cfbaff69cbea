/*
 * Posts jobs through fabulg, reads them back with Jobdetail and edits them with updateJob,
 * checking that the text typed into the form survives each trip. The cases share one app and login
 * but each posts its own job, so they do not depend on one another. The limits on length and
 * emptiness are tested from both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, jobForm, login, makeApp, type FormFields, type TestApp } from '../test-support.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

const detail = async (id: number) => (await call(t.app, 'Jobdetail', { id })).body.data.job

/** The members the form loads back, as the texts it sent them. */
const FORM_MEMBERS = [
  'jobName', 'pid', 'typeId', 'typeNaame', 'needPeopleNumber', 'peopleSex', 'remuneration', 'startTime', 'endTime', 'startDate', 'endDate',
  'addressDes', 'address', 'jobDescription', 'jobRequirement', 'linkman', 'phone', 'meansId', 'wayId', 'latitude', 'longitude',
] as const

/**
 * The form sends texts while the detail answers numbers for some members, so both sides are
 * compared as strings: 35.5 and '35.5' count as equal.
 */
const asSent = (job: Record<string, unknown>) => Object.fromEntries(FORM_MEMBERS.map((k) => [k, String(job[k])]))

describe('post, then edit: the job comes back as it was sent', () => {
  // The values carry outer spaces, blank lines and decimals, which trimming or rounding would
  // change. The address is 10 characters repeated 40 times, exactly the 400 allowed.
  const typed: FormFields = {
    ...jobForm,
    jobName: ' 夜班 保安 ',
    typeId: 51,
    pid: 5,
    typeNaame: '水电维修',
    peopleSex: '女',
    meansId: 2,
    wayId: 3,
    remuneration: 35.5,
    addressDes: '贵州省贵阳市观山湖区'.repeat(40),
    address: '  B栋\n3楼 ',
    jobDescription: '第一行\n\n第二行  ',
    jobRequirement: '  要求',
    latitude: 26.601234,
    longitude: 106.622345,
  }

  it('every member the form sends is given back unchanged, and an edit with those values keeps them', async () => {
    const res = await call(t.app, 'fabulg', typed, token)
    expect(res.body.code).toBe(0)
    const id = res.body.data.jobId
    const job = await detail(id)
    expect(asSent(job)).toEqual(Object.fromEntries(FORM_MEMBERS.map((k) => [k, String(typed[k])])))
    // the server placed the job by its point
    expect(job).toMatchObject({ provinceId: '520000', cityId: '520100' })

    // The edit sends back what the detail gave, region ids included, as an opened and saved form
    // would.
    const again = await call(t.app, 'updateJob', { ...asSent(job), jobId: id, provinceId: job.provinceId, cityId: job.cityId, areaId: job.areaId, url: '' }, token)
    expect(again.body.code).toBe(0)
    expect(asSent(await detail(id))).toEqual(asSent(job))
  })

  it.each([
    ['addressDes', 400],
    ['address', 200],
  ])('a %s of the longest length the field allows (%i) is kept whole; one more is refused', async (field, length) => {
    const res = await call(t.app, 'fabulg', { ...jobForm, [field]: 'x'.repeat(length) }, token)
    expect((await detail(res.body.data.jobId))[field]).toHaveLength(length)
    // The bound is inclusive: 200 characters of address are stored in full, 201 are refused.
    expect((await call(t.app, 'fabulg', { ...jobForm, [field]: 'x'.repeat(length + 1) }, token)).body.code).toBe(301)
  })

  it('a name of spaces is still an empty name', async () => {
    expect((await call(t.app, 'fabulg', { ...jobForm, jobName: '   ' }, token)).body).toMatchObject({ code: 301, msg: '职位名称不能为空' })
  })
})
