// Worker discovery in Chromium against the reference server: the home tab with its sort bar,
// filter panel, paging and pull-down, the city switch, the worker search, and the worker profile
// with collect and contact.
import type { Page, Request } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { button, pageOf, pullDown, recordToasts, scrollToEnd, seed, signIn, stored, toastText, toastsSeen } from './support/discovery.ts'
import { countAnswers, requestsSeen } from './support/settle.ts'

const HOME = '/src/views/home/components/oddJob'
const CITY = '/src/views/home/cutCity'
const PROFILE = '/src/views/home/gerenPage/index'
const SEARCH = '/src/views/home/sousuo'
/**
 * Both paths are answered without a session. The tests use this to ask the server directly for the
 * list or search result they expect to see.
 */
const LIST_PATH = '/noToken/selectEmployeByCondition'
const SEARCH_PATH = '/noToken/searchEmploye'

/**
 * Tied to the home page because the search page draws its results with the same `worker-row`
 * class.
 */
const rows = (page: Page) => pageOf(page, HOME).locator('.worker-row')

/** The list requests the page sends, each as its form fields. */
function listRequests(page: Page): Record<string, string>[] {
  // Returned at once and filled as requests go out, so call this before `openHome` if the first
  // request matters. `toEqual` on an entry also shows which fields were left out.
  const seen: Record<string, string>[] = []
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === LIST_PATH) seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')))
  })
  return seen
}

/**
 * With a page number it waits for the answer to a request for that page and passes over others,
 * comparing as text because form fields are text. Without one, the first list answer counts.
 * Create the promise before the action that sends the request and await it afterwards.
 */
const listAnswer = (page: Page, pageNum?: number) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === LIST_PATH && (pageNum === undefined || new URLSearchParams(r.request().postData() ?? '').get('pageNum') === String(pageNum)))

const scrollHomeToBottom = (page: Page) => scrollToEnd(page, HOME)

/**
 * Stores the values before the app starts, then waits for the answer to page 1. By default the
 * session has a city; pass `{}` for a first start. The answer may be in before the rows are drawn,
 * so tests that need the rows wait for their count themselves.
 */
async function openHome(page: Page, server: RunningServer, values: Record<string, unknown> = { districtid: '520100', districtName: '贵阳市' }) {
  await seed(page, values)
  const first = listAnswer(page, 1)
  await page.goto(`${server.url}/#${HOME}`)
  await first
}

/**
 * Asks for the same city, page and size as the home tab opened with the default values, so the
 * order of workers matches the rows on screen. It returns the response, which the caller still has
 * to parse.
 */
const listAnswerBody = (server: RunningServer) =>
  fetch(`${server.url}${LIST_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'cityId=520100&pageNum=1&pageSize=10' })

/**
 * Reads a worker's record past the page, from the test process. The token decides whose view it
 * is: with a company's token the record also tells whether that company collected the worker and,
 * once the worker agreed, gives the phone number.
 */
async function workerRecord(server: RunningServer, id: number, token = '') {
  const res = await fetch(`${server.url}/noToken/employeData?employeId=${id}`, { headers: { authorization_token: token } })
  return (await res.json()).data
}

test.describe('home tab', () => {
  test('first start with nothing stored: an empty cityId first, then the city found shows at once and the list follows it', async ({ page, server }) => {
    const sent = listRequests(page)
    // Set up before the page is opened, because the request for the city found may go out before
    // `openHome` returns.
    const followed = page.waitForResponse((r) => new URL(r.url()).pathname === LIST_PATH && new URLSearchParams(r.request().postData() ?? '').get('cityId') === '520100')
    await openHome(page, server, {})
    expect(sent[0]).toEqual({ cityId: '', pageSize: '10', pageNum: '1' })

    // no restart: the header names the city found, and the list is that city's
    await expect(pageOf(page, HOME).locator('.odd-job__city-name')).toHaveText('贵阳市')
    const answer = await (await followed).json()
    // The exact comparison shows that the follow-up starts again at page 1 and adds no sort or
    // filter of its own.
    expect(sent.at(-1)).toEqual({ cityId: '520100', pageSize: '10', pageNum: '1' })
    await expect(rows(page).locator('.worker-row__name')).toHaveText(answer.data.employeList.list.map((w: { employeName: string }) => w.employeName))

    // the position was turned into the session's city, and kept
    expect(await stored(page, 'districtName')).toBe('贵阳市')
    expect(await stored(page, 'districtid')).toBe('520100')
    expect(await stored(page, 'quId')).toMatch(/^5201\d\d$/)
    expect(await stored(page, 'myCity')).toMatchObject({ shiId: '520100', shiName: '贵阳市' })
    const here = await stored(page, 'locations')
    // Three digits means a difference below 0.0005 degrees, which leaves room for rounding but not
    // for another place.
    expect(here.latitude).toBeCloseTo(26.647, 3)
    expect(here.longitude).toBeCloseTo(106.63, 3)
    expect(await stored(page, 'latitude')).toBeCloseTo(26.647, 3)

    const again = listAnswer(page, 1)
    // After a reload the city is taken from what the session kept: the header has its name, and
    // the last list request carries its id.
    await page.reload()
    await again
    await expect(pageOf(page, HOME).locator('.odd-job__city-name')).toHaveText('贵阳市')
    expect(sent.at(-1)).toEqual({ cityId: '520100', pageSize: '10', pageNum: '1' })
  })

  test('a sort chosen before the city is found keeps its list; the header still names the city', async ({ page, server }) => {
    const sent = listRequests(page)
    // the position lookup answers only after the sort was chosen
    let release!: () => void
    // A promise's function runs at once, so `release` is set by the time the next statement runs.
    // The `!` in its declaration tells the type checker so.
    const held = new Promise<void>((r) => (release = r))
    // The route must be in place before the page opens, since the lookup starts with the home tab.
    // Each lookup is held here until `release` is called and then goes on to the real server.
    await page.route('**/noToken/getLocation', async (route) => {
      await held
      await route.continue()
    })
    // Counts per path the answers that reached the page. It is set up before opening so that the
    // one lookup counts from zero.
    const answered = await countAnswers(page)
    await openHome(page, server, {})
    const sorted = listAnswer(page, 1)
    await button(page, '成交量').click()
    await sorted
    release()
    // Waits until the late position has arrived in the page. Before that, the absence of another
    // list request would mean nothing.
    await expect.poll(() => answered('/noToken/getLocation')).toBe(1)
    await expect(pageOf(page, HOME).locator('.odd-job__city-name')).toHaveText('贵阳市')
    await expect(button(page, '成交量')).toHaveClass(/is-on/)
    await requestsSeen(page)
    // Shows a request by its sort, or by its city where it has no sort. The first load and the
    // sort make two entries; a list request caused by the late city would add a third, "520100".
    expect(sent.map((f) => f.order ?? f.cityId)).toEqual(['', '3'])
  })

  test('offline the rows stay; once the network is back a pull-down fills the list of the chosen sort', async ({ page, server, context }) => {
    const sent = listRequests(page)
    await openHome(page, server)
    await expect(rows(page)).toHaveCount(10)
    // The names are read while online, to compare with what remains on screen after each failed
    // request.
    const before = await rows(page).locator('.worker-row__name').allTextContents()

    await context.setOffline(true)
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === LIST_PATH)
    await button(page, '成交量').click()
    await failed
    // The tab lights up although its request failed. The condition is kept, which is why the
    // pull-down later asks for this sort and not for the old list.
    await expect(button(page, '成交量')).toHaveClass(/is-on/)
    // Comparing with an array checks the number and order of the rows too, so neither an emptied
    // nor a partly changed list passes.
    await expect(rows(page).locator('.worker-row__name')).toHaveText(before)
    await expect(pageOf(page, HOME).getByText('暂无数据...')).toHaveCount(0)
    // a pull-down while still offline asks again and still keeps the rows
    const failedAgain = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === LIST_PATH)
    await pullDown(page, HOME)
    await failedAgain
    await expect(rows(page).locator('.worker-row__name')).toHaveText(before)
    // the failed refresh is over: its indicator has gone back (a pull that starts while the list
    // still glides back up is not taken as a new pull)
    await expect(pageOf(page, HOME).locator('.van-pull-refresh__head .pull-spinner')).toHaveCount(0)
    // Waits for the animations running on the track at this moment. With none running the list of
    // promises is empty and the wait ends at once.
    await pageOf(page, HOME).locator('.van-pull-refresh__track').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))

    await context.setOffline(false)
    const answer = listAnswer(page, 1)
    await pullDown(page, HOME)
    const body = await (await answer).json()
    expect(sent.at(-1)).toEqual({ order: '3', pageSize: '10', pageNum: '1' })
    const names = body.data.employeList.list.map((w: { employeName: string }) => w.employeName)
    // Guards the next check: if the sorted list began with the same names as the old one, seeing
    // them would not prove that the rows were replaced.
    expect(names).not.toEqual(before)
    await expect(rows(page).locator('.worker-row__name')).toHaveText(names)
    // the pull-down indicator has gone back
    await expect(pageOf(page, HOME).locator('.van-pull-refresh__head .pull-spinner.is-spinning')).toHaveCount(0)
  })

  test('offline at the end of the list: the page is asked again when the network is back', async ({ page, server, context }) => {
    const sent = listRequests(page)
    await openHome(page, server)
    await context.setOffline(true)
    // Offline there is no response to wait for, so the failed request is the sign that the scroll
    // did ask for the next page.
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === LIST_PATH)
    await scrollHomeToBottom(page)
    await failed
    await expect(rows(page)).toHaveCount(10)
    await context.setOffline(false)
    const answer = listAnswer(page, 2)
    // The list already stands at its end, where scrolling down moves nothing and so raises no
    // scroll event. Going up 300 px first makes the next scroll to the bottom a real movement.
    await pageOf(page, HOME).locator('.page-scroller').evaluate((el) => el.scrollBy({ top: -300 }))
    await scrollHomeToBottom(page)
    await answer
    await expect(rows(page)).toHaveCount(20)
    // Page 2 appears twice: the failed attempt did not use up its number. A count that had moved
    // on would have asked for page 3 and left a gap of ten workers.
    expect(sent.map((f) => f.pageNum)).toEqual(['1', '2', '2'])
  })

  test('scrolling loads page after page until "没有更多了...", then asks nothing more', async ({ page, server }) => {
    const total = (await (await fetch(`${server.url}${LIST_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'cityId=520100&pageNum=1&pageSize=10' })).json()).data.employeList.total
    // Rounded up so that a partly filled last page counts: 43 workers would make 5 pages, the
    // fifth with 3 rows.
    const pages = Math.ceil(total / 10)
    // With more than two pages the loop below runs at least twice, so paging on from an appended
    // page is covered as well as the first step.
    expect(pages).toBeGreaterThan(2)
    const sent = listRequests(page)
    await openHome(page, server)
    await expect(rows(page)).toHaveCount(10)
    const firstRow = await rows(page).first().textContent()
    // Marks the DOM element itself. If appending rebuilt the list, the new element would lack the
    // attribute even though its text were the same.
    await rows(page).first().evaluate((el) => el.setAttribute('data-seen', 'page 1'))

    for (let n = 2; n <= pages; n++) {
      const answer = listAnswer(page, n)
      await scrollHomeToBottom(page)
      await answer
      // The total caps the expected count. With 43 workers the pages bring 20, 30, 40 and then 43
      // rows, not 50. Waiting for it also makes sure the list has grown before the next scroll.
      await expect(rows(page)).toHaveCount(Math.min(total, n * 10))
    }
    // Pages 1 to the last, once and in order. A doubled request for a page would make the array
    // longer and fail here.
    expect(sent.map((f) => f.pageNum)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(sent.every((f) => f.cityId === '520100' && f.pageSize === '10')).toBe(true)
    // appending kept the rows already drawn: the same element, the same worker
    expect(await rows(page).first().getAttribute('data-seen')).toBe('page 1')
    expect(await rows(page).first().textContent()).toBe(firstRow)

    // The list is complete, so this further scroll has to end in the message. The number of
    // requests must then still equal the number of pages.
    await scrollHomeToBottom(page)
    await expect(toastText(page, '没有更多了...')).toBeVisible()
    await requestsSeen(page)
    expect(sent).toHaveLength(pages)
  })

  test('one 8 000 px jump per scroll still pages to the end, however the next page arrived', async ({ page, server }) => {
    const total = (await (await fetch(`${server.url}${LIST_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'cityId=520100&pageNum=1&pageSize=10' })).json()).data.employeList.total
    const pages = Math.ceil(total / 10)
    expect(pages).toBeGreaterThan(2)
    await openHome(page, server)
    await expect(rows(page)).toHaveCount(10)
    // The browser stops a jump at the end of the list, so one call reaches the bottom wherever
    // less than 8000 px remain below.
    const jump = () => pageOf(page, HOME).locator('.page-scroller').evaluate((el) => el.scrollBy({ top: 8000 }))
    for (let n = 2; n <= pages; n++) {
      const answer = listAnswer(page, n)
      // One jump per page and no second try: if the list missed this scroll, the wait for the
      // answer would time out. That is how the test notices an event lost while the previous page
      // was being added.
      await jump()
      await answer
      await expect(rows(page)).toHaveCount(Math.min(total, n * 10))
    }
    await jump()
    await expect(toastText(page, '没有更多了...')).toBeVisible()
  })

  test('"附近" sorts by distance with the position; the lit tab again clears every condition', async ({ page, server }) => {
    const sent = listRequests(page)
    await openHome(page, server)

    let answer = listAnswer(page, 1)
    await button(page, '附近').click()
    await answer
    expect(sent.at(-1)).toMatchObject({ order: '1', pageNum: '1', pageSize: '10' })
    // Sorting by distance takes the place of the city condition; the request carries the position
    // instead.
    expect(sent.at(-1)).not.toHaveProperty('cityId')
    expect(Number(sent.at(-1)!.latitude)).toBeCloseTo(26.647, 3)
    expect(Number(sent.at(-1)!.longitude)).toBeCloseTo(106.63, 3)
    await expect(button(page, '附近')).toHaveClass(/is-on/)
    const distances = (await rows(page).locator('.worker-row__distance').allInnerTexts()).map((t) => {
      // The shape is checked before the number is cut out. For "＞1.25km" the slice drops the first
      // character and the last two, leaving "1.25"; a text of another form would otherwise slip
      // through as a wrong number or NaN.
      expect(t).toMatch(/^＞\d+\.\d\dkm$/)
      return Number(t.slice(1, -2))
    })
    expect(distances).toHaveLength(10)
    // `sort` works in place, so a copy is sorted. Sorting `distances` itself would compare the
    // array with itself and pass for any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))

    answer = listAnswer(page, 1)
    await button(page, '附近').click()
    await answer
    // Tapping the lit tab removes the sort and the position and does not bring the city back: the
    // request has nothing but its paging fields.
    expect(sent.at(-1)).toEqual({ pageSize: '10', pageNum: '1' })
    await expect(button(page, '附近')).not.toHaveClass(/is-on/)
    await expect(rows(page).locator('.worker-row__distance')).toHaveCount(0)
  })

  test('the filter: a tap outside applies nothing, "重置" clears the choices, only a sex sends gender and an empty identityId', async ({ page, server }) => {
    const sent = listRequests(page)
    await openHome(page, server)
    await button(page, '成交量').click()
    // The first load and the sort make two requests. The steps below compare with this number to
    // show that opening the panel, leaving it and resetting it send nothing.
    await expect.poll(() => sent.length).toBe(2)

    const filter = pageOf(page, HOME).locator('[data-test=filter]')
    await filter.click()
    await expect(filter).toHaveClass(/is-on/)
    // Opening the filter moves the light away from the sort tab at once, though nothing has been
    // applied yet.
    await expect(button(page, '成交量')).not.toHaveClass(/is-on/)
    const panel = pageOf(page, HOME).locator('[data-test=filter-mask]')
    await panel.getByRole('button', { name: '女', exact: true }).click()
    // A point on the mask that lies outside the panel's choices, given from the mask's top left
    // corner. It depends on the size of the window and of the panel.
    await panel.click({ position: { x: 20, y: 600 } })
    await expect(panel).toHaveCount(0)
    await expect(filter).toHaveClass(/is-on/)
    expect(sent).toHaveLength(2)

    await filter.click()
    // The choice made before leaving is still marked on reopening: closing by a tap outside keeps
    // it in the panel without sending it.
    await expect(panel.getByRole('button', { name: '女', exact: true })).toHaveClass(/is-on/)
    await panel.getByRole('button', { name: '学生可做', exact: true }).click()
    await button(page, '重置').click()
    // There are two 全部 buttons, one for the sex and one for the identity, and a reset must light
    // both.
    await expect(panel.getByRole('button', { name: '全部', exact: true })).toHaveCount(2)
    for (const b of await panel.getByRole('button', { name: '全部', exact: true }).all()) await expect(b).toHaveClass(/is-on/)
    await expect(panel).toBeVisible()
    expect(sent).toHaveLength(2)

    await panel.getByRole('button', { name: '男', exact: true }).click()
    const answer = listAnswer(page, 1)
    await button(page, '确定').click()
    await answer
    // The sort chosen at the start is gone, so confirming a filter replaces the earlier condition
    // and does not add to it.
    expect(sent.at(-1)).toEqual({ gender: '男', identityId: '', pageSize: '10', pageNum: '1' })
    await expect(panel).toHaveCount(0)
    await expect(filter).toHaveClass(/is-on/)
    await expect(rows(page)).toHaveCount(10)
    // every worker shown wears the male badge
    const badges = await rows(page).locator('.worker-row__sex').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))
    // The badge sources are turned into a set next, which hides how many there were, so the number
    // is checked first.
    expect(badges).toHaveLength(10)
    expect(new Set(badges)).toEqual(new Set(['/src/static/images/employer/male.png']))

    // only an identity: no gender at all
    await filter.click()
    // The first 全部 belongs to the sex group. Tapping it takes back the choice of 男, which the
    // panel still holds from the last time.
    await panel.getByRole('button', { name: '全部', exact: true }).first().click()
    await panel.getByRole('button', { name: '非学生可做', exact: true }).click()
    const again = listAnswer(page, 1)
    await button(page, '确定').click()
    await again
    // The two choices are not treated alike: a sex alone sends both fields, as seen above, while
    // an identity alone sends no `gender`.
    expect(sent.at(-1)).toEqual({ identityId: '2', pageSize: '10', pageNum: '1' })
  })

  test('the banner opens the operator\'s web site from the settings', async ({ page, server, context }) => {
    // The address is read from the same settings the server gives out, so the test does not depend
    // on a particular site.
    const operator = await (await fetch(`${server.url}/settings.json`)).json()
    expect(operator.operatorUrl).toMatch(/^https:\/\//)
    // Registered on the context because the site opens in a new window, which a route on `page`
    // would not cover. The answer is made up here, so the test needs no outside network.
    await context.route(`${operator.operatorUrl}**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>operator</title>' }))
    await openHome(page, server)
    // The wait for the new window has to begin before the tap, or the event could pass unnoticed.
    const opened = context.waitForEvent('page')
    await pageOf(page, HOME).getByText('禾岚快工企业版').click()
    const site = await opened
    await site.waitForLoadState()
    expect(site.url()).toBe(operator.operatorUrl)
    await expect(pageOf(page, HOME)).toBeVisible()
  })

  test('an answer for an older condition is dropped', async ({ page, server }) => {
    // Stores the values itself instead of calling `openHome`, which waits for the first list
    // answer. That answer is held back here, so the call would not return.
    await seed(page, { districtid: '520100', districtName: '贵阳市' })
    const answered = await countAnswers(page)
    let held = true
    let firstAsked!: () => void
    const asked = new Promise<void>((r) => (firstAsked = r))
    let releaseLate!: () => void
    const late = new Promise<void>((r) => (releaseLate = r))
    await page.route(`**${LIST_PATH}`, async (route) => {
      // Only the first list request is held. The flag is cleared as soon as it is caught, so the
      // sort's request goes straight through.
      if (!held) return route.continue()
      // the first list answer comes late, after the sort's
      held = false
      firstAsked()
      // The real answer is fetched now and delivered later. It is therefore a valid list for the
      // old condition that merely arrives after the newer one.
      const answer = await route.fetch()
      await late
      await route.fulfill({ response: answer })
    })
    await page.goto(`${server.url}/#${HOME}`)
    await expect(button(page, '成交量')).toBeVisible()
    // Makes sure the request for the city has been caught before the sort is tapped. Otherwise the
    // sort's request could be the first to reach the route and be held in its place.
    await asked
    const sorted = listAnswer(page, 1)
    await button(page, '成交量').click()
    const sortBody = await (await sorted).json()
    await expect(rows(page)).toHaveCount(10)
    // only the sort's answer has been read so far; then the late one, and the page is done with it
    await expect.poll(() => answered(LIST_PATH)).toBe(1)
    releaseLate()
    // The second count says the late answer has reached the page. Comparing the names before that
    // would pass even if the page put the old list on screen afterwards.
    await expect.poll(() => answered(LIST_PATH)).toBe(2)
    await expect(rows(page)).toHaveCount(10)
    const names = await rows(page).locator('.worker-row__name').allTextContents()
    expect(names).toEqual(sortBody.data.employeList.list.map((w: { employeName: string }) => w.employeName))
  })
})

test.describe('city switch', () => {
  test('a chosen city leads the recent list, the home list follows it and the session city stays', async ({ page, server }) => {
    const sent = listRequests(page)
    await openHome(page, server)

    await pageOf(page, HOME).locator('[data-test=city]').click()
    const city = pageOf(page, CITY)
    await expect(city.getByText('热门城市')).toBeVisible()
    // the header city is handed over; the device position confirms it
    await expect(city.locator('[data-test=here]')).toHaveText('贵阳市')
    await expect(city.locator('[data-test=recent] button')).toHaveCount(0)

    let answer = listAnswer(page, 1)
    await city.locator('[data-test=hot]').getByRole('button', { name: '上海', exact: true }).click()
    await answer
    await expect(pageOf(page, HOME)).toBeVisible()
    await expect(pageOf(page, HOME).locator('.odd-job__city-name')).toHaveText('上海')
    expect(sent.at(-1)).toEqual({ cityId: '310100', pageSize: '10', pageNum: '1' })
    // Choosing a city changes the list and the header, not the session: the stored city remains
    // the one the session started with.
    expect(await stored(page, 'districtid')).toBe('520100')
    expect(await stored(page, 'districtName')).toBe('贵阳市')

    // a province's city, then the first one again: it moves back to the front, once
    await pageOf(page, HOME).locator('[data-test=city]').click()
    await expect(city.locator('[data-test=recent] button')).toHaveText(['上海'])
    // Tapping a province brings up its cities, from which the next step picks one.
    await city.getByRole('button', { name: '贵州省', exact: true }).click()
    answer = listAnswer(page, 1)
    await city.locator('[data-test=cities]').getByRole('button', { name: '遵义市', exact: true }).click()
    await answer
    expect(sent.at(-1)).toEqual({ cityId: '520300', pageSize: '10', pageNum: '1' })

    await pageOf(page, HOME).locator('[data-test=city]').click()
    // The latest choice stands first. The order is turned round by choosing 上海 again below.
    await expect(city.locator('[data-test=recent] button')).toHaveText(['遵义市', '上海'])
    answer = listAnswer(page, 1)
    await city.locator('[data-test=recent]').getByRole('button', { name: '上海', exact: true }).click()
    await answer
    // 上海 was chosen twice but is stored once, now at the front. An entry that already exists is
    // moved, so the list holds two cities after three choices.
    expect(await stored(page, 'lateCity')).toEqual([
      { districtId: '310100', districtName: '上海' },
      { districtId: '520300', districtName: '遵义市' },
    ])

    // "热门城市" forgets the stored list; the names stay until the page is opened again
    await pageOf(page, HOME).locator('[data-test=city]').click()
    await city.getByText('热门城市').click()
    expect(await stored(page, 'lateCity')).toBeNull()
    await expect(city.locator('[data-test=recent] button')).toHaveText(['上海', '遵义市'])
    // The names on screen were read when the page was opened, so it has to be left and opened anew
    // before the cleared list shows.
    await page.goBack()
    await expect(pageOf(page, HOME)).toBeVisible()
    await pageOf(page, HOME).locator('[data-test=city]').click()
    await expect(city.locator('[data-test=recent] button')).toHaveCount(0)
  })

  test('a city chosen after a sort keeps the sort; a sort after a city drops the city', async ({ page, server }) => {
    const sent = listRequests(page)
    await openHome(page, server)
    let answer = listAnswer(page, 1)
    await button(page, '信用值').click()
    await answer

    await pageOf(page, HOME).locator('[data-test=city]').click()
    answer = listAnswer(page, 1)
    await pageOf(page, CITY).locator('[data-test=hot]').getByRole('button', { name: '北京', exact: true }).click()
    await answer
    // Sort and city travel together here. In the other order, tested below, the sort starts a
    // fresh condition and the city is dropped from the request.
    expect(sent.at(-1)).toEqual({ order: '4', cityId: '110100', pageSize: '10', pageNum: '1' })
    await expect(button(page, '信用值')).toHaveClass(/is-on/)
    const credits = (await rows(page).locator('.worker-row__credit b').allInnerTexts()).map(Number)
    // Credit runs from high to low, and again a sorted copy is compared because `sort` changes its
    // array.
    expect(credits).toEqual([...credits].sort((a, b) => b - a))

    answer = listAnswer(page, 1)
    await button(page, '成交量').click()
    await answer
    expect(sent.at(-1)).toEqual({ order: '3', pageSize: '10', pageNum: '1' })
    // the header keeps the chosen city's name
    await expect(pageOf(page, HOME).locator('.odd-job__city-name')).toHaveText('北京')
  })
  test('the current location: found on opening, refreshed with "定位中...", and chosen like any city', async ({ page, server }) => {
    // A short message may be gone before a check looks for it, so the texts are recorded from the
    // start and looked up afterwards.
    await recordToasts(page)
    const sent = listRequests(page)
    // the session holds a city the device is not in
    await openHome(page, server, { districtid: '999999', districtName: '乌鲁木齐市' })
    await pageOf(page, HOME).locator('[data-test=city]').click()
    const city = pageOf(page, CITY)
    const here = city.locator('[data-test=here]')
    // The device's position takes the place of the name handed over by the header, 乌鲁木齐市 in this
    // case.
    await expect(here).toHaveText('贵阳市')

    const lookup = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/getLocation')
    await city.locator('[data-test=refresh]').click()
    // Reads the answer to the refresh itself, which shows that the control asked the server again
    // and did not just repeat the name on screen.
    expect((await (await lookup).json()).data.myCity.shiName).toBe('贵阳市')
    expect(await toastsSeen(page)).toContain('定位中...')
    await expect(here).toHaveText('贵阳市')

    const answer = listAnswer(page, 1)
    await here.click()
    await answer
    await expect(pageOf(page, HOME).locator('.odd-job__city-name')).toHaveText('贵阳市')
    expect(sent.at(-1)).toEqual({ cityId: '520100', pageSize: '10', pageNum: '1' })
    // The entry found by position goes into the recent cities with the id from the lookup, 520100,
    // not the session's 999999.
    expect(await stored(page, 'lateCity')).toEqual([{ districtId: '520100', districtName: '贵阳市' }])
  })

  test('outside the market the refresh control says "定位失败" and the entry stays', async ({ page, server, context }) => {
    // Set before the page opens because the home tab also looks up the position at its start. That
    // lookup must fail too for the last two checks to hold.
    await context.setGeolocation({ latitude: 0, longitude: 0 })
    await recordToasts(page)
    await openHome(page, server)
    await pageOf(page, HOME).locator('[data-test=city]').click()
    const city = pageOf(page, CITY)
    await expect(city.getByText('热门城市')).toBeVisible()
    const lookup = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/getLocation')
    await city.locator('[data-test=refresh]').click()
    // The failure is told by `code` in the body, so that is what is checked here and not the HTTP
    // status.
    expect((await (await lookup).json()).code).toBe(301)
    await expect(toastText(page, '定位失败')).toBeVisible()
    // Looks for the two messages wherever they stand and allows others beside them, since the
    // record covers everything since the page was opened.
    expect(await toastsSeen(page)).toEqual(expect.arrayContaining(['定位中...', '定位失败']))
    await expect(city.locator('[data-test=here]')).toHaveText('贵阳市')
    // the home tab found no city either, so the session kept the one it had
    expect(await stored(page, 'districtName')).toBe('贵阳市')
    // `myCity` is written when a lookup finds a city, as the first-start test shows. Its absence
    // confirms that neither failed lookup stored anything.
    expect(await stored(page, 'myCity')).toBeNull()
  })
})

/** The search requests the page sends, each as its query fields. */
function searchRequests(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    // The search sends its fields in the address, unlike the list, which posts a form; hence the
    // query is read here and not the body.
    if (url.pathname === SEARCH_PATH) seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

const searchAnswer = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === SEARCH_PATH)

test.describe('worker search', () => {
  test('a name searched twice is twice in the history, newest first; a tag searches again; the bin clears it', async ({ page, server }) => {
    const sent = searchRequests(page)
    await openHome(page, server)
    // Taking the name from a row on screen guarantees that the search has somebody to find,
    // whatever workers the demo market holds.
    const name = await rows(page).nth(3).locator('.worker-row__name').textContent()
    await pageOf(page, HOME).getByRole('button', { name: '搜索雇员' }).click()
    const search = pageOf(page, SEARCH)
    const field = search.getByPlaceholder('搜索雇员')
    await expect(search.getByText('历史搜索')).toBeVisible()
    await expect(search.locator('.sousuo__tag')).toHaveCount(0)

    // The same name is submitted once with the button and once with the Enter key. Both ways have
    // to give the same result and add to the history alike.
    for (const submit of ['tap', 'key'] as const) {
      await field.fill(name!)
      const answer = searchAnswer(page)
      if (submit === 'tap') await button(page, '搜索').click()
      else await field.press('Enter')
      const body = await (await answer).json()
      const found = body.data.searchEmployeDTOS
      expect(found.length).toBeGreaterThan(0)
      // Search results carry the name as `idCardName`, while the list answers use `employeName`.
      // The expected names have to come from the right field.
      await expect(search.locator('.worker-row__name')).toHaveText(found.map((w: { idCardName: string }) => w.idCardName))
      await expect(search.locator('.worker-row__name').first()).toHaveText(name!)
    }
    // around the position the home tab stored
    const here = await stored(page, 'locations')
    // Turned into numbers because query fields are text, and compared exactly: the search must
    // pass on the stored position unrounded.
    expect(sent.map((f) => [f.name, Number(f.latitude), Number(f.longitude)])).toEqual([
      [name, here.latitude, here.longitude],
      [name, here.latitude, here.longitude],
    ])
    // Unlike the recent cities, the history keeps repeats, so two searches for one name leave two
    // entries.
    expect(await stored(page, 'search')).toEqual([name, name])

    // a row opens the worker
    const id = (await (await fetch(`${server.url}${SEARCH_PATH}?name=${encodeURIComponent(name!)}`)).json()).data.searchEmployeDTOS[0].employeId
    await search.locator('.worker-row').first().click()
    await expect(page).toHaveURL(new RegExp(`gerenPage/index\\?id=${id}$`))
    await expect(pageOf(page, PROFILE).locator('.geren__name')).toHaveText(name!)

    // back home and in again: the history shows the name twice
    await page.goBack()
    await page.goBack()
    await expect(pageOf(page, HOME)).toBeVisible()
    await pageOf(page, HOME).getByRole('button', { name: '搜索雇员' }).click()
    await expect(search.locator('.sousuo__tag')).toHaveText([name!, name!])

    // a tag puts its text in the field and searches it, once more at the front
    const answer = searchAnswer(page)
    // The tag fills the field and searches without a further tap. The search is recorded like a
    // typed one, so the history now has three entries.
    await search.locator('.sousuo__tag').first().click()
    await answer
    await expect(field).toHaveValue(name!)
    expect(await stored(page, 'search')).toEqual([name, name, name])

    await search.getByRole('button', { name: '返回' }).click()
    await pageOf(page, HOME).getByRole('button', { name: '搜索雇员' }).click()
    await search.getByRole('button', { name: '清空' }).click()
    await expect(search.locator('.sousuo__tag')).toHaveCount(0)
    expect(await stored(page, 'search')).toBe('')
    // The tags could have been removed from the screen alone. The reload shows that they do not
    // come back from storage.
    await page.reload()
    await expect(search.getByText('历史搜索')).toBeVisible()
    await expect(search.locator('.sousuo__tag')).toHaveCount(0)
  })

  test('without a stored position the search looks around the fixed one; nobody found says "您的附近没有雇员"', async ({ page, server }) => {
    await recordToasts(page)
    const sent = searchRequests(page)
    // Goes straight to the search, so the home tab has had no chance to store a position. The
    // request below therefore carries the fixed coordinates.
    await page.goto(`${server.url}/#${SEARCH}`)
    const search = pageOf(page, SEARCH)
    await search.getByPlaceholder('搜索雇员').fill('无此人')
    const answer = searchAnswer(page)
    await button(page, '搜索').click()
    expect((await (await answer).json()).data.searchEmployeDTOS).toEqual([])
    await expect(toastText(page, '您的附近没有雇员')).toBeVisible()
    expect(sent).toEqual([{ latitude: '26.569508', longitude: '106.69231', name: '无此人' }])
    // A search without a result is recorded in the history too.
    await expect(search.locator('.sousuo__tag')).toHaveText(['无此人'])

    // an empty search is allowed: it sends the empty name and records an empty tag
    const all = searchAnswer(page)
    await search.getByPlaceholder('搜索雇员').fill('')
    await button(page, '搜索').click()
    await all
    expect(sent.at(-1)).toMatchObject({ name: '' })
    await expect(search.locator('.worker-row').first()).toBeVisible()
    // The newest search is first. The earlier one is kept although it found nobody.
    expect(await stored(page, 'search')).toEqual(['', '无此人'])
    // results with distance 0 or none show no distance; here every worker is away from the point
    await expect(search.locator('.worker-row__distance').first()).toHaveText(/^＞\d+\.\d\dkm$/)
  })
})

test.describe('worker profile', () => {
  test('without an id, or with one nobody has, the profile shows the empty state and a way back', async ({ page, server }) => {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(`${server.url}/#${PROFILE}`)
    const profile = pageOf(page, PROFILE)
    await expect(profile.getByText('暂无数据~')).toBeVisible()
    await expect(profile.locator('[data-test=collect]')).toHaveCount(0)
    // Without an id the page shows its empty state without asking for a worker at all. With an
    // unknown id, below, it asks and gets code 301.
    expect(asked).not.toContain('/noToken/employeData')
    // The profile was the first page opened, so there is no earlier page to return to, and the
    // button leads to the home tab.
    await profile.getByRole('button', { name: '返回' }).click()
    await expect(pageOf(page, HOME)).toBeVisible()

    const shown = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/employeData')
    await page.goto(`${server.url}/#${PROFILE}?id=99999`)
    expect((await (await shown).json()).code).toBe(301)
    await expect(profile.getByText('暂无数据~')).toBeVisible()
    await expect(profile.locator('.geren__counters')).toHaveCount(0)
  })

  test('a worker listed with "成交N单" has N taken jobs on the profile; a worker without types shows no "期望:"', async ({ page, server }) => {
    await openHome(page, server)
    // Same query as the page's own first request, so a worker's index in this list is also the
    // index of the row on screen.
    const list = (await (await listAnswerBody(server)).json()).data.employeList.list as { employeId: number; contractCount: number; typeName: string | null }[]
    const busy = list.find((w) => w.contractCount > 0)!
    const bare = list.find((w) => w.typeName === null)
    const row = rows(page).nth(list.indexOf(busy))
    await expect(row.locator('.worker-row__deals')).toHaveText(`成交${busy.contractCount}单`)
    // `find` gives undefined if no worker lacks a type. Checked before use, because `indexOf`
    // would then give -1 and `nth(-1)` would quietly pick the last row.
    expect(bare).toBeTruthy()
    const i = list.indexOf(bare!)
    await expect(rows(page).nth(i).locator('.worker-row__wish')).toHaveCount(0)
    await expect(rows(page).nth(i)).not.toContainText('期望')
    await row.click()
    const profile = pageOf(page, PROFILE)
    // The second counter is the number of jobs taken. It has to agree with the figure in the home
    // row and, once unfolded, with the number of entries in the record.
    await expect(profile.locator('.geren__counter').nth(1)).toHaveText(`${busy.contractCount}接单`)
    await profile.getByText('接单记录').click()
    await expect(profile.locator('[data-test=taken] li')).toHaveCount(busy.contractCount)
  })

  test('signed out: the profile shows, both actions say "请先登录" and send nothing', async ({ page, server }) => {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    const shown = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/employeData')
    await page.goto(`${server.url}/#${PROFILE}?id=1`)
    const res = await shown
    expect(res.request().headers()['authorization_token']).toBe('')
    const worker = (await res.json()).data.employeData
    const profile = pageOf(page, PROFILE)
    await expect(profile.locator('.geren__name')).toHaveText(worker.employeName)
    // The number is absent from the answer itself, so the page does not merely hide something it
    // has received.
    expect(worker).not.toHaveProperty('phone')

    await profile.locator('[data-test=collect]').click()
    await expect(toastText(page, '请先登录')).toBeVisible()
    await profile.locator('[data-test=contact]').click()
    await expect(toastText(page, '请先登录')).toBeVisible()
    await requestsSeen(page)
    // Both actions would need a request under `/hlkg/`. None was sent, so the page itself stopped
    // them before the server had to refuse.
    expect(asked.filter((p) => p.startsWith('/hlkg/'))).toEqual([])
    await expect(profile.locator('[data-test=contact]')).toHaveText('交换联系方式')
  })

  test('signed in: collect and uncollect, ask to exchange, and call once the worker agreed', async ({ page, server }) => {
    const token = await signIn(server)
    await seed(page, { token })
    // Runs before the app's scripts and again after a reload, so the replaced `click` is also in
    // place for the call at the end of the test.
    await page.addInitScript(() => {
      // where a call would go: the phone service follows a tel: link
      const click = HTMLAnchorElement.prototype.click
      // A plain function and not an arrow function, because `this` has to be the link that was
      // clicked. Links other than `tel:` are passed on to the original method kept in `click`.
      HTMLAnchorElement.prototype.click = function () {
        if (this.href.startsWith('tel:')) {
          ;(window as unknown as { calls: string[] }).calls = [...((window as unknown as { calls?: string[] }).calls ?? []), this.href]
          return
        }
        return click.call(this)
      }
    })
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(`${server.url}/#${PROFILE}?id=1`)
    const profile = pageOf(page, PROFILE)
    // Read with the same token as the page uses, so the counters are compared with the record as
    // this company sees it.
    const record = await workerRecord(server, 1, token)
    await expect(profile.locator('.geren__name')).toHaveText(record.employeData.employeName)
    // The array fixes the order of the four counters: jobs posted, jobs taken, services, then the
    // credit value, which is a field of the worker and not the length of a list.
    await expect(profile.locator('.geren__counter b')).toHaveText([
      String(record.employerFaDanData.length),
      String(record.employeJobContractData.length),
      String(record.employeFuWuData.length),
      String(record.employeData.honesty),
    ])
    const heart = profile.locator('[data-test=collect] img')
    await expect(heart).toHaveAttribute('src', /home_enterprisePage_x\.png$/)

    await profile.locator('[data-test=collect]').click()
    await expect(toastText(page, '收藏成功')).toBeVisible()
    await expect(heart).toHaveAttribute('src', /personal_xin\.png$/)
    // The heart could change on the page alone, so the server's record is read after each tap as
    // well.
    expect((await workerRecord(server, 1, token)).ifCollection).toBeTruthy()

    await profile.locator('[data-test=collect]').click()
    await expect(toastText(page, '取消收藏成功')).toBeVisible()
    await expect(heart).toHaveAttribute('src', /home_enterprisePage_x\.png$/)
    expect((await workerRecord(server, 1, token)).ifCollection).toBeNull()

    const contact = profile.locator('[data-test=contact]')
    await expect(contact).toHaveText('交换联系方式')
    await contact.click()
    await expect(toastText(page, '请求成功，等待同意')).toBeVisible()
    await expect(contact).toHaveText('等待对方同意')
    // Polled because the text may change before the request has been noted. The second tap below
    // must leave the number at one and only repeat the message.
    await expect.poll(() => asked.filter((p) => p === '/hlkg/companyExchangeContactInformation').length).toBe(1)
    await contact.click()
    await expect(toastText(page, '等待对方同意')).toBeVisible()
    await requestsSeen(page)
    expect(asked.filter((p) => p === '/hlkg/companyExchangeContactInformation')).toHaveLength(1)
    // the number stays hidden while the worker has not agreed
    expect((await workerRecord(server, 1, token)).employeData).not.toHaveProperty('phone')

    // Acts for the worker, who has no page in this test: worker 1 agrees to the exchange. From
    // then on the server includes the phone number in the record read with this token.
    await server.market('answer-exchange', { employeId: 1, start: 1 })
    const revealed = (await workerRecord(server, 1, token)).employeData.phone
    expect(revealed).toMatch(/^1\d{10}$/)
    // The page still holds the record it loaded earlier. Loading it anew brings the agreed state
    // and turns the button into the call.
    await page.reload()
    await expect(contact).toHaveText('拨打电话')
    await contact.click()
    // The number dialled must be the one the server revealed, and the single entry shows that one
    // tap makes one call.
    await expect.poll(() => page.evaluate(() => (window as unknown as { calls?: string[] }).calls ?? [])).toEqual([`tel:${revealed}`])
  })

  test('the personal rows: age from the date before the blank, "自由工作者" for an empty region, rows that fold', async ({ page, server }) => {
    // a worker with an empty region and a birth date
    let id = 0
    let record: Awaited<ReturnType<typeof workerRecord>> = null
    // Looks through the workers and stops at the first match, as `id` is then no longer 0. The
    // worker needs three things at once: an empty region, a birth date and a posted job to unfold.
    for (let i = 1; i <= 60 && !id; i++) {
      const r = await workerRecord(server, i)
      if (r.employeData.region === '' && r.employeData.dateOfBirth && r.employerFaDanData.length) {
        id = i
        record = r
      }
    }
    // If no worker fits, the test fails here with a clear cause and not later on a missing record.
    expect(id).toBeGreaterThan(0)
    await page.goto(`${server.url}/#${PROFILE}?id=${id}`)
    const profile = pageOf(page, PROFILE)
    await expect(profile.locator('.geren__name')).toHaveText(record.employeData.employeName)
    // Keeps the part before the blank: "1990-05-03 00:00:00" gives 1990, 5 and 3. The month is
    // lowered by one because `Date` counts months from 0.
    const born = record.employeData.dateOfBirth.split(' ')[0].split('-').map(Number)
    // Age in years of 365 days, not calendar years. Leap days add up, so the number rises some
    // days before the birthday: about ten days for a worker turning 40. The page is expected to
    // show this same result, so both have to count alike.
    const age = Math.floor((Date.now() - new Date(born[0], born[1] - 1, born[2]).getTime()) / (365 * 24 * 3600 * 1000))
    await expect(profile.locator('[data-test=age]')).toHaveText(String(age))
    await expect(profile.getByText('自由工作者')).toBeVisible()

    await expect(profile.locator('[data-test=posted]')).toHaveCount(0)
    await profile.getByText('发单记录').click()
    const first = record.employerFaDanData[0]
    await expect(profile.locator('[data-test=posted] li')).toHaveCount(record.employerFaDanData.length)
    // The entry's parts follow one another without a blank in the text, except around the dash
    // between start and end.
    await expect(profile.locator('[data-test=posted] li').first()).toHaveText(`${first.jobName}${first.remuneration}${first.startTime} - ${first.endTime}`)
    // A second tap folds the entries away again, and they leave the document instead of just being
    // hidden.
    await profile.getByText('发单记录').click()
    await expect(profile.locator('[data-test=posted]')).toHaveCount(0)

    await profile.getByText('特长').click()
    await expect(profile.getByText(record.employeData.introduce)).toBeVisible()
  })
})

test.describe('tap targets and names', () => {
  /** Every control matched is at least 44 × 44 px where a finger lands. */
  async function expectTargets(page: Page, scope: ReturnType<typeof pageOf>, selector: string, least: number) {
    // Elements without an `offsetParent` are skipped, since a control that is not displayed
    // measures 0 × 0 and would count as too small. An element with fixed position has none either
    // and is skipped too.
    const boxes = await scope.locator(selector).evaluateAll((els) =>
      els.filter((el) => (el as HTMLElement).offsetParent !== null).map((el) => {
        const r = el.getBoundingClientRect()
        // The class and the first eight characters of the text name the control in the failure
        // message.
        return { what: `${el.className} ${el.textContent?.trim().slice(0, 8)}`, w: r.width, h: r.height }
      }),
    )
    // Without a least number a selector that matches nothing would pass, as there would be no box
    // that is too small.
    expect(boxes.length).toBeGreaterThanOrEqual(least)
    // (a box moved by a fraction of a pixel measures a hair under its size)
    expect(boxes.filter((b) => b.w < 43.99 || b.h < 43.99)).toEqual([])
  }

  test('the home tab, the city switch and the profile: 44 px targets, icon-only controls named, texts unchanged', async ({ page, server }) => {
    await openHome(page, server)
    const home = pageOf(page, HOME)
    await expect(rows(page)).toHaveCount(10)
    await expectTargets(page, home, 'button, [role=button], [role=link]', 17)
    // The tab bar is looked up on the whole page because it is not part of the home page's
    // element.
    await expectTargets(page, page.locator('.tab-bar'), 'button', 5)
    await expect(page.getByRole('button', { name: '发布', exact: true })).toBeVisible()
    // The control is named for what it does and not for the city it shows. The city therefore
    // stays as the visible text and is repeated as the description, so that it can be heard as
    // well.
    const city = home.getByRole('button', { name: '切换城市', exact: true })
    await expect(city).toHaveText('贵阳市')
    await expect(city).toHaveAccessibleDescription('贵阳市')

    await home.locator('[data-test=filter]').click()
    await expectTargets(page, home, '[data-test=filter-mask] button', 8)
    // A tap on the mask outside the choices closes the panel, which would otherwise cover the city
    // control needed next.
    await home.locator('[data-test=filter-mask]').click({ position: { x: 20, y: 600 } })

    await city.click()
    const cities = pageOf(page, CITY)
    await expect(cities.getByRole('button', { name: '贵州省', exact: true })).toBeVisible()
    await expectTargets(page, cities, 'button, [role=button]', 20)
    await expect(cities.getByRole('button', { name: '刷新定位', exact: true })).toBeVisible()
    const back = cities.getByRole('button', { name: '返回', exact: true })
    // The back control shows just an icon, so its name has to come from a label. Finding it by
    // that name and then reading no text proves both.
    await expect(back).toHaveText('')
    await back.click()

    await rows(page).first().click()
    const profile = pageOf(page, PROFILE)
    // Waits for the worker's name: the actions are drawn with the record, and measuring earlier
    // would find too few controls.
    await expect(profile.locator('.geren__name')).not.toBeEmpty()
    await expectTargets(page, profile, 'button, [role=button]', 7)
    await expect(profile.getByRole('button', { name: '返回', exact: true })).toBeVisible()
  })
})
