// The posted jobs list in Chromium against the reference server: five swipeable tabs, paging
// ten at a time, the refresh strip, and putting jobs on and off the shelf or deleting them.
import type { Page } from '@playwright/test'
import { jobForm } from '../server/test-support.ts'
import { expect, test, type RunningServer } from './support/server.ts'
import { requestsSeen } from './support/settle.ts'
import { answerOf, drag, expectToast, op, openSignedIn, pageOf, recordToasts, requestsTo, signIn, toastsSeen } from './support/orders.ts'

const POSTED = '/src/views/my/joinOddJob/index'
const LIST_PATH = '/hlkg/company/companyJobData'
const SHELF_PATH = '/hlkg/jobService/deleteJob'

/**
 * Everything below is looked up inside the posted jobs page itself, apart from the dialog, which
 * is searched for in the whole document.
 */
const screen = (page: Page) => pageOf(page, POSTED)
const jobs = (page: Page) => screen(page).locator('[data-test=job]')
/**
 * The name must match whole: without the anchors "分页职位1" would also find "分页职位10" to "分页职位12". It
 * goes into the pattern unescaped, so pass only names free of regular expression characters.
 */
const jobNamed = (page: Page, name: string) => jobs(page).filter({ has: page.locator('.job__name', { hasText: new RegExp(`^${name}$`) }) })
const tab = (page: Page, label: string) => screen(page).getByRole('tab', { name: label })
const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Waits for the list answer of one tab and one page. State '' is the tab the screen opens with.
 * Call it before the tap or scroll that causes the request and await it afterwards, otherwise a
 * quick answer can be missed.
 */
const pageAnswer = (page: Page, state: string, pageNum: number) => answerOf(page, LIST_PATH, (f) => f.get('state') === state && f.get('pageNum') === String(pageNum))

/**
 * Moves to 300 pixels above the end first and then to the end itself. A browser fires no scroll
 * event when the position does not change, so a list that already stands at its end would
 * otherwise not ask for more.
 */
async function scrollToEnd(page: Page) {
  await screen(page)
    .locator('.page-scroller')
    .evaluate(async (el) => {
      // Resolves in the second animation frame, so at least one frame has been handled and the
      // scroll event delivered before the next move.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) })
      await frame()
      el.scrollTo({ top: el.scrollHeight })
      await frame()
    })
}

/**
 * Posts the jobs one after another, never in parallel, because the first test relies on the order:
 * with n = 12 the last one posted, "分页职位12", has to head the list.
 */
async function postJobs(server: RunningServer, token: string, n: number) {
  for (let i = 0; i < n; i++) {
    // The form goes out as text, so numbers and other values of the job form are turned into
    // strings here.
    const fields = Object.fromEntries(Object.entries({ ...jobForm, jobName: `分页职位${i + 1}` }).map(([k, v]) => [k, String(v)]))
    expect((await op(server, token, 'post', '/hlkg/jobService/insertJob', fields)).code).toBe(0)
  }
}

/**
 * The toast recorder and the wait for page 1 are both set up before the page loads, so nothing
 * from the first load slips by. The token is returned for tests that did not sign in themselves
 * and still want to call the server.
 */
async function open(page: Page, server: RunningServer, token?: string) {
  await recordToasts(page)
  const first = pageAnswer(page, '', 1)
  const t = await openSignedIn(page, server, POSTED, token)
  await first
  return t
}

test('pages ten at a time past the first ten, then "没有更多了..." and no further request', async ({ page, server }) => {
  const token = await signIn(server)
  await postJobs(server, token, 12)
  // Collecting starts before the page opens, so the request for page 1 is in the list that is
  // compared at the end.
  const sent = requestsTo(page, LIST_PATH)
  await open(page, server, token)
  await expect(jobs(page)).toHaveCount(10)
  await expect(jobs(page).first().locator('.job__name')).toHaveText('分页职位12')
  await expect(screen(page).locator('.posted__time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  // a waiting job offers delete and a yellow edit
  await expect(jobs(page).first().locator('.job__state')).toHaveText('待审核')
  await expect(jobs(page).first().locator('.job__buttons button')).toHaveText(['删除', '修改'])
  await expect(jobs(page).first().getByRole('button', { name: '修改' })).toHaveClass(/is-main/)

  // The account starts with nine jobs, and twelve more make 21: ten on page 1, 20 after page 2,
  // and a single job on page 3, which gives 21.
  for (const [n, count] of [[2, 20], [3, 21]] as const) {
    const answer = pageAnswer(page, '', n)
    await scrollToEnd(page)
    await answer
    await expect(jobs(page)).toHaveCount(count)
  }
  await scrollToEnd(page)
  await expectToast(page, '没有更多了...')
  await requestsSeen(page)
  // Comparing the whole list shows that each page was asked for once, in order, and that the last
  // scroll sent no fourth request.
  expect(sent).toEqual([1, 2, 3].map((n) => ({ state: '', pageSize: '10', pageNum: String(n) })))
})

test('tabs by tap and by swipe ask for their state with the strip open; shelf off and on and delete update the lists', async ({ page, server }) => {
  const token = await open(page, server)
  // Both collectors start after the first load, so the opening request for state '' is not among
  // them.
  const shelf = requestsTo(page, SHELF_PATH)
  const lists = requestsTo(page, LIST_PATH)

  let answer = pageAnswer(page, '0', 1)
  await tab(page, '已上架').click()
  // the strip opens while the list is asked for
  await expect(screen(page).locator('.van-pull-refresh__head .fa-icon')).toBeVisible()
  await answer
  await expect(jobs(page)).toHaveCount(4)
  await expect(screen(page).locator('.van-swipe__track')).toHaveCSS('transition-duration', '0.3s')
  // and closes a while after the answer
  await expect(screen(page).locator('.van-pull-refresh__head .fa-icon')).toHaveCount(0, { timeout: 3000 })
  // A locator is looked up again at each use, so this one still works after the list reloads and
  // can later prove that the job has gone.
  const cleaning = jobNamed(page, '家庭保洁')
  await expect(cleaning.locator('.job__state')).toHaveText('已上架')
  await expect(cleaning.locator('.job__state')).toHaveClass(/is-on/)
  await expect(cleaning.locator('.job__buttons button')).toHaveText(['修改', '下架'])

  // cancel sends nothing
  await cleaning.getByRole('button', { name: '下架' }).click()
  await expect(dialog(page)).toContainText('确定下架吗?')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect(dialog(page)).toBeHidden()
  await requestsSeen(page)
  expect(shelf).toHaveLength(0)

  answer = pageAnswer(page, '0', 1)
  await cleaning.getByRole('button', { name: '下架' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await answer
  await expectToast(page, '操作成功')
  // The state sent is the one the job is to get: '1' takes it off the shelf, '0' puts it back and
  // '4' deletes it. One entry in the list also proves that the cancelled dialog sent nothing.
  expect(shelf).toEqual([{ jobId: '4', state: '1' }])
  await expect(jobs(page)).toHaveCount(3)
  await expect(cleaning).toHaveCount(0)
  expect(lists.at(-1)).toMatchObject({ state: '0', pageNum: '1' })

  // a swipe to the left shows the next tab, "已下架" (once the dialog's shade has gone)
  await expect(page.locator('.van-overlay')).toBeHidden()
  answer = pageAnswer(page, '1', 1)
  const box = (await screen(page).locator('.van-tabs__content').boundingBox())!
  // The drag runs from 30 pixels inside the right edge to 30 pixels inside the left one and drops
  // only 10 pixels, so it counts as sideways and not as a scroll.
  await drag(page, { x: box.x + box.width - 30, y: box.y + 200 }, { x: box.x + 30, y: box.y + 210 })
  await answer
  await expect(tab(page, '已下架')).toHaveAttribute('aria-selected', 'true')
  await expect(jobNamed(page, '家庭保洁').locator('.job__buttons button')).toHaveText(['删除', '修改', '上架'])

  answer = pageAnswer(page, '1', 1)
  await jobNamed(page, '家庭保洁').getByRole('button', { name: '上架' }).click()
  await expect(dialog(page)).toContainText('确定上架吗?')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await answer
  expect(shelf.at(-1)).toEqual({ jobId: '4', state: '0' })
  await expect(jobNamed(page, '家庭保洁')).toHaveCount(0)

  answer = pageAnswer(page, '1', 1)
  await jobNamed(page, '快递分拣').getByRole('button', { name: '删除' }).click()
  await expect(dialog(page)).toContainText('确定删除吗?')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await answer
  expect(shelf.at(-1)).toEqual({ jobId: '6', state: '4' })
  await expect(jobNamed(page, '快递分拣')).toHaveCount(0)
  // The server is asked directly, with room for 50 jobs on one page, so the check covers the
  // stored jobs and not just what the tab shows: job 6 is gone and job 4 is back in state 0.
  const all = (await op(server, token, 'get', LIST_PATH, { state: '', pageNum: 1, pageSize: 50 })).data.companyJobDTOS.list as { jobId: number; state: number }[]
  expect(all.map((j) => j.jobId)).not.toContain(6)
  expect(all.find((j) => j.jobId === 4)?.state).toBe(0)
})

test('a refused delete shows why and keeps the list; a refused page is asked again on a tap; a pull at the top reloads', async ({ page, server }) => {
  const token = await signIn(server)
  // 周末促销员 has a worker at work; off the shelf it still may not go
  expect((await op(server, token, 'post', SHELF_PATH, { jobId: 3, state: 1 })).code).toBe(0)
  // Nine jobs plus three make twelve, so there is a second page, with two jobs on it, to be
  // refused.
  await postJobs(server, token, 3)
  let refuseOnce = true
  await page.route(`**${LIST_PATH}?*`, async (route) => {
    const f = new URL(route.request().url()).searchParams
    // Only the first request for page 2 is refused; the flag lets the repeated one through to the
    // server. The refusal is an ordinary HTTP 200 whose body carries code 301, so the app has to
    // read the body to notice it.
    if (f.get('pageNum') === '2' && refuseOnce) {
      refuseOnce = false
      await route.fulfill({ json: { code: 301, msg: '请稍后再试', data: null } })
    } else {
      await route.continue()
    }
  })
  await open(page, server, token)
  const sent = requestsTo(page, LIST_PATH)
  const shelf = requestsTo(page, SHELF_PATH)

  await jobNamed(page, '周末促销员').getByRole('button', { name: '删除' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The toast has two lines: the general failure, then the reason.
  await expectToast(page, '操作失败\n该职位还有未完成的订单，不能删除')
  expect(shelf).toEqual([{ jobId: '3', state: '4' }])
  await expect(jobNamed(page, '周末促销员')).toBeVisible()

  await scrollToEnd(page)
  await expectToast(page, '获取数据失败')
  await expect(jobs(page)).toHaveCount(10)
  // the list's end offers to ask again, for the same page rather than the next
  const second = pageAnswer(page, '', 2)
  await screen(page).getByRole('button', { name: '获取数据失败' }).click()
  await second
  await expect(jobs(page)).toHaveCount(12)
  expect(sent.map((f) => f.pageNum)).toEqual(['2', '2'])

  // a pull down at the top reloads from the first page
  await screen(page).locator('.page-scroller').evaluate((el) => el.scrollTo({ top: 0 }))
  const first = pageAnswer(page, '', 1)
  const box = (await screen(page).locator('.van-tabs__content').boundingBox())!
  await drag(page, { x: box.x + 150, y: box.y + 40 }, { x: box.x + 150, y: box.y + 340 }, 20)
  await first
  // Back from twelve to ten: the reload replaces the list and does not append page 1 to it.
  await expect(jobs(page)).toHaveCount(10)
  // The whole run showed the failure toast once, so neither the repeated request nor the reload
  // raised it again.
  expect((await toastsSeen(page)).filter((t) => t === '获取数据失败')).toHaveLength(1)
})

test('an entry opens the job; "修改" opens the posting form for it', async ({ page, server }) => {
  await open(page, server)
  // The tap lands on the place text, away from the entry's buttons, which have actions of their
  // own.
  await jobNamed(page, '发单员').locator('.job__place').click()
  await expect(pageOf(page, '/src/views/home/PositionDetails')).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#/src/views/home/PositionDetails?id=7&state=2')
  await page.goBack()
  await expect(screen(page)).toBeVisible()
  await jobNamed(page, '发单员').getByRole('button', { name: '修改' }).click()
  await expect(pageOf(page, '/src/views/employer/emIssueAddJob')).toBeVisible()
  expect(new URL(page.url()).hash).toBe('#/src/views/employer/emIssueAddJob?id=7')
})
