// Posting a job in Chromium against the reference server: the whole form with two pictures and a
// video, one job for a double tap, the fourteen rules in order, "面议", failed submits that keep
// everything, edit mode with its loaded values and a deleted picture, and the type picker.
import type { Page } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { requestsSeen } from './support/settle.ts'
import {
  ADDRESS, FORM, INSERT, POSTED, addMedia, button, chooseType, formOf, jobOnServer, open, openForm, pageOf, pathOf, pick, pickAddress,
  picture, postedCount, recordToasts, signIn, submits, tiles, toastText, toastsSeen, video, writeText,
} from './support/job-form.ts'

// today where the browser is (the journeys run in China time)
const TODAY_TEXT = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
/**
 * The year is cut from the China-time text, not read from the machine's own clock, so it agrees
 * with TODAY_TEXT near midnight and at New Year; "en-CA" writes dates as YYYY-MM-DD, which puts
 * the year in the first four characters.
 */
const YEAR = Number(TODAY_TEXT.slice(0, 4))

/** What the company types, and what the server must then hold. */
const JOB = {
  jobName: '商场保洁',
  top: '家政保洁',
  typeNaame: '保洁员',
  typeId: 21,
  pid: 2,
  wayName: '兼职',
  wayId: 2,
  needPeopleNumber: '3',
  peopleSex: '女',
  meansName: '时薪',
  meansId: 2,
  priceUnit: '小时',
  remuneration: '25.5',
  startTime: '10:30',
  endTime: '18:00',
  startDate: TODAY_TEXT,
  addressDes: '贵阳市观山湖区金阳南路6号',
  address: '3楼209',
  jobDescription: '商场一楼的日常保洁，\n每天按时签到。',
  jobRequirement: '身体健康，能吃苦耐劳',
  linkman: '王经理',
  phone: '13800138000',
}

/**
 * One step for each rule of the submit. fillAll runs them all, and the fourteen-rules test passes
 * them around as bare functions, so each takes just the page. Gender and payment means have no
 * step here because no rule in that test asks for them; fillAll clicks those two itself.
 */
const fill = {
  jobName: (page: Page) => formOf(page).getByPlaceholder('请填入职位名称').fill(JOB.jobName),
  typeId: (page: Page) => chooseType(page, JOB.top, JOB.typeNaame),
  needPeopleNumber: (page: Page) => formOf(page).getByPlaceholder('请输入您需要的人数').fill(JOB.needPeopleNumber),
  remuneration: (page: Page) => formOf(page).getByPlaceholder('请填写金额').fill(JOB.remuneration),
  startTime: (page: Page) => pick(page, '请选择开始时间', ['10']),
  // No column is named, so the time the picker offers on opening is the one taken. It has to come
  // out as JOB.endTime, 18:00, or expectJobAsTyped and the edit-mode rows no longer match.
  endTime: (page: Page) => pick(page, '请选择结束时间'),
  // Also taken as offered: JOB.startDate is today in China, so the picker must open on that day.
  startDate: (page: Page) => pick(page, '请选择开始日期'),
  // the year after, same month and day
  endDate: (page: Page) => pick(page, '请选择结束日期', [String(YEAR + 1)]),
  // Unlike the other steps, the result matters here: it resolves to the map point, which fillAll
  // hands back for comparison with the stored coordinates.
  place: (page: Page) => pickAddress(page, JOB.addressDes, JOB.address),
  jobDescription: (page: Page) => writeText(page, 'description', JOB.jobDescription),
  jobRequirement: (page: Page) => writeText(page, 'requirement', JOB.jobRequirement),
  linkman: (page: Page) => formOf(page).getByPlaceholder('请输入您的名字').fill(JOB.linkman),
  phone: (page: Page) => formOf(page).getByPlaceholder('请输入电话号码').fill(JOB.phone),
  wayId: (page: Page) => button(formOf(page), JOB.wayName).click(),
}

/** Fills the whole form; returns the point picked on the map. */
async function fillAll(page: Page) {
  await fill.jobName(page)
  await fill.typeId(page)
  await fill.wayId(page)
  await fill.needPeopleNumber(page)
  await formOf(page).getByText(JOB.peopleSex, { exact: true }).click()
  await button(formOf(page), JOB.meansName).click()
  await fill.remuneration(page)
  await fill.startTime(page)
  await fill.endTime(page)
  await fill.startDate(page)
  await fill.endDate(page)
  // The point is known only once the address has been picked, so it is kept here and returned
  // after the remaining fields are filled.
  const point = await fill.place(page)
  await fill.jobDescription(page)
  await fill.jobRequirement(page)
  await fill.linkman(page)
  await fill.phone(page)
  return point
}

/** Everything the form shows, as a person reads it. */
async function shown(page: Page) {
  // The result is compared as a whole before and after a failed submit, and piece by piece in edit
  // mode, so the lists keep the order of the page. A field added to or moved in the form changes
  // what the edit test must expect.
  const form = formOf(page)
  return {
    inputs: await form.locator('input[type="text"], input[type="tel"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    rows: (await form.locator('.job-form__choose, .job-form__pick').allTextContents()).map((t) => t.trim()),
    marked: await form.locator('.job-form__chip.is-on').allTextContents(),
    sex: await form.locator('input[type="radio"]:checked').evaluate((e) => (e.parentElement as HTMLElement).textContent?.trim()),
    tiles: await tiles(page),
  }
}

/**
 * What was typed as text must come back as numbers: "3" as 3 and "25.5" as 25.5. toMatchObject
 * ignores extra keys, so callers check medias and state separately.
 */
function expectJobAsTyped(job: Record<string, unknown>, point: { latitude: number; longitude: number }) {
  expect(job).toMatchObject({
    jobName: JOB.jobName, typeId: JOB.typeId, pid: JOB.pid, typeNaame: JOB.typeNaame, wayId: JOB.wayId, needPeopleNumber: 3,
    peopleSex: JOB.peopleSex, meansId: JOB.meansId, meansName: JOB.meansName, priceUnit: JOB.priceUnit, remuneration: 25.5,
    startTime: JOB.startTime, endTime: JOB.endTime, startDate: JOB.startDate, addressDes: JOB.addressDes, address: JOB.address,
    jobDescription: JOB.jobDescription, jobRequirement: JOB.jobRequirement, linkman: JOB.linkman, phone: JOB.phone,
    // the server placed the job by its point
    provinceId: '520000', cityId: '520100',
  })
  // Only the year is pinned, since the same day need not exist a year on: 29 February 2028 has no
  // match in 2029. Month and day are checked for shape alone.
  expect(job.endDate).toMatch(new RegExp(`^${YEAR + 1}-\\d{2}-\\d{2}$`))
  // Five digits means the stored value may differ from the picked one by less than 0.000005 of a
  // degree, which leaves room for rounding on the way through the server.
  expect(job.latitude as number).toBeCloseTo(point.latitude, 5)
  expect(job.longitude as number).toBeCloseTo(point.longitude, 5)
}

/**
 * Shared by all tests in the file and replaced before each one, so no test runs on a token left by
 * the one before. Helpers take it as an argument, so it must be read inside a test, not while the
 * describe blocks are being set up.
 */
let token: string
test.beforeEach(async ({ server }) => {
  token = await signIn(server)
})

test.describe('a new job', () => {
  test('the whole form with two pictures and a video arrives whole, media in upload order; then the posted jobs list', async ({ page, server }) => {
    // A live list that grows as submits go out. It is set up before the form is opened, so no
    // submit can slip by uncounted.
    const sent = submits(page)
    // One entry for each answered upload, holding that upload's files. The first is the pair of
    // pictures and the second the video, provided the two uploads don't overlap.
    const uploads: { url: string; objectName: string }[][] = []
    page.on('response', async (r) => {
      if (pathOf(r) === '/hlkg/uploadUIs') uploads.push((await r.json()).data.listMap)
    })
    await recordToasts(page)
    await openForm(page, server, token)
    await expect(button(formOf(page), '马上发布')).toBeVisible()
    const point = await fillAll(page)

    await addMedia(page, '图片', [picture(1), picture(2)])
    // Waiting for both picture tiles before adding the video keeps the uploads apart; otherwise
    // the answers could arrive in either order and the destructuring below would mix them up.
    await expect.poll(() => tiles(page).then((t) => t.filter((x) => x.kind === 'image').length)).toBe(2)
    await addMedia(page, '视频', [video()])
    await expect(toastText(page, '视频上传成功')).toBeVisible()
    // By now the success toast is showing, so the earlier progress toast is looked up in the
    // recorded list and not on the page.
    expect(await toastsSeen(page)).toContain('视频上传中...')
    // three files in all: the add tile is gone
    await expect(formOf(page).getByRole('button', { name: '添加图片或视频' })).toHaveCount(0)
    const [pictures, videos] = uploads
    expect(pictures).toHaveLength(2)
    expect(videos).toHaveLength(1)
    // The tiles must use the addresses the server answered with, in upload order, not local
    // previews of the chosen files.
    expect(await tiles(page)).toEqual([
      { kind: 'image', src: pictures[0].url },
      { kind: 'image', src: pictures[1].url },
      { kind: 'video', src: videos[0].url },
    ])

    await button(formOf(page), '马上发布').click()
    await expect(toastText(page, '发布成功')).toBeVisible()
    await expect(pageOf(page, POSTED)).toBeVisible()
    await expect(formOf(page)).toHaveCount(0)

    expect(sent).toHaveLength(1)
    const files = [...pictures, ...videos]
    // url and objectName are two comma-separated lists that belong together by position: the third
    // url goes with the third objectName. Sorting or filtering one without the other would pair
    // files wrongly.
    expect(sent[0].fields.url).toBe(files.map((f) => f.url).join(','))
    expect(sent[0].fields.objectName).toBe(files.map((f) => f.objectName).join(','))
    // The answer is awaited because the list entry is made when the request goes out, before there
    // is a response to read the new id from.
    const jobId = ((await sent[0].answer) as { data: { jobId: number } }).data.jobId
    const job = await jobOnServer(server, jobId, token)
    expectJobAsTyped(job, point)
    // The server joins the two lists into one string, "url==objectName" for each file with commas
    // between. The edit tests split it back the same way.
    expect(job.medias).toBe(files.map((f) => `${f.url}==${f.objectName}`).join(','))
    expect(job.state).toBe(3)
  })

  test('a double tap on "马上发布", and taps while "发布成功" shows, give one job', async ({ page, server }) => {
    // The company may already have posted jobs, so the test compares with a count taken beforehand
    // instead of expecting a fixed total.
    const before = await postedCount(server, token)
    const sent = submits(page)
    await openForm(page, server, token)
    await fillAll(page)
    await button(formOf(page), '马上发布').dblclick()
    await expect(toastText(page, '发布成功')).toBeVisible()
    // force skips the check that nothing covers the button, since the toast may lie over it. The
    // form may also close before the tap lands, and that failure is swallowed because the tap is
    // only an extra attempt.
    await button(formOf(page), '马上发布').click({ force: true }).catch(() => {})
    await expect(pageOf(page, POSTED)).toBeVisible()
    // Gives a stray second request the chance to show up before the count; checking at once could
    // pass too early.
    await requestsSeen(page)
    expect(sent).toHaveLength(1)
    expect(await postedCount(server, token)).toBe(before + 1)
  })

  test('the fourteen rules stop the submit in order, each with its toast, until the job goes', async ({ page, server }) => {
    const sent = submits(page)
    await recordToasts(page)
    await openForm(page, server, token)
    // The order of this table is what is being tested. Each fix satisfies its own rule and no
    // later one, so a rule added to the form or moved there needs the same change here.
    const steps: [toast: string, fix: (page: Page) => Promise<unknown>][] = [
      ['职位名称不能为空', fill.jobName],
      ['服务类型未选择', fill.typeId],
      ['需要人数不能为空', fill.needPeopleNumber],
      ['报酬不能为空', fill.remuneration],
      ['开始时间不能为空', fill.startTime],
      ['结束时间不能为空', fill.endTime],
      ['开始日期不能为空', fill.startDate],
      ['结束日期不能为空', fill.endDate],
      // the row says the address may be left out, and still the submit stops
      ['地址不能为空', fill.place],
      ['职位描述不能为空', fill.jobDescription],
      ['职位要求不能为空', fill.jobRequirement],
      ['请输入您的名字', fill.linkman],
      ['电话号码不能为空', fill.phone],
      ['请选择任职方式', fill.wayId],
    ]
    await expect(formOf(page).locator('[data-test="address"]')).toContainText('请填写工作地址 (选填)')
    // Each round taps with all earlier rules satisfied and this one still broken. In the third
    // round the name and type are filled, so the tap must stop at "需要人数不能为空".
    for (const [text, fix] of steps) {
      await button(formOf(page), '马上发布').click()
      await expect(toastText(page, text)).toBeVisible()
      await fix(page)
    }
    await requestsSeen(page)
    expect(sent).toHaveLength(0)
    const rules = steps.map(([text]) => text)
    // Toasts that are not rules are dropped, then the rest must equal the table exactly. A rule
    // that showed twice, or out of turn, fails here even though each round found its own text.
    expect((await toastsSeen(page)).filter((t) => rules.includes(t))).toEqual(rules)
    // The fifteenth tap is the first to send anything. Gender and payment means were not touched,
    // so the form's defaults for them are enough to post a job.
    await button(formOf(page), '马上发布').click()
    await expect(toastText(page, '发布成功')).toBeVisible()
    expect(sent).toHaveLength(1)
  })

  test('"面议" hides the amount row and lets an empty amount pass', async ({ page, server }) => {
    const sent = submits(page)
    await openForm(page, server, token)
    await fillAll(page)
    // The amount has to be emptied before "面议" is chosen, because that choice removes the row with
    // the input.
    await formOf(page).getByPlaceholder('请填写金额').fill('')
    await button(formOf(page), '面议').click()
    await expect(formOf(page).locator('[data-test="amount"]')).toHaveCount(0)
    await button(formOf(page), '马上发布').click()
    await expect(toastText(page, '发布成功')).toBeVisible()
    // Form fields travel as text, hence "5" here and the number 5 in the job read back below.
    expect(sent[0].fields).toMatchObject({ meansId: '5', remuneration: '' })
    const job = await jobOnServer(server, ((await sent[0].answer) as { data: { jobId: number } }).data.jobId, token)
    expect(job).toMatchObject({ meansName: '面议', meansId: 5 })
  })
})

test.describe('a submit that fails keeps the whole form', () => {
  test('answered 500: "服务器错误，请稍后再试", every value stays, and the retry posts it', async ({ page, server }) => {
    const sent = submits(page)
    await openForm(page, server, token)
    const point = await fillAll(page)
    await addMedia(page, '图片', [picture(3)])
    // The snapshot below includes the tiles, so the upload must have finished first; otherwise the
    // grid would change between the two snapshots for reasons unrelated to the failed submit.
    await expect.poll(() => tiles(page).then((t) => t.length)).toBe(1)
    const before = await shown(page)

    // The HTTP status is 200 and the failure sits in the body's code, so this exercises how the
    // form reads the answer, not how it handles a broken connection.
    await page.route(`**${INSERT}`, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: 'x', data: null }) }))
    await button(formOf(page), '马上发布').click()
    await expect(toastText(page, '服务器错误，请稍后再试')).toBeVisible()
    expect(await shown(page)).toEqual(before)
    await page.unroute(`**${INSERT}`)

    await button(formOf(page), '马上发布').click()
    await expect(toastText(page, '发布成功')).toBeVisible()
    // The submit answered by the route counts too, so the failed one and the retry make two.
    expect(sent).toHaveLength(2)
    // Comparing both payloads shows that the failure altered nothing in what the form would send,
    // including the uploaded picture, which is not uploaded again.
    expect(sent[1].fields).toEqual(sent[0].fields)
    expectJobAsTyped(await jobOnServer(server, ((await sent[1].answer) as { data: { jobId: number } }).data.jobId, token), point)
  })

  test('refused (301): "发布失败", every value stays, and the retry posts it', async ({ page, server }) => {
    const sent = submits(page)
    await openForm(page, server, token)
    await fillAll(page)
    const before = await shown(page)
    // Same shape as the 500 case but with another code, which leads to a different toast.
    await page.route(`**${INSERT}`, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 301, msg: '不行', data: null }) }))
    await button(formOf(page), '马上发布').click()
    await expect(toastText(page, '发布失败')).toBeVisible()
    expect(await shown(page)).toEqual(before)
    await page.unroute(`**${INSERT}`)
    await button(formOf(page), '马上发布').click()
    await expect(toastText(page, '发布成功')).toBeVisible()
    expect(sent).toHaveLength(2)
  })

  test('never answered: a second tap sends nothing while the first waits; after the time-out the form is whole and the retry posts it', async ({ page, server }) => {
    // Installed before the page loads, so that the timers the app sets, the request time-out among
    // them, belong to the clock that the test moves forward.
    await page.clock.install()
    const sent = submits(page)
    await openForm(page, server, token)
    await fillAll(page)
    const before = await shown(page)

    let hold: (() => void) | null = null
    // The route leaves the request hanging and stores a way to end it later. resolve is passed for
    // both outcomes because the page may have given up on the request by then, and a failed abort
    // must still let the handler finish.
    await page.route(`**${INSERT}`, (r) => new Promise<void>((resolve) => (hold = () => r.abort('timedout').then(resolve, resolve))))
    await button(formOf(page), '马上发布').click()
    // The first request has to be on its way before the second tap, or the test would not show
    // that a waiting submit blocks another.
    await expect.poll(() => sent.length).toBe(1)
    // the loading indicator blocks touches; a tap that gets through anyway sends nothing
    await formOf(page).locator('.job-form__submit').dispatchEvent('click')
    await requestsSeen(page)
    expect(sent).toHaveLength(1)
    // the request layer's 60 s time-out, then its message 8 s later
    await page.clock.runFor(61_000)
    // The two steps add up to 69 s. The time-out falls at 60 s, inside the first step, and the
    // message at 68 s, inside the second.
    await page.clock.runFor(8_000)
    await expect(toastText(page, '请检查网络连接')).toBeVisible()
    expect(await shown(page)).toEqual(before)
    // The route goes first, so the retry reaches the real server. The held request is then ended
    // by hand, as removing the route does not answer it.
    await page.unroute(`**${INSERT}`)
    ;(hold as (() => void) | null)?.()

    await page.clock.runFor(2_000)
    await button(formOf(page), '马上发布').click()
    await expect.poll(() => sent.length).toBe(2)
    expect(sent[1].fields).toEqual(sent[0].fields)
    await expect(toastText(page, '发布成功')).toBeVisible()
  })
})

test.describe('pictures and the video', () => {
  const UPLOADS = '**/hlkg/uploadUIs'

  test('a failed upload says so and leaves the grid as it was; the pickers offer only the room left', async ({ page, server }) => {
    await recordToasts(page)
    await openForm(page, server, token)
    // an empty grid offers three pictures at once
    await formOf(page).getByRole('button', { name: '添加图片或视频' }).click()
    // The wait starts before the tap that opens the chooser and is awaited after it; started
    // afterwards, it could miss the event.
    const first = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
    const chooser = await first
    expect(chooser.isMultiple()).toBe(true)
    await chooser.setFiles([picture(1), picture(2)])
    await expect.poll(() => tiles(page).then((t) => t.length)).toBe(2)
    // The two-tile state that each failed upload below must leave untouched.
    const grid = await tiles(page)

    // with two pictures present the picker offers one
    await formOf(page).getByRole('button', { name: '添加图片或视频' }).click()
    const second = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
    // The route is set while the chooser is open but before a file is handed over, so it catches
    // this upload and not the first one.
    await page.route(UPLOADS, (r) => r.abort('failed'))
    const one = await second
    // Three places less two pictures leaves one, so the chooser must not accept several files.
    expect(one.isMultiple()).toBe(false)
    await one.setFiles([picture(3)])
    await expect(toastText(page, '上传图片失败')).toBeVisible()
    expect(await tiles(page)).toEqual(grid)

    // the store refuses the video: its reason, the indicator gone, the grid as it was
    await page.unroute(UPLOADS)
    // A refusal arrives as a normal answer whose msg is shown word for word. The aborted transfer
    // further down has no body to quote, so the form falls back on a text of its own.
    await page.route(UPLOADS, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 301, msg: '视频不能超过50MB', data: null }) }))
    await addMedia(page, '视频', [video()])
    await expect(toastText(page, '视频不能超过50MB')).toBeVisible()
    expect(await toastsSeen(page)).toContain('视频上传中...')
    expect(await tiles(page)).toEqual(grid)
    // and a transfer that fails
    await page.unroute(UPLOADS)
    await page.route(UPLOADS, (r) => r.abort('failed'))
    await addMedia(page, '视频', [video()])
    await expect(toastText(page, '视频上传失败')).toBeVisible()
    expect(await tiles(page)).toEqual(grid)
    await page.unroute(UPLOADS)

    // a picture opens the preview at itself
    await formOf(page).getByRole('button', { name: '图片2' }).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // The second of two: the preview counts the pictures in the grid and starts at the tapped one,
    // not at the first.
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  })

  test('"马上发布" while a picture is on its way waits for it, and the job carries it', async ({ page, server }) => {
    const sent = submits(page)
    await openForm(page, server, token)
    await fillAll(page)
    let release!: () => void
    // The executor runs at once, so release is set before anything can call it, which is what the
    // "!" on its declaration relies on.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/hlkg/uploadUIs', async (r) => {
      await held
      await r.continue()
    })
    await addMedia(page, '图片', [picture(6)])
    // Makes sure the upload is really under way when the submit is tapped.
    await expect(formOf(page).locator('[data-kind="uploading"]')).toHaveCount(1)
    await button(formOf(page), '马上发布').click()
    await requestsSeen(page)
    // The tap is neither refused nor lost: nothing goes out while the upload is held, and after
    // release the job is posted without a second tap.
    expect(sent).toHaveLength(0)
    release()
    await expect(toastText(page, '发布成功')).toBeVisible()
    expect(sent).toHaveLength(1)
    const job = await jobOnServer(server, ((await sent[0].answer) as { data: { jobId: number } }).data.jobId, token)
    expect(job.medias.split(',')).toHaveLength(1)
    // Splitting at "==" gives the url and then the objectName, so index 1 is the name that the
    // submit must have carried.
    expect(sent[0].fields.objectName).toBe(job.medias.split('==')[1])
  })
})

test.describe('edit mode', () => {
  // Posts a complete job with three files and ends on the posted jobs list. Its own list of
  // submits stays inside, so a caller that starts a new one afterwards counts only the edit.
  async function postWithMedia(page: Page, server: RunningServer) {
    const sent = submits(page)
    await openForm(page, server, token)
    const point = await fillAll(page)
    await addMedia(page, '图片', [picture(4), picture(5)])
    await expect.poll(() => tiles(page).then((t) => t.length)).toBe(2)
    await addMedia(page, '视频', [video()])
    await expect(toastText(page, '视频上传成功')).toBeVisible()
    await button(formOf(page), '马上发布').click()
    await expect(pageOf(page, POSTED)).toBeVisible()
    const jobId = ((await sent[0].answer) as { data: { jobId: number } }).data.jobId
    return { jobId, point }
  }

  test('post, then edit: every value comes back; deleting one picture and saving leaves the server the rest', async ({ page, server }) => {
    const { jobId, point } = await postWithMedia(page, server)
    // Read from the server as the baseline, because the file names and the exact end date are not
    // known to the test beforehand.
    const posted = await jobOnServer(server, jobId, token)
    const [pic1, pic2, clip] = posted.medias.split(',')

    const sent = submits(page)
    await recordToasts(page)
    await openForm(page, server, token, jobId)
    const form = formOf(page)
    await expect(button(form, '确认修改')).toBeVisible()
    await expect(form.getByPlaceholder('请填入职位名称')).toHaveValue(JOB.jobName)
    const view = await shown(page)
    // In page order: name, number of people, amount, contact, phone. The amount must read "25.5"
    // again after being stored as a number.
    expect(view.inputs).toEqual([JOB.jobName, JOB.needPeopleNumber, JOB.remuneration, JOB.linkman, JOB.phone])
    expect(view.rows).toEqual([
      JOB.typeNaame, JOB.startTime, JOB.endTime, JOB.startDate, posted.endDate, `${JOB.addressDes}-${JOB.address}`, JOB.jobDescription, JOB.jobRequirement,
    ])
    // the job's gender, its way of employment by id, its payment means
    expect(view.sex).toBe(JOB.peopleSex)
    // Exactly two chips may be marked, the way of employment first and then the payment means.
    expect(view.marked.map((t) => t.trim())).toEqual([JOB.wayName, JOB.meansName])
    await expect(form.locator('[data-test="amount"]')).toContainText(JOB.priceUnit)
    expect(view.tiles).toEqual([
      { kind: 'image', src: pic1.split('==')[0] },
      { kind: 'image', src: pic2.split('==')[0] },
      { kind: 'video', src: clip.split('==')[0] },
    ])

    // the first picture goes
    await form.locator('[data-kind="image"]').first().getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('是否要删除该照片')).toBeVisible()
    // Listening starts before the confirmation, since the file is deleted on the server as soon as
    // the dialog is confirmed and not when the form is saved.
    const deleted = page.waitForRequest((r) => pathOf(r) === '/hlkg/deleteFile')
    await button(dialog, '确定').click()
    expect(new URLSearchParams((await deleted).postData() ?? '').get('objectName')).toBe(pic1.split('==')[1])
    // Dropping from three files to two also brings back the add tile, which is hidden at three.
    await expect.poll(() => tiles(page).then((t) => t.length)).toBe(2)
    await expect(form.getByRole('button', { name: '添加图片或视频' })).toBeVisible()

    await button(form, '确认修改').click()
    await expect(toastText(page, '修改成功')).toBeVisible()
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ jobId: String(jobId), peopleSex: JOB.peopleSex, meansId: String(JOB.meansId), wayId: String(JOB.wayId) })
    // The edit sends the full list of files that remain, not the difference, so the server can
    // replace the stored list with it.
    expect(sent[0].fields.url).toBe([pic2, clip].map((e) => e.split('==')[0]).join(','))
    expect(sent[0].fields.objectName).toBe([pic2, clip].map((e) => e.split('==')[1]).join(','))
    // opened on its own, the form has no page to go back to: it leads to the posted jobs list
    await expect(pageOf(page, POSTED)).toBeVisible()

    const edited = await jobOnServer(server, jobId, token)
    expect(edited.medias).toBe(`${pic2},${clip}`)
    expectJobAsTyped(edited, point)
    // the pictures the job kept are still served
    expect((await fetch(pic2.split('==')[0])).status).toBe(200)
  })

  test('deleting every file sends an empty url and no objectName; the job keeps none', async ({ page, server }) => {
    const { jobId } = await postWithMedia(page, server)
    const sent = submits(page)
    await openForm(page, server, token, jobId)
    // The tiles appear only once the job has loaded; deleting earlier would find nothing to tap.
    await expect.poll(() => tiles(page).then((t) => t.length)).toBe(3)
    // Deletes the first tile each time, going from 3 to 2, 1 and 0. Waiting for the count after
    // each one keeps the next tap from landing on a tile that is about to vanish.
    for (let left = 3; left > 0; left--) {
      await formOf(page).locator('[data-kind]').first().getByRole('button', { name: '删除' }).click()
      await button(page.locator('.van-dialog'), '确定').click()
      await expect.poll(() => tiles(page).then((t) => t.length)).toBe(left - 1)
    }
    await button(formOf(page), '确认修改').click()
    await expect(toastText(page, '修改成功')).toBeVisible()
    expect(sent[0].fields.url).toBe('')
    // Asks for the key itself, because an empty objectName would be a different request from one
    // without it.
    expect('objectName' in sent[0].fields).toBe(false)
    expect((await jobOnServer(server, jobId, token)).medias).toBe('')
  })

  test('a job whose ways are not numbered in list order marks the chip of its own wayId', async ({ page, server }) => {
    // the seed's job 1 belongs to the demo company; its list of ways is served reversed
    const job = await jobOnServer(server, 1, token)
    // Fetches the real answer and changes only the order of the list, so the ids and names stay
    // those of the server.
    await page.route('**/hlkg/wayDataList', async (r) => {
      const res = await r.fetch()
      const body = await res.json()
      // In the served order a position could pass for an id. Reversed, a form that marked chips by
      // index would mark the wrong one.
      body.data.wayDataList.reverse()
      await r.fulfill({ response: res, json: body })
    })
    await openForm(page, server, token, 1)
    const chips = formOf(page).locator('[data-test="ways"] button')
    // Proves the reversed list is the one on screen before the marked chip is checked.
    await expect(chips.first()).toHaveText('小时工')
    await expect(formOf(page).locator('[data-test="ways"] .is-on')).toHaveText(job.wayName)
  })

  test('a job that cannot be loaded says "获取详情失败" and the form keeps its defaults', async ({ page, server }) => {
    await openForm(page, server, token, 999999)
    await expect(toastText(page, '获取详情失败')).toBeVisible()
    await expect(formOf(page).getByPlaceholder('请填入职位名称')).toHaveValue('')
    // The button still reads as an edit, so the mode follows from the id in the address and not
    // from whether the job could be loaded.
    await expect(button(formOf(page), '确认修改')).toBeVisible()
  })
})

test.describe('payment means', () => {
  const asked = (page: Page) => {
    const seen: string[] = []
    page.on('request', (r) => {
      if (pathOf(r) === '/hlkg/paymentMeans') seen.push(r.url())
    })
    return seen
  }

  test('asked for once and kept; a kept list is used without asking, its first chip and unit marked', async ({ page, server }) => {
    // Listening has to begin before the form opens, as the list is asked for during loading. The
    // listener outlives the reload below, so the count covers both visits.
    const seen = asked(page)
    await openForm(page, server, token)
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('hlkg:paymentMeans') ?? 'null'))
    expect(kept.map((m: { meansName: string }) => m.meansName)).toEqual(['日结', '时薪', '月结', '计件', '面议'])
    expect(seen).toHaveLength(1)
    // "日结" comes first in the list and its unit is "天", so the first means is chosen without a
    // tap.
    await expect(formOf(page).locator('[data-test="amount"]')).toContainText('天')

    // another visit with a list of its own in storage
    await page.evaluate(() =>
      localStorage.setItem('hlkg:paymentMeans', JSON.stringify([{ meansId: 3, meansName: '月结', priceUnit: '月' }, { meansId: 5, meansName: '面议', priceUnit: '' }])),
    )
    // Starts the app afresh, so the list must come from storage and not from memory.
    await page.reload()
    await expect(button(formOf(page), '月结')).toBeVisible()
    await requestsSeen(page)
    // Still the one request from the first visit. The short list planted in storage is shown as it
    // is, without being refreshed from the server.
    expect(seen).toHaveLength(1)
    await expect(formOf(page).locator('[data-test="means"] button')).toHaveText(['月结', '面议'])
    await expect(formOf(page).locator('[data-test="amount"]')).toContainText('月')
    await button(formOf(page), '面议').click()
    await expect(formOf(page).locator('[data-test="amount"]')).toHaveCount(0)
    await button(formOf(page), '月结').click()
    // The currency and the unit stand next to each other in the row, so "元" followed by "月" reads
    // "元月".
    await expect(formOf(page).locator('[data-test="amount"]')).toContainText('元月')
  })
})

test.describe('the type picker', () => {
  test('one sub-type at a time, "重置", "确定" with and without a choice, the upper half closes', async ({ page, server }) => {
    await openForm(page, server, token)
    // Looked up from the page and not from the form, unlike the row that opens it.
    const picker = page.locator('[data-test="type-picker"]')
    const row = formOf(page).locator('[data-test="type"]')
    await row.click()
    await expect(picker).toBeVisible()
    // the first top-level type is shown
    await expect(picker.locator('.type-picker__top.is-on')).toHaveText('餐饮服务')
    await button(picker, '服务员').click()
    await expect(picker.locator('.type-picker__sub.is-on')).toHaveText('服务员')
    await button(picker, '传菜员').click()
    // A second sub-type is refused and does not replace the first; the user has to clear the first
    // choice before taking another.
    await expect(toastText(page, '只能选择一种')).toBeVisible()
    await expect(picker.locator('.type-picker__sub.is-on')).toHaveText('服务员')
    // a tap on the choice clears it; then another may be taken
    await button(picker, '服务员').click()
    await expect(picker.locator('.type-picker__sub.is-on')).toHaveCount(0)
    await button(picker, '物流搬运').click()
    await button(picker, '搬运工').click()
    // the upper half closes without touching the record
    await page.locator('[data-test="type-shade"]').click({ position: { x: 20, y: 20 } })
    await expect(picker).toBeHidden()
    await expect(row).toContainText('请选择服务类型')
    await row.click()
    // The picker kept "搬运工" although it was closed without confirming. Closing leaves the record
    // alone but does not discard the choice, and "确定" now writes it.
    await button(picker, '确定').click()
    await expect(row).toContainText('搬运工')
    // "重置" then "确定" empties the type, and the submit stops at the type rule
    await row.click()
    await button(picker, '重置').click()
    await button(picker, '确定').click()
    await expect(row).toContainText('请选择服务类型')
    // The name rule comes before the type rule, so the name must be filled for the submit to get
    // as far as the type.
    await formOf(page).getByPlaceholder('请填入职位名称').fill('搬运')
    await button(formOf(page), '马上发布').click()
    await expect(toastText(page, '服务类型未选择')).toBeVisible()
  })
})

test.describe('work address, editors and the audit page', () => {
  test('the address row and the description editors write back into the form; leaving them by the arrow changes nothing', async ({ page, server }) => {
    await openForm(page, server, token)
    const row = formOf(page).locator('[data-test="address"]')
    // an empty door number: the row shows the address and "-"
    await pickAddress(page, '花果园', '')
    // The row joins address and door number with "-", and the dash stays even when the door number
    // is empty.
    await expect(row).toHaveText('花果园-')
    // the back arrow writes nothing
    await row.click()
    const screen = pageOf(page, ADDRESS)
    await button(screen, '保存').click()
    // The screen asks for an address although the row already has one, so nothing can be saved
    // here without picking again.
    await expect(toastText(page, '请选择地址')).toBeVisible()
    await screen.getByRole('button', { name: '返回' }).click()
    await expect(screen).toHaveCount(0)
    await expect(row).toHaveText('花果园-')
    // the bottom editor: every keystroke is kept, however it is closed
    await formOf(page).locator('[data-test="description"]').click()
    const editor = page.locator('[data-test="text-editor"]')
    await editor.locator('textarea').fill('临时写的')
    // The tap lands near the top left corner, away from the editor at the bottom. ":visible" picks
    // the open overlay, since closed ones may remain in the page.
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await expect(formOf(page).locator('[data-test="description"]')).toHaveText('临时写的')
    await formOf(page).locator('[data-test="description"]').click()
    await button(editor, '重置').click()
    await button(editor, '确定').click()
    // The row is back to its placeholder, so a cleared text counts as no text.
    await expect(formOf(page).locator('[data-test="description"]')).toHaveText('请填写职位描述')
  })

  test('the address search page shows its fixed content; its arrow leads home when nothing is below', async ({ page, server }) => {
    await open(page, server, '/src/views/employer/selectAdderss', token)
    const screen = pageOf(page, '/src/views/employer/selectAdderss')
    await expect(screen.getByRole('heading', { name: '选择地址' })).toBeVisible()
    await expect(button(screen, '完成')).toBeVisible()
    await expect(screen.getByPlaceholder('请输入您的地址')).toBeVisible()
    await expect(screen.locator('li')).toHaveCount(1)
    await screen.getByRole('button', { name: '返回' }).click()
    await expect(pageOf(page, '/src/views/home/components/oddJob')).toBeVisible()
  })

  test('the audit page: "再来一单" opens a new form, "返回首页" the home tab', async ({ page, server }) => {
    await open(page, server, '/src/views/employer/issueAudit', token)
    const audit = pageOf(page, '/src/views/employer/issueAudit')
    await expect(audit.getByText('正在审核中')).toBeVisible()
    await expect(audit.getByText('发布零工提交成功，请等待管理员审核！')).toBeVisible()
    await button(audit, '再来一单').click()
    await expect(button(formOf(page), '马上发布')).toBeVisible()
    // The form was opened on top of the audit page, so going back returns to it and the second
    // button can be tried from the same visit.
    await page.goBack()
    await expect(formOf(page)).toHaveCount(0)
    await button(audit, '返回首页').click()
    await expect(pageOf(page, '/src/views/home/components/oddJob')).toBeVisible()
  })
})
