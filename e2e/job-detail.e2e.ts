// The job detail page in Chromium against the reference server: its blocks, media strip and map,
// the score and first comments, related jobs opened in place, inviting workers, all comments
// page by page with the pull-down, and playing a job's video.
import type { Page, Request } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { ask, button, pageOf, pullDown, recordToasts, scrollToEnd, seed, signIn, toastText, toastsSeen } from './support/discovery.ts'
import { requestsSeen } from './support/settle.ts'

const DETAIL = '/src/views/home/PositionDetails'
const INVITE = '/src/views/home/yqjd'
const COMMENTS = '/src/views/home/homepl'
const VIDEO = '/src/views/home/videoxq'
const HOME = '/src/views/home/components/oddJob'
const PROFILE = '/src/views/home/gerenPage/index'
const COMMENT_PATH = '/noToken/selectAllEmployeEstimateByJobId'
const LIST_PATH = '/noToken/selectEmployeByCondition'
const INVITE_PATH = '/hlkg/company/invitationEmploye'
/**
 * The job named "餐厅传菜员", which is offered among the related jobs of job 1 and whose second medium
 * is a video.
 */
const VIDEO_JOB = 13
const POSTED = '/src/views/my/joinOddJob/index'

/**
 * Calls the server from the test process, so listeners on the browser page don't see these
 * requests. Fields go out form-encoded, with numbers turned into text, and the token header is
 * added only when a token is given. The HTTP status is not looked at: callers get the parsed body
 * and read its own `code`.
 */
const post = async (server: RunningServer, path: string, fields: Record<string, string | number>, token?: string) =>
  (await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { authorization_token: token } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })).json()

/** A job as the server holds it; one off the shelf is shown to its company alone. */
const jobOf = async (server: RunningServer, id: number, token?: string) => (await post(server, '/noToken/selectJobInfoById', { id }, token)).data.job

/** Opens a job's detail page by its route, as the posted jobs list does with the job's id. */
async function openJob(page: Page, server: RunningServer, id: number) {
  // The wait is set up before the address is opened, because the page may ask for the job at once
  // and a later listener could miss the answer.
  const shown = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/selectJobInfoById')
  await page.goto(`${server.url}/#${DETAIL}?id=${id}`)
  await shown
  await expect(pageOf(page, DETAIL).locator('.detail__name')).toBeVisible()
  return pageOf(page, DETAIL)
}

/** Opens one of the company's jobs on the shelf as a person does: the posted jobs list, its "已上架" tab, a tap on the entry. */
async function openFromPosted(page: Page, server: RunningServer, id: number) {
  // The name is read without a token, so this helper works only for a job on the shelf.
  const name = (await jobOf(server, id)).jobName as string
  // Set up before the list opens and tied to state 0, the jobs on the shelf, so that an answer for
  // another tab does not end the wait early.
  const onShelf = page.waitForResponse((r) => new URL(r.url()).pathname === '/hlkg/company/companyJobData' && new URL(r.url()).searchParams.get('state') === '0')
  await page.goto(`${server.url}/#${POSTED}`)
  await pageOf(page, POSTED).getByRole('tab', { name: '已上架' }).click()
  await onShelf
  const shown = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/selectJobInfoById')
  // The anchors make the whole name match, so a job whose name merely contains this one is not
  // picked. Two entries with the same name would make the tap below fail, since Playwright acts on
  // a single match.
  const entry = pageOf(page, POSTED).locator('[data-test=job]').filter({ has: page.locator('.job__name', { hasText: new RegExp(`^${name}$`) }) })
  await entry.locator('.job__place').click()
  await shown
  await expect(pageOf(page, DETAIL).locator('.detail__name')).toHaveText(name)
  // The list passes the job's state along with its id, unlike openJob, which opens the page with
  // the id alone.
  expect(new URL(page.url()).hash).toBe(`#${DETAIL}?id=${id}&state=0`)
  return pageOf(page, DETAIL)
}

/** The comment pages the page asks for, by page number. */
function commentPages(page: Page): string[] {
  // The array is returned while still empty and grows as requests go out, so call this before the
  // action whose requests matter. A request without a page number is noted as ''.
  const seen: string[] = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === COMMENT_PATH) seen.push(new URLSearchParams(r.postData() ?? '').get('pageNum') ?? '')
  })
  return seen
}

/**
 * Matches on the page number in the request body, so the answer for page 2 cannot be taken for
 * that of page 3. Call it before the scroll or tap that causes the request, and await it
 * afterwards.
 */
const commentAnswer = (page: Page, pageNum: number) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === COMMENT_PATH && new URLSearchParams(r.request().postData() ?? '').get('pageNum') === String(pageNum))

test.describe('job detail', () => {
  test('shows every block of a job on the shelf, the description after "查看全部", the map, and the score', async ({ page, server }) => {
    await recordToasts(page)
    // The expected texts come from the server's own record of the job, so the checks follow the
    // sample data instead of repeating it.
    const job = await jobOf(server, 1)
    const detail = await openJob(page, server, 1)
    await expect(detail.locator('.detail__name')).toHaveText(job.jobName)
    await expect(detail.locator('[data-test=pay]')).toHaveText(`${job.remuneration}元/${job.priceUnit}`)
    await expect(detail.getByText(`需 ${job.needPeopleNumber} 人`)).toBeVisible()
    await expect(detail.locator('.detail__credit')).toHaveText(`${job.creditScore}信用值`)
    await expect(detail.locator('[data-test=company]')).toContainText(job.companyName)
    await expect(detail.locator('[data-test=company]')).toContainText(job.companyShortName)
    await expect(detail.getByText(job.jobRequirement)).toBeVisible()
    await expect(detail.getByText(`${job.startDate} - ${job.endDate}`)).toBeVisible()
    await expect(detail.getByText(`${job.startTime} - ${job.endTime}`)).toBeVisible()

    // the description is cut to its box until "查看全部", which then goes for good
    const description = detail.locator('[data-test=description]')
    // The whole text is in the element even while it is cut, so this check passes before "查看全部".
    // Only the height on the next line, within half a pixel of 45, shows the cut.
    await expect(description).toHaveText(job.jobDescription)
    expect(await description.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(45, 0)
    await button(page, '查看全部').click()
    await expect(button(page, '查看全部')).toHaveCount(0)

    // two pictures, each previewed alone
    const items = detail.locator('[data-test=medias] button')
    await expect(items).toHaveCount(2)
    // The media come as one string with commas between the entries, and each entry has its address
    // before '=='. For example 'a==x,b==y' gives ['a', 'b'].
    const urls = job.medias.split(',').map((m: string) => m.split('==')[0])
    await expect(items.first().locator('img')).toHaveAttribute('src', urls[0])
    await items.first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-image-preview img')).toHaveCount(1)
    await expect(page.locator('.van-image-preview img')).toHaveAttribute('src', urls[0])
    await page.locator('.van-image-preview').tap()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    // the address opens the map with the job's place
    await detail.locator('[data-test=address]').click()
    // The detail page already shows the address, so the last match is taken to reach the text that
    // the map adds.
    await expect(page.getByText(job.addressDes).last()).toBeVisible()
    await expect(page.locator('.leaflet-container')).toBeVisible()
    expect(await toastsSeen(page)).not.toContain('导航失败')

    // 4.x rounds to whole stars first: 20 per star
    expect(await detail.locator('[data-test=score]').textContent()).toBe(String(20 * Math.round(job.contractAvgPoint)))
    // The stars round down while the score above rounds to the nearest whole. With an average of
    // 4.6 the score is 5 × 20 = 100, yet only 4 stars are full.
    await expect(detail.locator('[data-test=stars] .van-rate__icon--full')).toHaveCount(Math.floor(job.contractAvgPoint))
    await expect(button(page, '邀请应聘')).toBeVisible()
  })

  test('a job off the shelf offers no invitation; a job nobody has says "获取详情失败"', async ({ page, server }) => {
    await recordToasts(page)
    // the company's own job: the page is signed in as it
    const token = await signIn(server)
    await seed(page, { token })
    // Job 5 is off the shelf, so the server shows it only to its company and the token is needed.
    // The state check below stops the test early if the sample data ever changes.
    const off = await jobOf(server, 5, token)
    expect(off.state).toBe(1)
    const detail = await openJob(page, server, 5)
    await expect(detail.locator('.detail__name')).toHaveText(off.jobName)
    await expect(detail.getByText('相关职位')).toBeVisible()
    // A missing button would also fit a page that is not drawn yet, so this follows the checks
    // that the name and the related jobs are visible.
    await expect(button(page, '邀请应聘')).toHaveCount(0)

    // Listening starts only here, because job 5 has already caused requests of its own that must
    // not count against the missing job.
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/selectJobInfoById')
    await page.goto(`${server.url}/#${DETAIL}?id=9999`)
    // The failure is told by the code in the answer's body, which is what has to lead to the
    // toast.
    expect((await (await failed).json()).code).toBe(301)
    await expect(toastText(page, '获取详情失败')).toBeVisible()
    await requestsSeen(page)
    // That nothing more was asked can be judged only after the page has dealt with the failure, so
    // these checks come after the toast.
    expect(asked).not.toContain('/noToken/selectJobListByJobCondition')
    expect(asked).not.toContain(COMMENT_PATH)
  })

  test('the comments open with three of them, "查看更多评论" pages through 25: 10, 10, 5, then "没有更多了..."; a pull-down starts again', async ({ page, server }) => {
    await recordToasts(page)
    const detail = await openJob(page, server, 1)
    await expect(detail.locator('[data-test=comments]')).toHaveCount(0)
    await detail.getByRole('button', { name: '展开评论' }).click()
    // The same first page is fetched directly for its texts. It holds up to ten comments, and the
    // detail page must show the first three in the same order.
    const first = await (await fetch(`${server.url}${COMMENT_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'jobId=1&pageNum=1&pageSize=10' })).json()
    await expect(detail.locator('.detail__comment')).toHaveCount(3)
    await expect(detail.locator('.detail__comment-text')).toHaveText(first.list.slice(0, 3).map((c: { employeEstimate: string }) => c.employeEstimate))
    await expect(detail.getByRole('button', { name: '展开评论' })).toHaveAttribute('aria-expanded', 'true')

    // Listening starts after the comments block is open, so whatever the detail page asked for its
    // own three comments is left out of the count.
    const pages = commentPages(page)
    const one = commentAnswer(page, 1)
    await detail.getByRole('button', { name: '查看更多评论' }).click()
    await one
    const all = pageOf(page, COMMENTS)
    const comments = all.locator('[data-test=comment]')
    await expect(comments).toHaveCount(10)
    // tags, pictures and the video player of a comment that has them
    await expect(comments.first().locator('.homepl__tile img')).toHaveCount(1)
    await expect(comments.first().locator('.homepl__tile video')).toHaveCount(1)
    // Each pair is a page number and the rows expected after it: 10 + 10 = 20 after page 2, then
    // 20 + 5 = 25 after page 3.
    for (const [n, count] of [[2, 20], [3, 25]] as const) {
      const next = commentAnswer(page, n)
      await scrollToEnd(page, COMMENTS)
      await next
      await expect(comments).toHaveCount(count)
    }
    await scrollToEnd(page, COMMENTS)
    await expect(toastText(page, '没有更多了...')).toBeVisible()
    await requestsSeen(page)
    // The scroll past the 25th comment brought the toast but no request for page 4.
    expect(pages).toEqual(['1', '2', '3'])

    const again = commentAnswer(page, 1)
    await pullDown(page, COMMENTS)
    await again
    // Down from 25 to 10: the fresh first page replaces the rows instead of being added to them.
    await expect(comments).toHaveCount(10)
    await expect(all.locator('.pull-spinner.is-spinning')).toHaveCount(0)
    // and the pages follow again
    const next = commentAnswer(page, 2)
    await scrollToEnd(page, COMMENTS)
    await next
    await expect(comments).toHaveCount(20)
    // After the pull-down the count of pages starts over too, so the next scroll asks for page 2
    // and not page 4.
    expect(pages).toEqual(['1', '2', '3', '1', '2'])
  })

  test('a related job opens in place with the zoom-in, and its video plays', async ({ page, server }) => {
    const detail = await openJob(page, server, 1)
    // The comments are opened and the description unfolded now, so that the checks further down
    // can tell whether both outlast the change of job.
    await detail.getByRole('button', { name: '展开评论' }).click()
    await button(page, '查看全部').click()
    const related = detail.locator('[data-test=related]').filter({ hasText: '餐厅传菜员' })
    await expect(related).toBeVisible()
    const scroller = detail.locator('.page-scroller')
    await related.scrollIntoViewIfNeeded()
    // The page has to be scrolled down first, or the return to 0 after the tap would prove
    // nothing.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

    const shown = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/selectJobInfoById')
    await related.click()
    // Read once, straight after the tap and before the job's answer is awaited: the page goes to
    // the top without waiting for the new job.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    // The class is there only for a while, so it is checked before the steps that wait for the
    // answer. Once the new name is shown, it has to go again.
    await expect(detail.locator('[data-test=detail]')).toHaveClass(/is-zooming/)
    const animation = await detail.locator('[data-test=detail]').evaluate((el) => getComputedStyle(el).animationDuration)
    expect(animation).toBe('1s')
    const job = (await (await shown).json()).data.job
    expect(job.jobId).toBe(VIDEO_JOB)
    await expect(detail.locator('.detail__name')).toHaveText('餐厅传菜员')
    await expect(detail.locator('[data-test=detail]')).not.toHaveClass(/is-zooming/)
    // the comments stay open, the description stays whole; the media are this job's only
    await expect(detail.locator('[data-test=comments]')).toBeVisible()
    await expect(button(page, '查看全部')).toHaveCount(0)
    const items = detail.locator('[data-test=medias] button')
    // Job 1 has two media as well, so a list that was added to instead of replaced would show four
    // here.
    await expect(items).toHaveCount(2)
    await expect(items.nth(0)).toHaveClass(/is-picture/)
    await expect(items.nth(1)).toHaveClass(/is-video/)
    await expect(items.nth(1).locator('img')).toHaveAttribute('src', /video\.png$/)

    const url = job.medias.split(',')[1].split('==')[0]
    await items.nth(1).click()
    // The video's address travels inside the route's own query, so it is encoded to keep its ':'
    // and '/' from being read as part of the route.
    await expect(page).toHaveURL(`${server.url}/#${VIDEO}?url=${encodeURIComponent(url)}`)
    const video = pageOf(page, VIDEO).locator('video')
    await expect(video).toHaveAttribute('src', url)
    await expect(video).toHaveAttribute('controls', '')
    // started with the player's own control, from the keyboard as the player offers it
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await video.focus()
    await page.keyboard.press('Space')
    // A time past 0.3 seconds shows that the video really runs. The paused flag alone would change
    // as soon as playing was asked for.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3)
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, v.error])).toEqual([320, 180, null])
  })
})

test.describe('inviting workers', () => {
  test('three workers ticked across two pages are invited at once; one again is named in the answer', async ({ page, server }) => {
    const token = await signIn(server)
    await seed(page, { token, districtid: '520100', districtName: '贵阳市' })
    const sentInvites: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === INVITE_PATH) sentInvites.push(r.postData() ?? '')
    })
    await openFromPosted(page, server, 1)
    // Set up before the button is tapped, because opening the invite page asks for the first
    // workers at once. The answer supplies the ids and names that belong to the rows.
    const browse = page.waitForResponse((r) => new URL(r.url()).pathname === LIST_PATH)
    await button(page, '邀请应聘').click()
    const first = (await (await browse).json()).data.employeList.list as { employeId: number; employeName: string }[]
    const invite = pageOf(page, INVITE)
    const rows = invite.locator('.worker-row')
    await expect(rows).toHaveCount(10)
    const confirm = invite.locator('[data-test=confirm]')
    // The colour is the visible sign of whether anyone is ticked: grey with nobody ticked, yellow
    // from the first tick on.
    const colour = () => confirm.evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await colour()).toBe('rgb(204, 204, 204)')

    // nothing ticked: "请选择雇员", nothing sent
    await confirm.click()
    await expect(toastText(page, '请选择雇员')).toBeVisible()

    await rows.nth(1).getByRole('checkbox').click()
    await rows.nth(4).getByRole('checkbox').click()
    await expect(rows.nth(1).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    expect(await colour()).toBe('rgb(254, 207, 52)')
    // Tied to page 2, so that another call to the same path cannot be taken for the answer that
    // brings the next ten workers.
    const second = page.waitForResponse((r) => new URL(r.url()).pathname === LIST_PATH && new URLSearchParams(r.request().postData() ?? '').get('pageNum') === '2')
    await scrollToEnd(page, INVITE)
    const more = (await (await second).json()).data.employeList.list as { employeId: number; employeName: string }[]
    await expect(rows).toHaveCount(20)
    // Counted over both pages: the first ten rows are page 1, so row 12 is entry 12 − 10 = 2 of
    // the second answer, which is more[2] below.
    await rows.nth(12).getByRole('checkbox').click()
    // the ticks of the first page are still there
    await expect(invite.getByRole('checkbox', { checked: true })).toHaveCount(3)
    await expect(rows.nth(4).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')

    const ids = [first[1].employeId, first[4].employeId, more[2].employeId]
    await confirm.click()
    await expect(toastText(page, '邀请成功')).toBeVisible()
    await expect(pageOf(page, HOME)).toBeVisible()
    // Three workers go out in a single call, not one call each.
    expect(sentInvites).toHaveLength(1)
    const body = new URLSearchParams(sentInvites[0])
    // The ids are sent as a repeated field, so getAll is needed, as get would return only the
    // first. They are expected in the order of ticking, which here is also the order of the list.
    expect(body.getAll('employeId')).toEqual(ids.map(String))
    expect(body.get('jobId')).toBe('1')

    // the server holds the invitations
    const held = (await ask(server, '/hlkg/employe/theInvitationEmployer', {}, token)).data.invitationList as { jobId: number; employeId: number }[]
    // arrayContaining lets the server hold other invitations for job 1 as well; only the three new
    // ones must be among them.
    expect(held.filter((i) => i.jobId === 1).map((i) => i.employeId)).toEqual(expect.arrayContaining(ids))

    // one of them again, with someone new: the answer names the one invited before
    await openJob(page, server, 1)
    await button(page, '邀请应聘').click()
    await expect(rows).toHaveCount(10)
    // Row 1 was invited above and row 2 is new, so the call mixes both cases.
    await rows.nth(1).getByRole('checkbox').click()
    await rows.nth(2).getByRole('checkbox').click()
    await confirm.click()
    await expect(toastText(page, `${first[1].employeName}已经被邀请过了`)).toBeVisible()
    // Unlike after a successful invitation, the page stays open and does not go home.
    await expect(pageOf(page, INVITE)).toBeVisible()
    const after = (await ask(server, '/hlkg/employe/theInvitationEmployer', {}, token)).data.invitationList as { jobId: number; employeId: number }[]
    // The refusal covers the whole call: the new worker is not invited either. The check looks at
    // the invitations of every job, so it needs a worker who has none in the sample data.
    expect(after.map((i) => i.employeId)).not.toContain(first[2].employeId)
  })

  test('signed out, "确认邀请" asks to log in first and sends nothing', async ({ page, server }) => {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    // No token is seeded here, so the page opens signed out, and the job's id comes from the
    // address.
    await page.goto(`${server.url}/#${INVITE}?id=1`)
    const invite = pageOf(page, INVITE)
    await invite.locator('.worker-row').nth(0).getByRole('checkbox').click()
    await invite.locator('[data-test=confirm]').click()
    await expect(page.getByText('你还没有登录,去登录?')).toBeVisible()
    await requestsSeen(page)
    expect(asked).not.toContain(INVITE_PATH)
    // The question comes from the page itself before any invitation is sent, so the notice of an
    // expired login must not appear as well.
    await expect(page.getByText('登录过期')).toHaveCount(0)
  })

  test('one invitation call at a time, however fast the taps', async ({ page, server }) => {
    const token = await signIn(server)
    await seed(page, { token })
    let calls = 0
    // Each call is counted and then held for 800 ms, which keeps the first one open while the
    // further taps land. Without the delay it could be answered before the second tap, and the
    // test would no longer show that overlapping calls are prevented.
    await page.route(`**${INVITE_PATH}`, async (route) => {
      calls++
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await page.goto(`${server.url}/#${INVITE}?id=2`)
    const invite = pageOf(page, INVITE)
    await invite.locator('.worker-row').nth(0).getByRole('checkbox').click()
    const confirm = invite.locator('[data-test=confirm]')
    await confirm.click()
    // the button says it is busy; taps on it go through all the same
    await expect(confirm).toHaveAttribute('aria-disabled', 'true')
    // Playwright normally waits until a button is enabled and treats aria-disabled as not enabled.
    // `force` skips that wait, so the tap lands while the call is still running.
    await confirm.click({ force: true })
    await confirm.click({ force: true })
    await expect(toastText(page, '邀请成功')).toBeVisible()
    await expect(pageOf(page, HOME)).toBeVisible()
    // Counted only after the toast and the home tab have shown, when a second call from the extra
    // taps would already have been noted.
    expect(calls).toBe(1)
  })

  test('search mode: an empty field says "请输入雇员名称"; results replace the list; "取消" browses again from page 1', async ({ page, server }) => {
    await recordToasts(page)
    // Both kinds of request go into one list in the order sent. Browsing carries its fields in the
    // body and searching in the address, so an entry reads, for example, 'list
    // pageNum=1&pageSize=10'.
    const sent: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === LIST_PATH) sent.push(`list ${new URLSearchParams(r.postData() ?? '').toString()}`)
      if (url.pathname === '/noToken/searchEmploye') sent.push(`search ${url.searchParams.toString()}`)
    })
    await page.goto(`${server.url}/#${INVITE}?id=1`)
    const invite = pageOf(page, INVITE)
    const rows = invite.locator('.worker-row')
    await expect(rows).toHaveCount(10)
    const control = invite.locator('[data-test=search]')
    await expect(control).toHaveText('搜索')
    await control.click()
    await expect(toastText(page, '请输入雇员名称')).toBeVisible()
    // The one entry is the browse made when the page opened; the empty search added none.
    expect(sent).toEqual(['list pageNum=1&pageSize=10'])

    // This tick is made only to be lost: the search results must come up with nobody ticked.
    await rows.nth(0).getByRole('checkbox').click()
    // The name is taken from a row on show, so the search is for a worker who exists.
    const name = (await rows.nth(3).locator('.worker-row__name').textContent())!
    await invite.getByPlaceholder('搜索雇员').fill(name)
    const found = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/searchEmploye')
    await invite.getByPlaceholder('搜索雇员').press('Enter')
    await expect(control).toHaveText('取消')
    const results = (await (await found).json()).data.searchEmployeDTOS as unknown[]
    await expect(rows).toHaveCount(results.length)
    await expect(invite.getByRole('checkbox', { checked: true })).toHaveCount(0)
    // The two ways of encoding agree for Chinese characters. They differ for a space, '+' against
    // '%20', so this comparison suits names without one.
    expect(sent.at(-1)).toBe(`search name=${encodeURIComponent(name)}`)
    // reaching the end in search mode asks nothing
    await scrollToEnd(page, INVITE)

    // a row opens the worker
    await rows.first().locator('.worker-row__name').click()
    await expect(pageOf(page, PROFILE)).toBeVisible()
    await page.goBack()

    const browse = page.waitForResponse((r) => new URL(r.url()).pathname === LIST_PATH)
    // The control still reads "取消" after coming back from the worker's page, so this tap leaves
    // search mode instead of starting a search.
    await control.click()
    await browse
    await expect(control).toHaveText('搜索')
    await expect(invite.getByPlaceholder('搜索雇员')).toHaveValue('')
    await expect(rows).toHaveCount(10)
    // Two first pages and no page 2: the scroll to the end of the results asked for nothing, and
    // leaving the search began again from page 1.
    expect(sent.filter((s) => s.startsWith('list'))).toEqual(['list pageNum=1&pageSize=10', 'list pageNum=1&pageSize=10'])
    expect(await toastsSeen(page)).not.toContain('搜索失败')
  })
})
