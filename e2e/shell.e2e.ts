// The app shell in Chromium: start, tabs, the middle button, an opened push notice and the
// messages badge. The protocol is answered by a small fake market inside the test.
import { expect, test, type Page, type Route } from '@playwright/test'
import { resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { serveStatic, type StaticServer } from './support/static'
import { requestsSeen } from './support/settle'
import { pageOf } from './support/page.ts'

const dist = resolve(process.env.E2E_DIST ?? 'app/dist')

const HOME = '/src/views/home/components/oddJob'
const CONSOLE = '/src/views/home/components/joinOddJob'
const MESSAGES = '/src/views/home/components/information'
const MY = '/src/views/home/components/my'
const JOB_FORM = '/src/views/employer/emIssueAddJob'
const CERTIFICATION = '/src/views/employer/enterpriseCertification'
// the badge pair and the middle button's qiyestatus
const SHELL_OPERATIONS = ['/hlkg/getCompanyAllOperationMessage', '/hlkg/company/selectCompanyMessageNumByCompanyId', '/hlkg/company/selectCompanyState']

interface Received {
  path: string
  method: string
  token: string | undefined
  body: string
}

// Answers the few operations the shell sends, and keeps what it received.
class FakeMarket {
  received: Received[] = []
  companyState = 1
  /** While set, the company state is answered only once it resolves. */
  stateHeld: Promise<void> | null = null
  operationCount = 3
  unread = [
    { type_id: 1, numb: 2 },
    { type_id: 2, numb: 5 },
  ]
  streams: string[] = []
  private notices: string[] = []
  private waiting: ((body: string) => void)[] = []

  paths(): string[] {
    return this.received.map((r) => r.path)
  }

  /** What the shell itself sent (the screens on show send their own requests too). */
  shellCalls(): Received[] {
    return this.received.filter((r) => SHELL_OPERATIONS.includes(r.path))
  }

  /** Sends a notice down the push stream that is open (or the next one to open). */
  sendNotice(n: { title: string; content: string; notificationExtras: string }) {
    const body = `data: ${JSON.stringify(n)}\n\n`
    const w = this.waiting.shift()
    if (w) w(body)
    else this.notices.push(body)
  }

  async install(page: Page) {
    await page.route(
      (url) => url.pathname.startsWith('/hlkg/') || url.pathname.startsWith('/noToken/'),
      (route) => this.answer(route),
    )
    await page.route('**/sandbox/push/stream*', async (route) => {
      this.streams.push(new URL(route.request().url()).searchParams.get('alias') ?? '')
      const queued = this.notices.shift()
      const body = queued ?? (await new Promise<string>((ok) => this.waiting.push(ok)))
      await route.fulfill({ status: 200, headers: { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' }, body: `retry: 60000\n${body}` }).catch(() => {})
    })
  }

  private async answer(route: Route) {
    const req = route.request()
    const path = new URL(req.url()).pathname
    this.received.push({ path, method: req.method(), token: req.headers()['authorization_token'], body: req.postData() ?? '' })
    const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
    if (path === '/hlkg/company/selectCompanyState') {
      if (this.stateHeld) await this.stateHeld
      return json({ code: 0, msg: '', data: { state: this.companyState } })
    }
    if (path === '/hlkg/getCompanyAllOperationMessage') return json({ code: 0, msg: '', data: this.operationCount })
    if (path === '/hlkg/company/selectCompanyMessageNumByCompanyId') return json({ code: 0, msg: '', data: this.unread })
    return json({ code: 301, msg: 'not in this fake', data: null })
  }
}

let server: StaticServer

test.beforeAll(async () => {
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`${dist} holds no built app: run npm run build first`)
  server = await serveStatic(dist)
})
test.afterAll(async () => {
  await server?.close()
})

async function openApp(page: Page, market: FakeMarket, opts: { token?: string; alias?: string; hash?: string } = {}) {
  await market.install(page)
  await page.addInitScript(
    ([token, alias]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      if (token) localStorage.setItem('hlkg:token', JSON.stringify(token))
      if (alias) localStorage.setItem('hlkg-push:alias', JSON.stringify(alias))
    },
    [opts.token ?? '', opts.alias ?? ''],
  )
  await page.goto(`${server.url}/#${opts.hash ?? HOME}`)
  await expect(page.locator('#splash')).toHaveCount(0)
}

const tab = (page: Page, label: string) => page.locator('nav.tab-bar button.tab', { hasText: label })

test('starts at the hash, and the four tabs switch and keep their state', async ({ page }) => {
  const market = new FakeMarket()
  await openApp(page, market, { token: 'tok-1' })

  await expect(pageOf(page, HOME)).toBeVisible()
  await expect(page.locator('nav.tab-bar .tab-label')).toHaveText(['雇员', '操作台', '消息', '我的'])
  await expect(tab(page, '雇员')).toHaveCSS('color', 'rgb(254, 207, 52)')
  await expect(tab(page, '操作台')).toHaveCSS('color', 'rgb(102, 102, 102)')
  // the phone column: 375 px wide, so 1 rpx is half a px
  expect(await page.locator('.app-frame').evaluate((el) => getComputedStyle(el).getPropertyValue('--rpx').trim())).toBe('0.5px')
  // the tab pictures come from the store's image registry and load
  const homeIcon = tab(page, '雇员').locator('img')
  await expect(homeIcon).toHaveAttribute('src', '/src/static/images/home/tabbar_gy.png')
  await expect.poll(() => homeIcon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // something of the home tab's own: a mark on its node and a scroll position
  await pageOf(page, HOME).evaluate((section) => {
    section.setAttribute('data-probe', 'kept')
    const scroller = section.querySelector('.page-scroller')!
    const tall = document.createElement('div')
    tall.style.height = '3000px'
    scroller.appendChild(tall)
    scroller.scrollTop = 640
  })

  for (const [label, route] of [['操作台', CONSOLE], ['消息', MESSAGES], ['我的', MY]] as const) {
    await tab(page, label).click()
    await expect(pageOf(page, route)).toBeVisible()
    await expect(tab(page, label)).toHaveCSS('color', 'rgb(254, 207, 52)')
    await expect(pageOf(page, HOME)).toBeHidden()
    await expect(pageOf(page, HOME)).toHaveAttribute('aria-hidden', 'true')
    expect(new URL(page.url()).hash).toBe(`#${route}`)
  }
  await tab(page, '雇员').click()
  await expect(pageOf(page, HOME)).toBeVisible()
  await expect(pageOf(page, HOME)).toHaveAttribute('data-probe', 'kept')
  expect(await pageOf(page, HOME).locator('.page-scroller').evaluate((el) => el.scrollTop)).toBe(640)
  // every tab page lives on, each once
  await expect(page.locator('section.page')).toHaveCount(4)

  // the badge: operation count 3 + unread 2 and 5, asked in that order with the stored token at
  // start, then once more by the messages tab when it was shown
  await expect(tab(page, '消息').locator('.tab-badge')).toHaveText('10')
  const pair = ['/hlkg/getCompanyAllOperationMessage', '/hlkg/company/selectCompanyMessageNumByCompanyId']
  expect(market.shellCalls().map((r) => r.path)).toEqual([...pair, ...pair])
  expect(market.shellCalls().every((r) => r.token === 'tok-1' && r.method === 'POST')).toBe(true)
})

test('the middle button asks qiyestatus and opens the job form or the certification screen', async ({ page }) => {
  const market = new FakeMarket()
  await openApp(page, market, { token: 'tok-2' })
  const mid = page.locator('[data-mid-button]')
  await expect(mid).toBeVisible()
  const box = (await mid.boundingBox())!
  // 54 × 40 as drawn, the target padded to 44 px high
  expect([box.width, box.height]).toEqual([54, 44])
  expect(await mid.locator('img').evaluate((img) => img.getBoundingClientRect().width)).toBe(54)

  for (const [state, route, title] of [
    [0, CERTIFICATION, '企业认证'],
    [1, JOB_FORM, '发布职位'],
    [2, CERTIFICATION, '企业认证'],
  ] as const) {
    market.companyState = state
    const before = market.paths().filter((p) => p === '/hlkg/company/selectCompanyState').length
    await mid.click()
    await expect(pageOf(page, route)).toBeVisible()
    await expect(pageOf(page, route).locator('.nav-title')).toHaveText(title)
    await expect(pageOf(page, route)).toHaveAttribute('data-animation', state === 1 ? 'zoom-out' : 'pop-in')
    await expect(page.locator('nav.tab-bar')).toBeHidden()
    expect(new URL(page.url()).hash).toBe(`#${route}`)
    // the certification screen asks the state once more itself when it is ready
    await expect.poll(() => market.paths().filter((p) => p === '/hlkg/company/selectCompanyState').length).toBe(before + (route === CERTIFICATION ? 2 : 1))
    const call = market.received.filter((r) => r.path === '/hlkg/company/selectCompanyState').pop()!
    expect([call.method, call.token]).toEqual(['GET', 'tok-2'])
    // the browser's back button closes the page; the tab is there again as it was
    if (state === 0) await page.goBack()
    else await pageOf(page, route).locator('.nav-back').click()
    await expect(pageOf(page, route)).toHaveCount(0)
    await expect(pageOf(page, HOME)).toBeVisible()
    expect(new URL(page.url()).hash).toBe(`#${HOME}`)
  }

  // taps while the call is open send nothing more and open one page
  market.companyState = 1
  let answer!: () => void
  market.stateHeld = new Promise<void>((r) => (answer = r))
  const before = market.shellCalls().length
  // (the request layer's loading mask stops real taps; these reach the button beneath it)
  await mid.evaluate((el: HTMLElement) => el.click())
  await expect.poll(() => market.shellCalls().length).toBe(before + 1)
  await mid.evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  await requestsSeen(page)
  answer()
  await expect(pageOf(page, JOB_FORM)).toBeVisible()
  expect(market.shellCalls().slice(before).map((r) => r.path)).toEqual(['/hlkg/company/selectCompanyState'])
  await expect(page.locator('section.page')).toHaveCount(2)
})

test('signed out: no badge requests at start, and the middle button asks to log in first', async ({ page }) => {
  const market = new FakeMarket()
  await openApp(page, market)
  await expect(pageOf(page, HOME)).toBeVisible()
  await page.locator('[data-mid-button]').click()
  await expect(page.getByText('你还没有登录,去登录?')).toBeVisible()
  await requestsSeen(page)
  expect(market.shellCalls()).toEqual([])
  await expect(tab(page, '消息').locator('.tab-badge')).toHaveCount(0)
})

test('an opened push notice switches to the messages tab from any page', async ({ page }) => {
  const market = new FakeMarket()
  market.companyState = 0
  await openApp(page, market, { token: 'tok-3', alias: 'company-9' })
  await page.locator('[data-mid-button]').click()
  await expect(pageOf(page, CERTIFICATION)).toBeVisible()
  await expect.poll(() => market.streams).toEqual(['company-9'])

  market.sendNotice({ title: '订单消息', content: '您有新的订单', notificationExtras: JSON.stringify({ type: 1 }) })
  const notice = page.locator('.hl-push-notice')
  await expect(notice).toContainText('您有新的订单')
  await notice.click()
  await expect(pageOf(page, MESSAGES)).toBeVisible()
  await expect(pageOf(page, CERTIFICATION)).toHaveCount(0)
  await expect(tab(page, '消息')).toHaveCSS('color', 'rgb(254, 207, 52)')
  expect(new URL(page.url()).hash).toBe(`#${MESSAGES}`)
})

test('a hash that names no page opens the entry route', async ({ page }) => {
  const market = new FakeMarket()
  await openApp(page, market, { hash: '/src/views/nowhere?x=1' })
  await expect(pageOf(page, '/src/views/index')).toBeVisible()
  await expect(page.locator('section.page')).toHaveCount(1)
  expect(new URL(page.url()).hash).toBe('#/src/views/index')
  await expect(page.locator('nav.tab-bar')).toBeHidden()
})
