// Messages in Chromium against the reference server: the messages tab with its counts and badge,
// the order, audit and system lists, contact exchange, and live notices through the push stream
// (opened, after a server restart, after the network returned, stopped at sign-out).
import type { Page, Request } from '@playwright/test'
import { DEMO_PHONE, expect, seedSession, test, type MessagesServer } from './support/messages.ts'
import { requestsSeen } from './support/settle.ts'
import { pageOf } from './support/page.ts'

/**
 * These routes serve twice: openSignedIn and signInByCode put them behind "#" in the address, and
 * pageOf finds a screen's section by them. The hash checks compare them whole, so a route renamed
 * in the app has to change here too.
 */
const MESSAGES = '/src/views/home/components/information'
const MY = '/src/views/home/components/my'
const HOME = '/src/views/home/components/oddJob'
const ORDERS = '/src/views/information/orderMessage'
const AUDITS = '/src/views/information/systemMessage'
const SYSTEM = '/src/views/information/systeminfo'
const EXCHANGE = '/src/views/information/czlinfo'
const ORDER_DETAIL = '/src/views/my/joinOddJob/detail/underway-detail'
const JOB_DETAIL = '/src/views/home/PositionDetails'
const PROFILE = '/src/views/home/gerenPage/index'
const LOGIN = '/src/views/my/login/index'
const CODE_LOGIN = '/src/views/my/login/code'
const SETTINGS = '/src/views/my/setting/index'

/**
 * Back-end paths without a query, since pathOf compares the bare pathname: a GET with
 * "?isNum=true" still counts as ORDER_LIST.
 */
const OPS = '/hlkg/getCompanyAllOperationMessage'
const UNREAD = '/hlkg/company/selectCompanyMessageNumByCompanyId'
const ORDER_LIST = '/hlkg/company/orderCompanyMessage'
const AUDIT_LIST = '/hlkg/company/auditCompanyMessage'
const EXCHANGES = '/hlkg/selectCompanyDuanXing'
const ANSWER = '/hlkg/ExchangeContactInformation'
const STREAM = '/sandbox/push/stream'

const tab = (page: Page, label: string) => page.locator('nav.tab-bar button.tab', { hasText: label })
const badge = (page: Page) => tab(page, '消息').locator('.tab-badge')
/**
 * hasText matches a part of the button's text, subtitle included. That still picks one entry,
 * because no title occurs in another entry's subtitle: "您有新的审核消息" holds "审核消息", but on the same
 * entry.
 */
const entry = (page: Page, title: string) => pageOf(page, MESSAGES).getByRole('button').filter({ hasText: title })
const countOf = (page: Page, title: string) => entry(page, title).locator('[data-test="count"]')
const notice = (page: Page) => page.locator('.hl-push-notice')
const pathOf = (r: Request) => new URL(r.url()).pathname

/** Every request the page sends to one of the paths, in order. */
function sent(page: Page, ...paths: string[]): Request[] {
  // The array is live: it is returned empty and grows as the page sends. Only requests made after
  // the call are recorded, so a test that counts start-up requests calls this before it opens the
  // page. The listener is never removed, so several recorders may run side by side on one page.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (paths.includes(pathOf(r))) seen.push(r)
  })
  return seen
}
/**
 * A GET carries its fields in the query, any other method in a form-encoded body; no body gives an
 * empty object. Values come out as strings, which is why the tests expect '1' and not 1, and of a
 * repeated field the last one stays.
 */
const fieldsOf = (r: Request) => Object.fromEntries(r.method() === 'GET' ? new URL(r.url()).searchParams : new URLSearchParams(r.postData() ?? ''))

/** The counts as the server holds them. */
async function serverCounts(server: MessagesServer, token: string) {
  // The operation count is a plain number, while the unread counts come as rows by type: 1 is
  // orders, 2 is audits, and a type without a row counts as 0. With ops 2 and rows {1: 3} and {2:
  // 1} the result is order 3, audit 1 and total 6. The total adds up every row, also those of
  // types not returned by name.
  const ops = (await server.op(OPS, {}, token)).data as number
  const unread = (await server.op(UNREAD, {}, token)).data as { type_id: number; numb: number }[]
  const of = (t: number) => unread.find((e) => e.type_id === t)?.numb ?? 0
  return { ops, order: of(1), audit: of(2), total: ops + unread.reduce((s, e) => s + e.numb, 0) }
}

/** Opens the app at a page with a session kept from an earlier run. */
async function openSignedIn(page: Page, server: MessagesServer, at = MESSAGES, alias = `alias-${Date.now()}`) {
  // The session has to be seeded before goto, so that the app already finds it when it starts. The
  // default alias takes the current time, which keeps the stream count of one test apart from that
  // of another.
  const token = await server.signIn(alias)
  await seedSession(page, token, alias)
  await page.goto(`${server.url}/#${at}`)
  await expect(page.locator('#splash')).toHaveCount(0)
  // the kept alias binds the notice stream once the first page is up
  await expect.poll(() => server.openStreams(alias)).toBe(1)
  return { token, alias }
}

/** Signs in the way a person does: the code login screen, which also binds the push alias. */
async function signInByCode(page: Page, server: MessagesServer) {
  await page.goto(`${server.url}/#${CODE_LOGIN}`)
  const screen = pageOf(page, CODE_LOGIN)
  await screen.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE)
  await screen.getByText('获取验证码').click()
  // The code exists only once the server has handled the tap, so the poll waits for six digits
  // before the code is read again and filled in.
  await expect.poll(() => server.sms(DEMO_PHONE)).toMatch(/^\d{6}$/)
  await screen.getByPlaceholder('请输入验证码').fill((await server.sms(DEMO_PHONE))!)
  await screen.getByText('我已阅读并同意禾岚快工').click()
  // Waiting starts before the tap: the stream may be requested right after the login, and a wait
  // begun later could miss it.
  const stream = page.waitForRequest((r) => pathOf(r) === STREAM)
  await screen.getByRole('button', { name: '登陆' }).click()
  await expect(pageOf(page, MY)).toBeVisible()
  // The app chooses the alias itself in this flow, so the test learns it from the stream's
  // address. The token is kept in localStorage as JSON and has to be parsed to lose its quotes.
  // Waiting for the open stream makes sure that an event sent next has a receiver.
  const alias = new URL((await stream).url()).searchParams.get('alias')!
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('hlkg:token') ?? '""') as string)
  await expect.poll(() => server.openStreams(alias)).toBe(1)
  return { alias, token }
}

test.describe('the messages tab', () => {
  test('shows the counts of the server on its entries and their sum on the badge, asked again on every show', async ({ page, server }) => {
    // Recording begins before the app opens, as the requests of the start-up are part of the
    // number checked below.
    const calls = sent(page, OPS, UNREAD)
    const { token } = await openSignedIn(page, server)
    const want = await serverCounts(server, token)
    // Guards for the demo data: with a count of 0 the entries could show their initial value and
    // still pass.
    expect(want.order).toBeGreaterThan(0)
    expect(want.audit).toBeGreaterThan(0)
    expect(want.ops).toBeGreaterThan(0)

    const tabPage = pageOf(page, MESSAGES)
    await expect(tabPage.getByRole('heading', { name: '消息' })).toBeVisible()
    await expect(tabPage.locator('.information__entry-title')).toHaveText(['操作类消息', '订单消息', '审核消息', '系统消息'])
    await expect(tabPage.locator('.information__entry-subtitle')).toHaveText(['申请交换联系方式', '您有新的订单', '您有新的审核消息', '您有新的系统消息'])
    await expect(countOf(page, '操作类消息')).toHaveText(String(want.ops))
    await expect(countOf(page, '订单消息')).toHaveText(String(want.order))
    await expect(countOf(page, '审核消息')).toHaveText(String(want.audit))
    // The system entry has no count element at all, unlike the others, which show a 0 when nothing
    // is unread.
    await expect(countOf(page, '系统消息')).toHaveCount(0)
    await expect(badge(page)).toHaveText(String(want.total))
    await expect(tabPage.getByRole('button', { name: '登录', exact: true })).toHaveCount(0)
    // the start-up chain and the tab's own show, each with the session's token
    await expect.poll(() => calls.length).toBe(4)
    // Playwright gives header names in lower case, whatever case the app wrote them in.
    expect(calls.every((r) => r.headers()['authorization_token'] === token)).toBe(true)

    // a worker takes a job meanwhile: its notice, arriving on the open tab, counts again, and so
    // does leaving and coming back
    await server.market('take-job', { jobId: 1 })
    await expect(notice(page)).toContainText('有人接单')
    // The number is read before the tab is left, so it proves the recount caused by the notice;
    // the same number after coming back could not tell the two causes apart.
    await expect(countOf(page, '订单消息')).toHaveText(String(want.order + 1))
    await tab(page, '雇员').click()
    await expect(pageOf(page, HOME)).toBeVisible()
    await tab(page, '消息').click()
    await expect(countOf(page, '订单消息')).toHaveText(String(want.order + 1))
    await expect(badge(page)).toHaveText(String(want.total + 1))
    await requestsSeen(page)
    // Each recount is one OPS and one UNREAD request: four from the start, two for the notice and
    // two for coming back make 8. requestsSeen goes first so that a surplus request still under
    // way is counted as well.
    expect(calls.length).toBe(8)
  })

  test('reading the order list with isNum "true" lowers the next count; the audit list shows its verdicts', async ({ page, server }) => {
    const lists = sent(page, ORDER_LIST, AUDIT_LIST)
    const { token } = await openSignedIn(page, server)
    const before = await serverCounts(server, token)
    await expect(countOf(page, '订单消息')).toHaveText(String(before.order))

    // Asked with "false" on purpose: a read with "true" would mark the orders as read, and the
    // page would then find nothing unread and send "false" itself.
    const held = (await server.op(ORDER_LIST, { isNum: 'false' }, token, 'get')).data.orderCompanyMessageDTO as Record<string, string | number>[]
    await entry(page, '订单消息').click()
    const orders = pageOf(page, ORDERS)
    await expect(orders.locator('article')).toHaveCount(held.length)
    // toEqual takes the whole set of fields, so an additional parameter would fail here too.
    expect(fieldsOf(lists[0])).toEqual({ isNum: 'true' })
    const first = orders.locator('article').first()
    await expect(first.locator('.message-card__title')).toHaveText(String(held[0].state))
    await expect(first.locator('.message-card__time')).toHaveText(String(held[0].createTime))
    await expect(first.locator('p')).toHaveText([`订单名称：${held[0].jobName}`, `订单报酬：${held[0].remuneration}`, `订单地址：${held[0].addressDes}`])
    await expect(first).toContainText('详情')

    // back on the tab: the order count fell to 0, the badge with it
    await orders.locator('.nav-back').click()
    await expect(countOf(page, '订单消息')).toHaveText('0')
    // Only the order part leaves the sum: with a total of 6 and 3 unread orders the badge goes to
    // 3.
    await expect(badge(page)).toHaveText(String(before.total - before.order))
    expect((await serverCounts(server, token)).order).toBe(0)

    // now nothing is unread: the list is asked with "false"; a card opens its order
    await entry(page, '订单消息').click()
    await expect.poll(() => lists.length).toBe(2)
    expect(fieldsOf(lists[1])).toEqual({ isNum: 'false' })
    // The first card is the first row of the server's answer, as its title and time showed above,
    // so this row's contract is the one the tap must open.
    const contractId = held[0].contractId
    await pageOf(page, ORDERS).locator('article').first().click()
    await expect(pageOf(page, ORDER_DETAIL)).toBeVisible()
    expect(new URL(page.url()).hash).toBe(`#${ORDER_DETAIL}?id=${contractId}`)
    await pageOf(page, ORDER_DETAIL).locator('.nav-back').click()
    // the list was not asked again on the way back
    await pageOf(page, ORDERS).locator('.nav-back').click()
    await expect(pageOf(page, MESSAGES)).toBeVisible()
    await requestsSeen(page)
    expect(lists).toHaveLength(2)

    await entry(page, '审核消息').click()
    const audits = pageOf(page, AUDITS)
    await expect(audits.locator('article')).toHaveCount(3)
    // Index 2 is the third request of the recorder, after the two for orders. Reading the orders
    // left the audits unread, hence "true" again.
    expect(fieldsOf(lists[2])).toEqual({ isNum: 'true' })
    const rejected = audits.locator('article').filter({ hasText: '驳回原因：' })
    await expect(rejected).toHaveCount(1)
    await expect(rejected).toContainText('抱歉，您发布的零工审核未通过')
    await expect(rejected).toContainText('职位描述不完整，请补充工作内容与结算方式')
    await expect(audits.locator('article').filter({ hasText: '恭喜，您发布得零工审核通过' })).toHaveCount(2)
    await expect(audits.locator('article').first()).toContainText('零工审核通知')
    await rejected.click()
    await expect(pageOf(page, JOB_DETAIL)).toBeVisible()
    expect(new URL(page.url()).hash).toBe(`#${JOB_DETAIL}?id=7`)
    await pageOf(page, JOB_DETAIL).locator('.nav-back').click()
    await pageOf(page, AUDITS).locator('.nav-back').click()
    await expect(countOf(page, '审核消息')).toHaveText('0')
    // With orders and audits both read, only the operation messages are left in the sum. This also
    // relies on the demo data having no unread row of a third type, which would stay in the badge.
    await expect(badge(page)).toHaveText(String(before.ops))
  })

  test('system messages: the public list with titles, times and texts', async ({ page, server }) => {
    await openSignedIn(page, server)
    await entry(page, '系统消息').click()
    const list = pageOf(page, SYSTEM)
    await expect(list.locator('article')).toHaveCount(3)
    await expect(list.locator('article').first()).toContainText('信用值规则更新')
    await expect(list.locator('article').first()).toContainText('按时完成订单可获得信用值加分')
    // An absence check passes at once on an empty page, so it comes after the three articles have
    // been seen.
    await expect(list.getByText('雇员端活动')).toHaveCount(0)
  })

  test('signed out: its own frame, only the login question, no count request, and a way to sign in', async ({ page, server }) => {
    // The public system list is left out of the recorder, because a signed-out visitor may load
    // it; the requests listed here all belong to a session.
    const calls = sent(page, OPS, UNREAD, ORDER_LIST, AUDIT_LIST, EXCHANGES)
    await page.goto(`${server.url}/#${MESSAGES}`)
    const tabPage = pageOf(page, MESSAGES)
    const question = page.locator('.van-dialog').filter({ hasText: '你还没有登录,去登录?' })
    await expect(question).toBeVisible()
    await expect(tabPage.getByRole('heading', { name: '消息' })).toBeVisible()
    await expect(tabPage.locator('.information__entry-title')).toHaveText(['操作类消息', '订单消息', '审核消息', '系统消息'])
    // Three counts for four entries, as the system entry has none. Their zeros are the tab's own,
    // since no count was asked for.
    await expect(tabPage.locator('[data-test="count"]')).toHaveText(['0', '0', '0'])
    await question.getByRole('button', { name: '取消' }).click()
    await expect(question).toBeHidden()

    // the company's own lists ask to log in instead of opening; the public one opens
    await entry(page, '订单消息').click()
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: '取消' }).click()
    await expect(pageOf(page, ORDERS)).toHaveCount(0)
    await entry(page, '系统消息').click()
    await expect(pageOf(page, SYSTEM).locator('article')).toHaveCount(3)
    await pageOf(page, SYSTEM).locator('.nav-back').click()
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: '取消' }).click()

    await tabPage.getByRole('button', { name: '登录', exact: true }).click()
    await expect(pageOf(page, LOGIN)).toBeVisible()
    await requestsSeen(page)
    // Checked at the very end, so it covers the first show, the refused tap on the orders and the
    // return from the system list together.
    expect(calls).toEqual([])
    await expect(badge(page)).toHaveCount(0)
    await expect(page.getByText('登录过期')).toHaveCount(0)
  })
})

test.describe('contact exchange', () => {
  test('a request from a worker appears; "同意" and "拒绝" answer it on the server, one answer per card', async ({ page, server }) => {
    const answers = sent(page, ANSWER)
    const { token } = await openSignedIn(page, server)
    const before = (await serverCounts(server, token)).ops
    const asked = await server.market('request-exchange', { employeId: 50 })
    // The name is taken from the server rather than written out, so the check follows the demo
    // data.
    const workerName = (await server.op('/noToken/employeData', { employeId: 50 }, token, 'get')).data.employeData.employeName as string
    // Leaving the tab and coming back makes it count again, so the new request is in the number
    // before the entry is opened.
    await tab(page, '雇员').click()
    await tab(page, '消息').click()
    await expect(countOf(page, '操作类消息')).toHaveText(String(before + 1))

    await entry(page, '操作类消息').click()
    const list = pageOf(page, EXCHANGE)
    const card = list.locator(`article[data-application="${asked.applicationId}"]`)
    await expect(card).toContainText(workerName)
    await expect(card).toContainText('等待同意')
    await expect(card).toContainText('信用值： ')
    // the newest first, with its date on the chip above it
    const rows = (await server.op(EXCHANGES, {}, token)).data as { applicationId: number; createTime: string; status: number }[]
    expect(rows[0].applicationId).toBe(asked.applicationId)
    await expect(list.locator('.exchange__chip')).toHaveText(rows[0].createTime)
    // One chip for the whole list, although it holds several cards: the date is not repeated on
    // each of them.
    await expect(list.locator('.exchange__chip')).toHaveCount(1)
    await expect(list.locator('article').filter({ hasText: '已拒绝' })).toHaveCount(1)
    // an agreed one has neither label nor buttons
    const agreed = list.locator('article').filter({ hasNotText: '等待同意' }).filter({ hasNotText: '已拒绝' })
    // Found by what it lacks: a card with neither the waiting nor the refused label is the agreed
    // one.
    await expect(agreed).toHaveCount(1)
    await expect(agreed.getByRole('button')).toHaveCount(0)

    // two quick taps send one answer
    const agree = card.getByRole('button', { name: '同意' })
    // Both clicks run in one piece of script, so the page can neither redraw nor receive an answer
    // between them. Two Playwright clicks would each wait for the button to be ready, and the
    // second might find it gone.
    await agree.evaluate((b: HTMLButtonElement) => {
      b.click()
      b.click()
    })
    await expect(card.getByRole('button')).toHaveCount(0)
    await expect(card).not.toContainText('等待同意')
    // The whole list of answers is compared, so a second one from the double tap would fail. In
    // the field "start", 1 agrees and 2 refuses.
    expect(answers.map(fieldsOf)).toEqual([{ id: String(asked.applicationId), start: '1' }])
    const after = (await server.op(EXCHANGES, {}, token)).data as { applicationId: number; status: number }[]
    expect(after.find((r) => r.applicationId === asked.applicationId)?.status).toBe(1)

    // the other waiting one is refused
    const waiting = list.locator('article').filter({ hasText: '等待同意' })
    // The id is read before the tap: the locator looks for the waiting label, so once the card is
    // refused it no longer matches it.
    const other = Number(await waiting.first().getAttribute('data-application'))
    await waiting.first().getByRole('button', { name: '拒绝' }).click()
    await expect(list.locator(`article[data-application="${other}"]`)).toContainText('已拒绝')
    expect(fieldsOf(answers[1])).toEqual({ id: String(other), start: '2' })

    // the upper row opens the worker's profile; coming back loads the list again
    const reloads = sent(page, EXCHANGES)
    await card.locator('.exchange__upper').click()
    await expect(pageOf(page, PROFILE)).toBeVisible()
    expect(new URL(page.url()).hash).toBe(`#${PROFILE}?id=50`)
    await pageOf(page, PROFILE).locator('[data-test="back"]').click()
    await expect(list).toBeVisible()
    await expect.poll(() => reloads.length).toBe(1)

    await list.locator('.nav-back').click()
    // The entry counts what still waits: one request came in and two were answered. From 2 it went
    // to 3, then by the two answers down to 1.
    await expect(countOf(page, '操作类消息')).toHaveText(String(before - 1))
  })
})

test.describe('live notices', () => {
  test('a market event arrives as a notice; opening it lands on the messages tab with the new count', async ({ page, server }) => {
    const { token } = await signInByCode(page, server)
    // Taken before any event is sent; all counts further down are this state plus the events so
    // far.
    const before = await serverCounts(server, token)
    // the messages tab was never shown: opening the notice creates it
    await server.market('take-job', { jobId: 1 })
    await expect(notice(page)).toContainText('有人接单')
    await notice(page).click()
    await expect(pageOf(page, MESSAGES)).toBeVisible()
    await expect(page.locator('nav.tab-bar .tab.selected')).toHaveText('消息')
    await expect(countOf(page, '订单消息')).toHaveText(String(before.order + 1))
    await expect(badge(page)).toHaveText(String(before.total + 1))

    // from a page above a tab: the same, and the page above goes
    await entry(page, '系统消息').click()
    await expect(pageOf(page, SYSTEM)).toBeVisible()
    await server.market('request-exchange', { employeId: 60 })
    await expect(notice(page)).toContainText('申请与您交换联系方式')
    await notice(page).click()
    await expect(pageOf(page, SYSTEM)).toHaveCount(0)
    await expect(countOf(page, '操作类消息')).toHaveText(String(before.ops + 1))
    await expect(badge(page)).toHaveText(String(before.total + 2))

    // with the tab already on top, the notice counts anew when it arrives, and again when opened
    const calls = sent(page, OPS, UNREAD)
    await server.market('review-job', { jobId: 8 })
    await expect(notice(page)).toContainText('零工审核通知')
    await notice(page).click()
    await expect(countOf(page, '审核消息')).toHaveText(String(before.audit + 1))
    // Three events by now, one each for orders, contact exchange and audits, so the total is up by
    // 3 while each entry is up by 1.
    await expect(badge(page)).toHaveText(String(before.total + 3))
    await requestsSeen(page)
    // The order matters as well as the number: each recount asks OPS first and UNREAD second, once
    // for the arrival and once for the opening.
    expect(calls.map(pathOf)).toEqual([OPS, UNREAD, OPS, UNREAD])
  })

  test('the server restarted under a running client: the stream comes back by itself, one stream, and a notice still arrives once', async ({ page, server }) => {
    const { alias } = await openSignedIn(page, server, HOME)

    await server.down()
    await server.up()
    await expect.poll(() => server.openStreams(alias), { timeout: 15_000 }).toBe(1)
    // The list lives in the test and is filled from the page through the exposed function, so it
    // keeps notices that have already left the screen. The observer has to be in place before the
    // event is sent.
    const shown: string[] = []
    await page.exposeFunction('noticeShown', (t: string) => shown.push(t))
    await page.evaluate(() => {
      new MutationObserver((records) => {
        // Only nodes added directly to the body are looked at, which is where a notice must appear
        // to be counted. Text nodes have no classList, hence the optional call.
        for (const r of records) for (const n of r.addedNodes) if ((n as HTMLElement).classList?.contains('hl-push-notice')) (window as any).noticeShown(n.textContent)
      }).observe(document.body, { childList: true })
    })
    await server.market('system-message', { title: '重启后的通知', content: '服务已恢复' })
    await expect(notice(page)).toContainText('重启后的通知')
    // one more notice after it: had a second stream been open, the first would have shown twice by now
    await server.market('take-job', { jobId: 1 })
    // shown once the first has had its time (notices wait their turn)
    await expect(notice(page).filter({ hasText: '有人接单' })).toBeVisible({ timeout: 10_000 })
    expect(shown.filter((t) => t.includes('重启后的通知'))).toHaveLength(1)
    expect(server.openStreams(alias)).toBe(1)
    await notice(page).filter({ hasText: '有人接单' }).click()
    await expect(pageOf(page, MESSAGES)).toBeVisible()
  })

  test('the network went away and came back: the stream returns and a notice arrives', async ({ page, context, server }) => {
    const { alias } = await openSignedIn(page, server, HOME)
    // the phone loses its network: the open connection breaks and nothing new gets through
    await context.setOffline(true)
    server.cutConnections()
    // The old stream must be seen to end first; otherwise the later wait for one open stream could
    // be met by the connection from before the cut.
    await expect.poll(() => server.openStreams(alias)).toBe(0)
    // the browser keeps trying in the meantime, in vain
    const tries = sent(page, STREAM)
    await expect.poll(() => tries.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
    expect(server.openStreams(alias)).toBe(0)
    await context.setOffline(false)
    // A longer limit than for the cut itself, as the return depends on when the client makes its
    // next try.
    await expect.poll(() => server.openStreams(alias), { timeout: 30_000 }).toBe(1)
    await server.market('system-message', { title: '网络恢复后的通知', content: '内容' })
    await expect(notice(page)).toContainText('网络恢复后的通知')
    await expect(notice(page)).toHaveCount(1)
  })

  test('signing out stops the stream, and a later start opens none', async ({ page, server }) => {
    const { alias } = await signInByCode(page, server)
    // Changing only the hash moves to the settings without loading the page anew, so the stream
    // under test keeps running until the sign-out.
    await page.evaluate((r) => (location.hash = r), SETTINGS)
    const hub = pageOf(page, SETTINGS)
    await hub.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => server.openStreams(alias)).toBe(0)
    await expect(pageOf(page, MY)).toBeVisible()
    // A kept alias is what binds the stream on a start, so it has to be gone from storage before
    // the reload below can show that none opens.
    expect(await page.evaluate(() => localStorage.getItem('hlkg-push:alias'))).toBeNull()
    // the app starts again: no stream, and the messages tab asks to log in
    const streams = sent(page, STREAM)
    await page.reload()
    await tab(page, '消息').click()
    await expect(page.locator('.van-dialog').filter({ hasText: '你还没有登录,去登录?' })).toBeVisible()
    await requestsSeen(page)
    expect(streams).toEqual([])
    expect(server.openStreams(alias)).toBe(0)
  })
})

test('message texts are shown as text: markup in a title or text runs nothing', async ({ page, server }) => {
  // The picture's address cannot load, so its handler would run as soon as the text became an
  // element. The script in the message body sets 2 instead of 1, which tells the two apart in a
  // failure.
  const markup = '<img src=x onerror="window.__ran=1">'
  await openSignedIn(page, server)
  await server.market('system-message', { title: `通知${markup}`, content: `内容<script>window.__ran=2</script>${markup}` })
  await expect(notice(page)).toContainText(`通知${markup}`)
  // The text check shows that the tags arrive as characters; this one shows that no element was
  // made of them besides.
  await expect(notice(page).locator('img, script')).toHaveCount(0)
  await notice(page).click()
  await entry(page, '系统消息').click()
  const card = pageOf(page, SYSTEM).locator('article').first()
  await expect(card).toContainText(`通知${markup}`)
  await expect(card).toContainText('<script>window.__ran=2</script>')
  await expect(card.locator('img, script')).toHaveCount(0)
  // Read last, after the notice and the list have both shown the message, so one look covers the
  // two places.
  expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined()
})
