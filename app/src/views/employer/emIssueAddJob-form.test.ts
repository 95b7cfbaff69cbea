/*
 * Checks the helpers behind a job form as plain functions, with no component mounted. A stored job
 * becomes a release through `releaseFromJob`, `firstFailure` decides whether that release may be
 * sent, and `submission` turns it into the request fields; media lists, chips, the type picker and
 * drafts feed the same release. `complete()` and `UNITS` are shared between the groups, so a
 * changed value or order there shifts expectations further down. Many cases fix the difference
 * between a number, its text, the empty text and an absent key.
 */
import { describe, expect, it } from 'vitest'
import type { JobRecord, PaymentMeansRecord, WayRecord } from '@protocol/records'
import {
  RULES, defaultRelease, draftOf, firstFailure, formStart, hasInput, isVideo, meansIdFor, meansIndex, releaseFromJob, restoreDraft, sexIndex,
  splitMedias, storedMeans, submission, tapSubType, typeFields, wayIndex, type Release, type StoredMedia,
} from './emIssueAddJob-form'

/** A record that passes every rule. */
function complete(): Release {
  // The defaults are spread first, so the fields listed here win and the rest stay at their
  // default, such as payment means 1 and gender "不限", which the submit tests rely on. Each call
  // builds a new object, so a test may blank fields in it.
  return {
    ...defaultRelease(),
    jobName: '保洁', typeId: 21, pid: 2, typeNaame: '保洁员', needPeopleNumber: '2', remuneration: '100', startTime: '09:30',
    endTime: '18:00', startDate: '2025-05-01', endDate: '2025-05-31', latitude: 26.6, longitude: 106.7, jobDescription: '打扫',
    jobRequirement: '勤快', linkman: '王', phone: '13800138000', wayId: 2,
  }
}

/**
 * The order matters. Ids 7 and 3 share the unit "月", and a lookup by unit must give the later one,
 * 3. Id 7 sits at position 2, so mixing up id and position shows as a failure.
 */
const UNITS: PaymentMeansRecord[] = [
  { meansId: 1, meansName: '日结', priceUnit: '天' },
  { meansId: 2, meansName: '时薪', priceUnit: '小时' },
  { meansId: 7, meansName: '包月', priceUnit: '月' },
  { meansId: 3, meansName: '月结', priceUnit: '月' },
  { meansId: 5, meansName: '面议', priceUnit: '' },
]

describe('the fourteen rules', () => {
  // each rule with the field that breaks it, in the order they are tested
  const table: [keyof Release, string][] = [
    ['jobName', '职位名称不能为空'],
    ['typeId', '服务类型未选择'],
    ['needPeopleNumber', '需要人数不能为空'],
    ['remuneration', '报酬不能为空'],
    ['startTime', '开始时间不能为空'],
    ['endTime', '结束时间不能为空'],
    ['startDate', '开始日期不能为空'],
    ['endDate', '结束日期不能为空'],
    ['latitude', '地址不能为空'],
    ['jobDescription', '职位描述不能为空'],
    ['jobRequirement', '职位要求不能为空'],
    ['linkman', '请输入您的名字'],
    ['phone', '电话号码不能为空'],
    ['wayId', '请选择任职方式'],
  ]

  it('are fourteen, in this order', () => {
    // The whole list is compared, so a rule added, dropped or moved fails here until the table
    // above is changed with it.
    expect(RULES.map((r) => r.toast)).toEqual(table.map(([, t]) => t))
  })

  it.each(table)('an empty %s stops the submit with "%s"; every field after it may be empty too', (field, toast) => {
    const r = complete()
    const from = table.findIndex(([f]) => f === field)
    // Blanking the tested field and all that follow it proves the order as well as the rule. For
    // `typeId` only `jobName` stays filled: a later rule tested too early would give its own toast
    // instead.
    for (const [later] of table.slice(from)) r[later] = ''
    expect(firstFailure(r, true)).toBe(toast)
  })

  it('a complete record passes; the default record stops at the first rule', () => {
    expect(firstFailure(complete(), true)).toBeNull()
    expect(firstFailure(defaultRelease(), true)).toBe('职位名称不能为空')
  })

  // Empty means null, the empty text or only spaces; the number 0 is a value. Longitude has no
  // toast of its own and fails with the address message of `latitude`.
  it.each([
    ['a missing longitude', { longitude: '' }, '地址不能为空'],
    ['a name of spaces', { jobName: '   ' }, '职位名称不能为空'],
    ['null', { phone: null as unknown as string }, '电话号码不能为空'],
    ['a loaded 0 counts as a value, like a typed one', { remuneration: 0 }, null],
    ['only emptiness: nonsense passes', { needPeopleNumber: 'abc', phone: '1' }, null],
  ])('%s', (_name, change, toast) => {
    expect(firstFailure({ ...complete(), ...change }, true)).toBe(toast)
  })

  // The second argument of `firstFailure` says whether the amount row is shown. With false the
  // empty amount is passed over, and the otherwise complete record gives null.
  it('the amount is tested only while its row is shown', () => {
    const r = { ...complete(), remuneration: '' }
    expect(firstFailure(r, true)).toBe('报酬不能为空')
    expect(firstFailure(r, false)).toBeNull()
  })
})

describe('the media list format', () => {
  it.each([
    ['', [], []],
    [null, [], []],
    ['https://h/files/a.png==a.png', ['a.png'], []],
    // empty entries are skipped, order is kept
    [',https://h/files/a.png==a.png,,https://h/files/v.mp4==v.mp4,https://h/files/b.jpg==b.jpg,', ['a.png', 'b.jpg'], ['v.mp4']],
    // "mp4" must come after the first character
    ['mp4.png==x', ['x'], []],
    ['https://h/mp4/a.png==y', [], ['y']],
    // an entry without a name
    ['https://h/files/c.png', [''], []],
  ])('%j', (medias, images, videos) => {
    const out = splitMedias(medias)
    expect(out.images.map((f) => f.objectName)).toEqual(images)
    expect(out.videos.map((f) => f.objectName)).toEqual(videos)
    // Each kept entry lands in exactly one of the two lists, and the gaps between stray commas
    // leave nothing in `all`.
    expect(out.all).toHaveLength(images.length + videos.length)
  })

  it('keeps URL and name apart at the first "=="', () => {
    expect(splitMedias('https://h/f/a.mp4==a==b').all).toEqual([{ url: 'https://h/f/a.mp4', objectName: 'a==b' }])
    // `all` keeps the stored order across both kinds: 1, 2, 3, not the images first, which would
    // give 1, 3, 2.
    expect(splitMedias('p.png==1,v.mp4==2,q.png==3').all.map((f) => f.objectName)).toEqual(['1', '2', '3'])
  })

  // The search is case-sensitive and needs "mp4" at index 1 or later, hence "amp4" passes while
  // "mp4" and "x.MP4" do not.
  it.each([
    ['https://h/files/x.mp4', true],
    ['https://h/files/x.MP4', false],
    ['mp4', false],
    ['amp4', true],
    ['https://h/files/x.png', false],
  ])('%s is a video: %s', (url, video) => {
    expect(isVideo(url)).toBe(video)
  })
})

describe('a loaded job', () => {
  const job: Partial<JobRecord> = {
    jobId: 7, jobName: '搬运', pid: 3, typeId: 31, typeNaame: '搬运工', needPeopleNumber: 4, peopleSex: '男', remuneration: 0,
    startTime: '08:00', endTime: '17:00', startDate: '2025-06-01', endDate: '2025-06-02', provinceId: '520000', cityId: '520100',
    areaId: '520102', addressDes: '南明区', address: '2号', jobDescription: 'd', jobRequirement: 'r', linkman: '李', phone: '139',
    wayId: 3, meansId: 2, meansName: '时薪', priceUnit: '小时', latitude: 26.5, longitude: 106.7, medias: '',
  }

  it('carries every field as text, with its own gender and payment means', () => {
    // The exact comparison also shows what stays behind: `meansName`, `priceUnit` and `medias` are
    // not release fields. The amount 0 becomes "0" here because the means is "时薪", not "面议".
    expect(releaseFromJob(job)).toEqual({
      jobId: '7', jobName: '搬运', pid: '3', typeId: '31', typeNaame: '搬运工', needPeopleNumber: '4', peopleSex: '男', remuneration: '0',
      startTime: '08:00', endTime: '17:00', startDate: '2025-06-01', endDate: '2025-06-02', provinceId: '520000', cityId: '520100',
      areaId: '520102', addressDes: '南明区', address: '2号', jobDescription: 'd', jobRequirement: 'r', linkman: '李', phone: '139',
      meansId: '2', wayId: '3', latitude: '26.5', longitude: '106.7',
    })
  })

  it.each([
    ['a negotiable job stored with 0 comes back without an amount', { meansName: '面议', remuneration: 0 }, ''],
    ['a negotiable job with an amount keeps it', { meansName: '面议', remuneration: 80 }, '80'],
    ['a null amount', { remuneration: null as unknown as number }, ''],
  ])('%s', (_n, change, remuneration) => {
    expect(releaseFromJob({ ...job, ...change }).remuneration).toBe(remuneration)
  })

  it.each([
    ['男', 1, '男'],
    ['女', 2, '女'],
    ['不限', 0, '不限'],
    ['', 0, '不限'],
    ['其他', 0, '不限'],
  ])('gender %j shows choice %i and keeps %j', (peopleSex, index, kept) => {
    expect(sexIndex(peopleSex)).toBe(index)
    expect(releaseFromJob({ ...job, peopleSex }).peopleSex).toBe(kept)
  })

  // The order is own id, then name, then unit. "包月" gives 7 by name although its unit "月" alone
  // would give 3. The record's own id comes back as text, one found in the list as the number held
  // there.
  it.each([
    ['its own id', { meansId: 3, meansName: '时薪', priceUnit: '小时' }, '3'],
    ['the means of its name', { meansId: undefined, meansName: '包月', priceUnit: '月' }, 7],
    ['of its unit when the name is unknown; the later of two', { meansId: undefined, meansName: '?', priceUnit: '月' }, 3],
    ['none at all', { meansId: undefined, meansName: '?', priceUnit: '年' }, undefined],
  ])('payment means: %s', (_n, j, id) => {
    expect(meansIdFor(j, UNITS)).toBe(id)
    // `in` tells a missing key from one set to undefined, which `toEqual` treats as equal.
    expect('meansId' in releaseFromJob({ ...job, ...j })).toBe(j.meansId !== undefined)
  })

  // The result is a position in the list, not an id. Text "3" beats the name "包月": position 3,
  // where the name would give 2.
  it.each([
    ['by id', 7, '月结', 2],
    ['by id given as text', '3', '包月', 3],
    ['by name when the id is unknown', 99, '时薪', 1],
    ['by name without an id', '', '面议', 4],
    ['the first when neither is known', '', '?', 0],
  ])('the marked payment-means chip: %s', (_n, meansId, meansName, index) => {
    expect(meansIndex(UNITS, meansId, meansName)).toBe(index)
  })

  it.each([
    ['matched by wayId, not by position', [{ wayId: 4, wayName: '小时工' }, { wayId: 2, wayName: '兼职' }, { wayId: 1, wayName: '全职' }], 1, 2],
    ['in order', [{ wayId: 1, wayName: '全职' }, { wayId: 2, wayName: '兼职' }], '2', 1],
    ['unknown', [{ wayId: 1, wayName: '全职' }], 9, -1],
    ['none', [{ wayId: 1, wayName: '全职' }], '', -1],
  ] as [string, WayRecord[], number | string, number][])('the marked way-of-employment chip: %s', (_n, ways, wayId, index) => {
    // Unlike the payment means, an unknown way marks no chip: -1, not the first one. Ids match
    // across number and text, so "2" finds `wayId` 2.
    expect(wayIndex(ways, wayId)).toBe(index)
  })
})

describe('the type picker', () => {
  const a = { typeId: 11, pid: 1, typeNaame: '服务员' }
  const b = { typeId: 12, pid: 1, typeNaame: '传菜员' }

  it.each([
    ['no choice: the tap chooses', null, a, a, false],
    ['the choice: the tap clears it', a, a, null, false],
    ['another choice: refused, nothing changes', a, b, a, true],
  ])('%s', (_n, choice, tapped, after, refused) => {
    // One type can be chosen at a time: to move from a to b, a must be tapped off first.
    expect(tapSubType(choice, tapped)).toEqual({ choice: after, refused })
  })

  it('"确定" copies the choice, or empties the type without one', () => {
    expect(typeFields(b)).toEqual({ typeId: 12, pid: 1, typeNaame: '传菜员' })
    // The empty `typeId` is what the "服务类型未选择" rule then stops.
    expect(typeFields(null)).toEqual({ typeId: '', pid: '', typeNaame: '' })
  })
})

describe('what a submit sends', () => {
  // The two arrays run in parallel: the name at an index belongs to the URL at the same index.
  const files = { url: ['u1', 'u2.mp4'], objectName: ['n1', 'n2.mp4'] }
  const none = { url: [], objectName: [] }

  it('a new job: every field, the files joined in their order, both texts even when empty, no jobId', () => {
    // The null third argument marks a new job, so even a `jobId` left in the release is dropped.
    const out = submission({ ...complete(), jobId: '9' }, files, null)
    expect(out).toMatchObject({ jobName: '保洁', meansId: 1, peopleSex: '不限', provinceId: '', url: 'u1,u2.mp4', objectName: 'n1,n2.mp4' })
    expect('jobId' in out).toBe(false)
    expect(submission(complete(), none, null)).toMatchObject({ url: '', objectName: '' })
  })

  it.each([
    ['keeps the record\'s own means', { meansId: '2' }, 'u', '2'],
    ['takes the means of the unit, the later one', { meansId: undefined }, '月', 3],
    ['goes without when no means has the unit', { meansId: undefined }, '年', undefined],
  ])('an edit %s', (_n, change, unit, meansId) => {
    // An undefined `meansId` in `change` overrides the default 1 from `complete()`; otherwise that
    // default would be sent and the unit never looked up.
    const out = submission({ ...complete(), jobId: '4', ...change }, files, { id: '4', unit, units: UNITS })
    expect(out.meansId).toBe(meansId)
    expect(out.jobId).toBe('4')
  })

  // The absent `objectName` sets an edit apart from a new job, which sends it as an empty text.
  it('an edit without files sends an empty url and no objectName; its jobId comes from the route when the record has none', () => {
    const out = submission(complete(), none, { id: '12', unit: '天', units: UNITS })
    expect(out).toMatchObject({ url: '', jobId: '12' })
    expect('objectName' in out).toBe(false)
  })
})

// Only a non-empty array of means records is accepted; for anything else here `storedMeans` gives
// null.
it.each([
  [[{ meansId: 1, meansName: '日结', priceUnit: '天' }], true],
  [[], false],
  ['x', false],
  [null, false],
  [[1, 2], false],
])('stored payment means %j are used: %s', (v, used) => {
  expect(storedMeans(v) !== null).toBe(used)
})

describe('the draft of the form', () => {
  // A function, not a shared constant, because the tests write into the form and its release.
  const fresh = () => ({
    release: defaultRelease(), imageList: [] as StoredMedia[], videoList: [] as StoredMedia[], url: [] as string[], objectName: [] as string[],
    selectedSex: 0, active: 0, unit: '月', amountShown: true, highlightedWay: -1, choice: null,
  })

  it('goes through storage and back into a fresh form', () => {
    const typed = fresh()
    Object.assign(typed.release, { jobName: '搬运工', needPeopleNumber: '3', meansId: 2, wayId: 4 })
    typed.imageList = [{ url: 'http://f/a.png', objectName: 'a.png' }]
    typed.url = ['http://f/a.png']
    typed.objectName = ['a.png']
    Object.assign(typed, { selectedSex: 2, active: 1, unit: '天', highlightedWay: 3 })
    // The JSON round trip leaves a plain copy that shares no object with `typed`, so equality
    // below must come from `restoreDraft` filling the fresh form.
    const kept = JSON.parse(JSON.stringify(draftOf(typed)))
    const form = fresh()
    expect(restoreDraft(form, kept)).toBe(true)
    expect(form).toEqual(typed)
    expect([restoreDraft(fresh(), null), restoreDraft(fresh(), 'x'), restoreDraft(fresh(), { imageList: [] })]).toEqual([false, false, false])
  })

  const job: Partial<JobRecord> = { jobId: 9, jobName: '保洁', needPeopleNumber: 2, peopleSex: '女', medias: 'http://f/a.png==a.png', meansId: 1 }
  // Input is judged against the start state, not against emptiness. The job's `medias` holds one
  // picture, so an empty `url` list counts as a change, while a null job with true, an edit still
  // loading, never has input to lose.
  it.each([
    ['the empty form', fresh(), formStart(null, false), false],
    ['a name typed', { ...fresh(), release: { ...defaultRelease(), jobName: ' 搬运 ' } }, formStart(null, false), true],
    ['only the fields that fill in by themselves', { ...fresh(), release: { ...defaultRelease(), meansId: 3, typeId: 4, latitude: 26 } }, formStart(null, false), false],
    ['a picture uploaded', { ...fresh(), url: ['http://f/a.png'] }, formStart(null, false), true],
    ['an edit still loading', { ...fresh(), release: { ...defaultRelease(), jobName: 'x' } }, formStart(null, true), false],
    ['a loaded job untouched', { ...fresh(), release: releaseFromJob(job), url: ['http://f/a.png'] }, formStart(job, true), false],
    ['a loaded job changed', { ...fresh(), release: { ...releaseFromJob(job), needPeopleNumber: '5' }, url: ['http://f/a.png'] }, formStart(job, true), true],
    ['a loaded job without its picture', { ...fresh(), release: releaseFromJob(job) }, formStart(job, true), true],
  ])('has input to lose: %s', (_, form, start, expected) => {
    expect(hasInput(form, start)).toBe(expected)
  })
})
