/*
 * Tests posting, editing, inviting and viewing jobs through the same operations a client calls,
 * with one app and one signed-in company shared by the suite. The first group sends a form, reads
 * the job back and sends it again to show that nothing is altered on the way. The second fires
 * overlapping invitations together and compares the answers with the stored rows. The last asks
 * for jobs in different states as owner, stranger and signed-out visitor.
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

// the company's own jobs, under review once posted or edited
const detail = async (id: number) => (await call(t.app, 'Jobdetail', { id }, token)).body.data.job

/** The members the form loads back, as the texts it sent them. */
const FORM_MEMBERS = [
  'jobName', 'pid', 'typeId', 'typeNaame', 'needPeopleNumber', 'peopleSex', 'remuneration', 'startTime', 'endTime', 'startDate', 'endDate',
  'addressDes', 'address', 'jobDescription', 'jobRequirement', 'linkman', 'phone', 'meansId', 'wayId', 'latitude', 'longitude',
] as const

/**
 * Turning each value into a string lets typed and returned values compare equal whichever side
 * holds a number, such as 35.5 against `'35.5'`.
 */
const asSent = (job: Record<string, unknown>) => Object.fromEntries(FORM_MEMBERS.map((k) => [k, String(job[k])]))

describe('post, then edit: the job comes back as it was sent', () => {
  // The values are picked to show up any tidying: spaces at both ends, blank lines, a fractional
  // wage. `addressDes` repeats ten characters 40 times, exactly the 400 the field allows.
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

    // The edit sends back what was just read, plus the region ids the server had worked out
    // itself.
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
    expect((await call(t.app, 'fabulg', { ...jobForm, [field]: 'x'.repeat(length + 1) }, token)).body.code).toBe(301)
  })

  it('a name of spaces is still an empty name', async () => {
    // Spaces matter only for the emptiness check: ` 夜班 保安 ` above keeps its own.
    expect((await call(t.app, 'fabulg', { ...jobForm, jobName: '   ' }, token)).body).toMatchObject({ code: 301, msg: '职位名称不能为空' })
  })
})

describe('overlapping invitations at once', () => {
  // each set names workers by their place in the round's own three (or eight) workers
  it.each<[string, number[][]]>([
    ['three workers in pairs and all three', [[0, 1], [1, 2], [0, 2], [0, 1, 2]]],
    ['one worker in eight invitations beside another each', Array.from({ length: 8 }, (_, i) => [0, i + 1])],
  ])('%s: answered as one after another would be', async (_what, sets) => {
    // The highest place used plus one gives the workers each round needs: 3 for the first case, 9
    // for the second.
    const width = Math.max(...sets.flat()) + 1
    const names = new Map((await t.rows<{ employe_id: number; name: string }>('SELECT employe_id, name FROM workers')).map((w) => [w.employe_id, w.name]))
    // Separate bases keep the cases from inviting each other's workers. Over four rounds the first
    // uses 100 to 111 and the second 120 to 155.
    const base = sets.length === 4 ? 100 : 120
    // Maps places to worker ids. With a width of 3, places 0 and 2 in round 1 become 103 and 105.
    const workers = (round: number, set: number[]) => set.map((i) => base + round * width + i)
    const rounds: { answers: { status: number; code: number; msg: string }[]; stored: number[] }[] = []
    // Each round takes fresh workers, since those invited in an earlier round would be refused for
    // that reason alone.
    for (let round = 0; round < 4; round++) {
      const answers = await Promise.all(sets.map((set) => call(t.app, 'invite', { jobId: 2, employeId: workers(round, set) }, token)))
      const stored = await t.rows<{ employe_id: number }>(`SELECT employe_id FROM invitations WHERE job_id = 2 AND employe_id IN (${workers(round, sets.flat()).join(',')})`)
      // The default sort compares as text, which gives numeric order here because all the ids have
      // three digits.
      rounds.push({ answers: answers.map((a) => ({ status: a.status, ...a.body })), stored: stored.map((r) => r.employe_id).sort() })
    }
    const all = rounds.flatMap((r) => r.answers)
    console.log(`${rounds.length} rounds of ${sets.length} overlapping invitations at once → ${all.filter((a) => a.status >= 500).length} of ${all.length} answered 500`)
    rounds.forEach(({ answers, stored }, round) => {
      // every set overlaps every other: one wins, each other one names those it shares with it
      const won = sets.filter((_, i) => answers[i].code === 0)
      expect(won).toHaveLength(1)
      expect(stored).toEqual(workers(round, won[0]).sort())
      sets.forEach((set, i) => {
        // Comparing by reference works because `won` holds the very arrays from `sets`.
        if (set === won[0]) return
        // If places 0 and 1 win round 0, the set of 1 and 2 must be refused naming worker 101
        // alone, and the set of all three naming 100 and 101.
        const shared = workers(round, set).filter((w) => workers(round, won[0]).includes(w)).map((w) => names.get(w))
        expect(answers[i]).toMatchObject({ status: 200, code: 301 })
        expect(answers[i].msg.split('、').sort()).toEqual(shared.sort())
      })
    })
  })
})

describe('job detail', () => {
  // the demo company's jobs 1 (on the shelf), 5 (off it), 7 (rejected), 8 (under review); company B's 10 and 12
  const asked = async (id: number, tok?: string) => (await call(t.app, 'Jobdetail', { id }, tok)).body
  let tokenB: string
  // This runs after the file's own `beforeAll`, so `t` is already set.
  beforeAll(async () => {
    tokenB = await login(t.app, '13900139000')
  })
  it.each<[string, number, 'everyone' | 'owner']>([
    ['on the shelf', 1, 'everyone'],
    ['off the shelf', 5, 'owner'],
    ['rejected', 7, 'owner'],
    ['under review', 8, 'owner'],
    ['of company B, on the shelf', 10, 'everyone'],
    ['of company B, under review', 12, 'owner'],
  ])('a job %s (%i) is answered to %s', async (_what, id, to) => {
    // Jobs numbered 10 and up belong to company B, so the two tokens swap roles there.
    const [own, other] = id >= 10 ? [tokenB, token] : [token, tokenB]
    // the owner first, so that an answer kept for it would show if it reached anyone else
    expect(await asked(id, own)).toMatchObject({ code: 0, data: { job: { jobId: id } } })
    for (const [who, tok] of [['signed out', undefined], ['another company', other], ['an ended session', 'f'.repeat(64)]] as const) {
      const body = await asked(id, tok)
      // Pairing `who` with the body makes a failure say which caller got the wrong answer. The
      // refusal is compared in full, so no part of a hidden job may slip into it.
      if (to === 'everyone') expect([who, body]).toMatchObject([who, { code: 0, data: { job: { jobId: id, phone: expect.any(String) } } }])
      else expect([who, body]).toEqual([who, { code: 301, msg: '该职位不存在或已删除', data: null }])
    }
    // The owner asks again last, so that a refusal kept from the other callers would show up here.
    expect(await asked(id, own)).toMatchObject({ code: 0, data: { job: { jobId: id } } })
  })
})
