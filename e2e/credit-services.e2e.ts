// The credit value page, buying a service with WeChat Pay and the purchase records, in Chromium
// against the reference server and its WeChat Pay sandbox.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page, Request, Response } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { pageOf, signIn, toast } from './support/page.ts'

/**
 * Client-side routes of the app. `open` puts one after `/#` in the address and gives the same
 * string to `pageOf`, so a changed route has to be changed here once for both uses.
 */
const HOME = '/src/views/home/components/oddJob'
const CREDIT = '/src/views/my/creditValues/index'
const CREDIT_RECORD = '/src/views/my/creditValues/creditRecord'
const CREDIT_QR = '/src/views/my/creditValues/creditRoCode'
const SERVICES = '/src/views/my/ptsk'
const RECORDS = '/src/views/my/purchaserecord'
/**
 * Compared with the bare pathname that `pathOf` returns, so a query string on the request does not
 * spoil the match.
 */
const ORDER_PATH = '/hlkg/serviceWxPay'
const PAY_PATH = '/sandbox/wechat/pay'
const DEMO_PHONE = '13800138000'
/**
 * The second account. Its company, 云帆物流, has a single credit record and no deduction, which gives
 * the last credit test a tab with nothing in it.
 */
const OTHER_PHONE = '13900139000'

const sheet = (page: Page) => page.locator('.hl-wx-sheet')
const pathOf = (r: Request | Response) => new URL(r.url()).pathname

/** Every page of the context starts with the session stored, as after a sign-in. */
async function withSession(page: Page, token: string) {
  // An init script runs before the app's own scripts on each load, so the token is there at the
  // app's first read. Call this before the first `goto`. It is registered on the context, not the
  // page, so a second window opened later with `newPage` is signed in as well.
  await page.context().addInitScript((t) => localStorage.setItem('hlkg:token', JSON.stringify(t)), token)
}

async function open(page: Page, server: RunningServer, route: string) {
  // The returned locator is resolved afresh at each use, so tests may keep it while the page
  // redraws or is removed from the document.
  await page.goto(`${server.url}/#${route}`)
  await expect(pageOf(page, route)).toBeVisible()
  return pageOf(page, route)
}

/** The fields of each request to `path`, as sent (query for GET, form body for POST). */
function requests(page: Page, path: string): Record<string, string>[] {
  // The caller gets this very array, and the listener goes on filling it. Call the function before
  // the navigation or tap to be watched, since requests sent earlier are not collected, and
  // compare the array only after the answer or its effect has been awaited.
  const seen: Record<string, string>[] = []
  page.on('request', (r) => {
    if (pathOf(r) === path) seen.push(Object.fromEntries(r.method() === 'GET' ? new URL(r.url()).searchParams : new URLSearchParams(r.postData() ?? '')))
  })
  return seen
}

/** The company's paid orders as the back end lists them. */
async function purchases(server: RunningServer, token: string): Promise<{ orderNumber: string; serviceTitle: string; orderAmount: number }[]> {
  // Sent from the test process and not from the browser, so it shows up neither in the arrays made
  // by `requests` nor in a pending `waitForResponse`.
  const res = await fetch(`${server.url}/hlkg/orderServiceRecord`, { headers: { authorization_token: token } })
  return (await res.json()).data
}

/** Every order row the server holds, newest last. */
function storedOrders(server: RunningServer): { order_number: string; service_id: number; amount_fen: number; state: string }[] {
  // Opens the running server's own database file. `readonly` keeps the test from changing it, and
  // `fileMustExist` makes a wrong path fail here. A new connection per call means each read sees
  // the rows committed by then.
  const db = new Database(join(server.dataDir, 'market.sqlite'), { readonly: true, fileMustExist: true })
  try {
    // The ascending order is relied on below: `.at(-1)` is the newest order, and `.slice(before)`
    // is what a test added after counting the rows.
    return db.prepare('SELECT order_number, service_id, amount_fen, state FROM service_orders ORDER BY order_id').all() as never
  } finally {
    db.close()
  }
}

/** A finger pulling the page down from `y` by `by` pixels, through the browser's touch input. */
async function pullDown(page: Page, y = 200, by = 260) {
  // A raw DevTools session, which Playwright offers for Chromium only, is used because a drag
  // needs separate start, move and end events.
  const cdp = await page.context().newCDPSession(page)
  const at = (type: 'touchStart' | 'touchMove', dy: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: 180, y: y + dy }] })
  await at('touchStart', 0)
  // The way is split into twelve equal steps so the page sees a moving finger and not one leap.
  // With `by` = 260 the first move is at about 21.7 px and the twelfth at exactly 260 px.
  for (let i = 1; i <= 12; i++) await at('touchMove', (by * i) / 12)
  // The end event carries no touch points because no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('service purchase', () => {
  test('a service bought through the WeChat sheet shows in the records after a pull-down; its notice cannot be replayed or forged', async ({ server, page }) => {
    const token = await signIn(server)
    await withSession(page, token)

    // the records, opened from the services page: the one purchase of the demo market
    const services = await open(page, server, SERVICES)
    // This window goes from the services page to the records and then stays untouched while the
    // second window buys, so its list is out of date by the time of the pull-down.
    await services.getByRole('button', { name: '购买记录' }).click()
    const records = pageOf(page, RECORDS)
    await expect(records.locator('.order')).toHaveCount(1)
    await expect(records.locator('.order').first()).toContainText('商品名称：急聘标签')
    await expect(records.locator('.order').first()).toContainText('商品价格：￥49')

    // a second window buys the third service
    const other = await page.context().newPage()
    // Attached before the page is opened, so an order sent during loading would also be in the
    // list and fail the check for exactly one.
    const orders = requests(other, ORDER_PATH)
    const shop = await open(other, server, SERVICES)
    const tiles = shop.locator('.tile')
    await expect(tiles).toHaveCount(4)
    await expect(tiles.nth(0)).toHaveAttribute('aria-pressed', 'true')
    await expect(tiles.nth(3)).toContainText('认证加速')
    await expect(tiles.nth(3)).toContainText('￥29.9')
    await expect(shop.getByText('支付方式')).toBeVisible()
    await expect(shop.getByText('微信', { exact: true })).toBeVisible()
    await tiles.nth(2).click()
    await expect(tiles.nth(2)).toHaveAttribute('aria-pressed', 'true')
    await expect(tiles.nth(0)).toHaveAttribute('aria-pressed', 'false')
    // The wait starts before the tap and is awaited after it. Started after the tap, it could miss
    // an answer that had already come and then run into the timeout. The other `waitForResponse`
    // calls follow the same order.
    const ordered = other.waitForResponse((r) => pathOf(r) === ORDER_PATH)
    await shop.getByRole('button', { name: '立即购买' }).click()
    const order = (await (await ordered).json()).data as Record<string, string>
    // The third tile sends service 3 and no other field. The price is not part of the request, yet
    // the stored order further down holds 19900 fen, so the amount comes from the server's side.
    expect(orders).toEqual([{ serviceId: '3' }])
    await expect(sheet(other)).toContainText('微信支付')
    const paid = other.waitForResponse((r) => pathOf(r) === PAY_PATH)
    await sheet(other).getByRole('button', { name: '确认支付' }).click()
    expect(await (await paid).json()).toEqual({ ok: true, state: 'paid' })
    await expect(toast(other, '支付成功')).toBeVisible()
    // the services page closes by itself; opened alone, it leaves for the home tab
    await expect(pageOf(other, SERVICES)).toHaveCount(0)
    await expect(pageOf(other, HOME)).toBeVisible()
    await other.close()

    const listed = await purchases(server, token)
    expect(listed).toHaveLength(2)
    // The two sources run in opposite directions: the back end lists the newest purchase first,
    // the table read has it last. They also differ in unit, so 199 yuan in the list is 19900 fen
    // in the row.
    expect(listed[0]).toMatchObject({ serviceTitle: '精选雇员', orderAmount: 199 })
    expect(storedOrders(server).at(-1)).toMatchObject({ order_number: listed[0].orderNumber, service_id: 3, amount_fen: 19900, state: 'paid' })

    // the first window still shows what it had; a pull-down replaces it with the back end's list
    await expect(records.locator('.order')).toHaveCount(1)
    const again = page.waitForResponse((r) => pathOf(r) === '/hlkg/orderServiceRecord')
    await pullDown(page)
    // Until this answer is in, the window may rightly show the single old row, so the count of two
    // is checked after it.
    await again
    await expect(records.locator('.order')).toHaveCount(2)
    await expect(records.locator('.order').first()).toContainText(`购买单号：${listed[0].orderNumber}`)
    await expect(records.locator('.order').first()).toContainText('商品名称：精选雇员')
    await expect(records.locator('.order').first()).toContainText('商品简介：每日推荐10位优质雇员，持续30天')
    await expect(records.locator('.order').first()).toContainText('商品价格：￥199')
    await expect(records.locator('.order').first()).toContainText(/购买时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    // The next two checks wait for the list to come to rest, with the indicator at its normal
    // height and the track no longer shifted. The second pull has to start from there to be taken
    // as a new one.
    await expect(records.locator('.van-pull-refresh__head')).toHaveCSS('height', '50px')
    await expect(records.locator('.van-pull-refresh__track')).toHaveCSS('transform', 'none')
    // pulled again: still the same two, never appended
    const third = page.waitForResponse((r) => pathOf(r) === '/hlkg/orderServiceRecord')
    await pullDown(page)
    await third
    // There were two rows before this pull as well, so counting at once would prove nothing. The
    // answer and the settled track come first, which gives a wrongly appended list the time to
    // appear.
    await expect(records.locator('.van-pull-refresh__track')).toHaveCSS('transform', 'none')
    await expect(records.locator('.order')).toHaveCount(2)

    // the sandbox's notice for that order again, or with a changed signature, is refused
    const notice = (fields: Record<string, string>) =>
      fetch(`${server.url}${PAY_PATH}`, { method: 'POST', body: new URLSearchParams({ ...fields, confirm: 'true' }) })
    // These are the fields the order request returned, unchanged, for an order that is paid by
    // now. The status is 409 here, while the altered notices below get 400.
    expect((await notice(order)).status).toBe(409)
    // A second order, left unpaid, is needed for the forged notices: with the paid one, a refusal
    // could come from its state and would say nothing about the signature.
    const fresh = await fetch(`${server.url}${ORDER_PATH}`, {
      method: 'POST', headers: { authorization_token: token, 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'serviceId=1',
    })
    const unpaid = (await fresh.json()).data as Record<string, string>
    // Swaps the first character for one that is sure to differ, at the same length: "Axyz" becomes
    // "Bxyz" and "qxyz" becomes "Axyz". A fixed replacement letter would leave some signatures as
    // they were.
    expect((await notice({ ...unpaid, sign: unpaid.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })).status).toBe(400)
    // Here the signature is genuine but belongs to other fields, since the `prepayid` comes from
    // the first order.
    expect((await notice({ ...unpaid, prepayid: order.prepayid })).status).toBe(400)
    expect(await purchases(server, token)).toHaveLength(2)
    // The unpaid order is still `created`, so neither refused notice moved its state, and the
    // purchase list above did not grow.
    expect(storedOrders(server).at(-1)).toMatchObject({ service_id: 1, state: 'created' })
  })

  test('a cancelled payment says "支付失败", keeps the page and lists nothing; the next tap is a new order', async ({ server, page }) => {
    const token = await signIn(server)
    await withSession(page, token)
    // Installed before the page loads so that the app's timers are set on the controllable clock.
    // `runFor` can then carry them past the message and the closing delay without a real wait.
    await page.clock.install()
    const orders = requests(page, ORDER_PATH)
    // The database already holds orders at the start. The count taken here lets `slice(before)`
    // leave the rows this test made.
    const before = storedOrders(server).length
    const shop = await open(page, server, SERVICES)
    await expect(shop.locator('.tile')).toHaveCount(4)

    await shop.getByRole('button', { name: '立即购买' }).click()
    const cancelled = page.waitForResponse((r) => pathOf(r) === PAY_PATH)
    await sheet(page).getByRole('button', { name: '取消' }).click()
    expect(await (await cancelled).json()).toEqual({ ok: true, state: 'cancelled' })
    await expect(toast(page, '支付失败')).toBeVisible()
    await page.clock.runFor(3000)
    await expect(toast(page, '支付失败')).toBeHidden()
    await expect(shop).toBeVisible()
    expect(await purchases(server, token)).toHaveLength(1)
    // The cancelled order remains as a row in the table, while the purchase list above still has
    // just the one from the start. A cancelled payment is recorded but not shown as a purchase.
    expect(storedOrders(server).slice(before)).toMatchObject([{ service_id: 1, state: 'cancelled' }])

    // tried again: a second order, paid this time, and the page closes 1500 ms after saying so
    await shop.getByRole('button', { name: '立即购买' }).click()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    // Two requests with the same service: the second tap asked for an order of its own and did not
    // take up the cancelled one.
    expect(orders).toEqual([{ serviceId: '1' }, { serviceId: '1' }])
    // `toMatchObject` on an array also compares the length, so this fails if a third row was made.
    expect(storedOrders(server).slice(before)).toMatchObject([{ state: 'cancelled' }, { service_id: 1, amount_fen: 9900, state: 'paid' }])
    // 1300 ms stays short of the 1500 ms delay, and the 300 ms that follow bring the total to 1600
    // ms, just past it. The two checks thus catch a page that closes too early as well as one that
    // stays.
    await page.clock.runFor(1300)
    await expect(shop).toBeVisible()
    await page.clock.runFor(300)
    await expect(pageOf(page, SERVICES)).toHaveCount(0)
  })

  test('a double tap on "立即购买" makes one order, and so does a tap while the page is closing; a page opened on top stays', async ({ server, page }) => {
    const token = await signIn(server)
    await withSession(page, token)
    await page.clock.install()
    const orders = requests(page, ORDER_PATH)
    const before = storedOrders(server).length
    const shop = await open(page, server, SERVICES)
    await shop.locator('.tile').nth(1).click()
    const buy = shop.getByRole('button', { name: '立即购买' })
    // two taps in one go, before anything of the first can answer
    await buy.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect(sheet(page)).toHaveCount(1)
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    // A click made in the DOM skips Playwright's checks that the button is uncovered and steady,
    // so it lands at once, within the closing delay.
    await buy.evaluate((el: HTMLElement) => el.click())
    // a page opened on top before the services page closes is not closed in its place
    await shop.getByRole('button', { name: '购买记录' }).click()
    await expect(pageOf(page, RECORDS).locator('.order')).toHaveCount(2)
    // 1600 ms takes the clock past the 1500 ms closing delay. The records page must still be
    // visible then, and the services page still present beneath it.
    await page.clock.runFor(1600)
    await expect(pageOf(page, RECORDS)).toBeVisible()
    await expect(pageOf(page, SERVICES)).toHaveCount(1)
    // Three taps on the button in total and one request, for the service of the second tile.
    expect(orders).toEqual([{ serviceId: '2' }])
    expect(storedOrders(server).slice(before)).toMatchObject([{ service_id: 2, amount_fen: 4900, state: 'paid' }])
    expect(await purchases(server, token)).toHaveLength(2)
  })
})

test.describe('credit value', () => {
  test('the card, the records of each tab by the state it sends, and the entries to the records and the QR code', async ({ server, page }) => {
    const token = await signIn(server)
    await withSession(page, token)
    const asked = requests(page, '/hlkg/company/companyScoreData')
    const credit = await open(page, server, CREDIT)
    await expect(credit.getByRole('heading', { name: '信用值' })).toBeVisible()
    const card = credit.locator('.card')
    await expect(card).toContainText('禾岚科技')
    await expect(card).toContainText('已认证')
    // The figure and its label are separate pieces of text, so the pattern allows whatever blank
    // or line break falls between them.
    await expect(card.locator('.card__kept')).toHaveText(/12 次\s*已守约/)
    await expect(card.locator('.emblem')).toHaveText(/86\s*信用良好/)
    await expect(card.locator('.card__logo')).toHaveAttribute('src', /\/files\/seed-logo-1\.png$/)

    const blocks = credit.locator('.record')
    // `allInnerTexts` reads what is there at that moment and does not wait. The record count is
    // therefore awaited before each call.
    const scores = () => blocks.locator('.record__row:nth-child(2) dd').allInnerTexts()
    await expect(blocks).toHaveCount(6)
    await expect(blocks.first()).toContainText(/时间\s*\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    await expect(blocks.first()).toContainText(/服务\s*餐厅服务员/)
    await expect(blocks.first()).toContainText(/原因\s*及时评价雇员/)
    expect(asked).toEqual([{ state: '' }])

    const tab = (name: string) => credit.getByRole('tab', { name })
    await tab('减分记录').click()
    await expect(tab('减分记录')).toHaveAttribute('aria-selected', 'true')
    await expect(blocks).toHaveCount(2)
    // `every` is true for an empty list, so this check relies on the count of two just before it.
    // The same goes for the four additions below, and 2 + 4 makes the six of the full tab.
    expect((await scores()).map(Number).every((s) => s < 0)).toBe(true)
    await tab('加分记录').click()
    await expect(blocks).toHaveCount(4)
    expect((await scores()).map(Number).every((s) => s > 0)).toBe(true)
    await tab('全部').click()
    await expect(blocks).toHaveCount(6)
    // Going back to the first tab sends a request again, so the lists are not kept from the
    // earlier visit to a tab.
    expect(asked).toEqual([{ state: '' }, { state: '0' }, { state: '1' }, { state: '' }])

    // the two fixed credit pages open from here and lead back to it, the tab kept
    await tab('减分记录').click()
    await expect(blocks).toHaveCount(2)
    await credit.getByRole('button', { name: '信用记录' }).click()
    await expect(pageOf(page, CREDIT_RECORD).getByRole('heading', { name: '信用记录' })).toBeVisible()
    await pageOf(page, CREDIT_RECORD).getByRole('button', { name: '返回' }).click()
    await credit.getByRole('button', { name: '信用值二维码' }).click()
    await expect(pageOf(page, CREDIT_QR).getByRole('heading', { name: '信用值二维码' })).toBeVisible()
    await pageOf(page, CREDIT_QR).getByRole('button', { name: '返回' }).click()
    await expect(credit).toBeVisible()
    await expect(tab('减分记录')).toHaveAttribute('aria-selected', 'true')
    await expect(blocks).toHaveCount(2)
    // Four requests from the tab changes above and one from choosing 减分记录 again. Opening the two
    // fixed pages and coming back added none.
    expect(asked).toHaveLength(5)
  })

  test('a tab without records shows "暂无记录..."', async ({ server, page }) => {
    await withSession(page, await signIn(server, OTHER_PHONE))
    const credit = await open(page, server, CREDIT)
    await expect(credit.locator('.card')).toContainText('云帆物流')
    await expect(credit.locator('.record')).toHaveCount(1)
    // Checked while a record is showing, so a notice that was permanently on the page would fail
    // here before the empty tab is tried.
    await expect(credit.getByText('暂无记录...')).toHaveCount(0)
    const answered = page.waitForResponse((r) => pathOf(r) === '/hlkg/company/companyScoreData')
    await credit.getByRole('tab', { name: '减分记录' }).click()
    // The list could be empty for a moment while loading, so the answer is awaited before the
    // empty state is checked.
    await answered
    await expect(credit.locator('.record')).toHaveCount(0)
    await expect(credit.getByText('暂无记录...')).toBeVisible()
  })
})

test('signed out, the three pages ask to sign in instead of sending requests that would say "登录过期"', async ({ server, page }) => {
  // One array gathers the requests over the whole loop, so the check at the end covers the three
  // routes together.
  const sent: string[] = []
  page.on('request', (r) => {
    if (pathOf(r).startsWith('/hlkg/')) sent.push(pathOf(r))
  })
  for (const route of [CREDIT, SERVICES, RECORDS]) {
    await open(page, server, route)
    await expect(page.getByText('你还没有登录,去登录?')).toBeVisible()
    // The question has to be dismissed before the next round: the routes differ only after the
    // `#`, so moving on does not reload the document, and an open dialog could be mistaken for
    // that of the next page.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('你还没有登录,去登录?')).toBeHidden()
    if (route === SERVICES) await expect(pageOf(page, SERVICES).getByRole('button', { name: '立即购买' })).toHaveCount(0)
  }
  await expect(toast(page, '登录过期')).toHaveCount(0)
  expect(sent).toEqual([])
})
