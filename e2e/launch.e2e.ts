// The launch page, the consent dialog, the first-run guide and the update dialog, in Chromium
// against the reference server.
import type { Page } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { pageOf } from './support/page.ts'

/**
 * These paths are compared with the `data-route` attribute of the app's page sections, so they
 * must keep the app's own spelling, `guid` included.
 */
const LAUNCH = '/src/views/index'
const GUIDE = '/src/views/guid/index'
const HOME = '/src/views/home/components/oddJob'
const CODE_LOGIN = '/src/views/my/login/code'

/**
 * Relies on one page section alone lacking `aria-hidden`. Playwright locators are strict, so if
 * two sections matched, the read would fail rather than pick one.
 */
const topRoute = (page: Page) => page.locator('section.page:not([aria-hidden])').getAttribute('data-route')
/**
 * Parses the stored JSON text, so numbers and strings come back with their types. A missing key
 * gives undefined, which keeps it apart from a stored null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('hlkg:' + k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)

// The operator the settings name, or the app's own default when they name none.
async function operatorOf(url: string) {
  // Asking the running server keeps the expected texts right whichever operator its settings name.
  const settings = (await (await fetch(`${url}/settings.json`)).json()) as Record<string, string | undefined>
  // `||` rather than `??` also catches a blank value: '  ' trims to '', and the default takes its
  // place.
  return {
    name: settings.operatorName?.trim() || '贵州禾岚快工网络科技有限公司',
    address: settings.operatorAddress?.trim() || '贵州省贵阳市观山湖区金阳南路6号',
  }
}

// Consent given and guide finished, as on every start after the first.
async function seasoned(page: Page) {
  // An init script runs before the page's own scripts on each document load, so this must be
  // called before the first `goto`. The values are JSON text: '1' reads back as the number 1 and
  // '"login"' as the string login, the same values the first-start test finds after consent and
  // guide.
  await page.addInitScript(() => {
    localStorage.setItem('hlkg:yhxy', '1')
    localStorage.setItem('hlkg:fristLogin', '"login"')
  })
}

// A finger drag across the page, through the browser's touch input.
async function swipe(page: Page, fromX: number, toX: number, y = 400) {
  // CDP sessions exist only for Chromium browsers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  // Eight even moves, so the page sees a drag and not a jump. From 320 to 40 each step is -35:
  // 285, 250 and so on, with s = 8 landing exactly on `toX`.
  for (let s = 1; s <= 8; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * s) / 8, y }] })
  }
  // The protocol wants an empty point list for touchEnd, since no finger is left on the page.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

// A deployment that hands out the published installation package instead of the newest web
// build (the phone's way of taking on a new version).
async function packageUpdates(page: Page) {
  await page.context().route('**/settings.json', async (route) => {
    const res = await route.fetch()
    await route.fulfill({ response: res, json: { ...(await res.json()), appUpdate: 'package' } })
  })
}

/**
 * Gives the index of the active slide from 0, or -1 while no indicator is active. `evaluateAll`
 * does not wait for elements, so callers poll this until the slide has settled.
 */
const activeDot = (page: Page) =>
  pageOf(page, GUIDE).locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))

// Unlike the other tests here, this one does not call `seasoned`: the consent and guide keys start
// out absent and are checked as the app writes them.
test('first start: consent, the legal texts, the guide, then the home tab; the next start checks the version', async ({ server, page }) => {
  // Collects from before the first load, so the empty list expected after the guide covers the
  // entire first start.
  const versionChecks: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/noToken/versionConf') versionChecks.push(r.url())
  })
  await page.goto(`${server.url}/`)

  const launch = pageOf(page, LAUNCH)
  const dialog = launch.getByRole('dialog')
  await expect(dialog.getByText('欢迎来到禾岚快工企业版')).toBeVisible()
  await expect(dialog.locator('.consent-line')).toHaveText('点击“同意并继续”，视为您已阅读并同意禾岚快工《用户协议》及《隐私政策》')
  // An array makes this check the count and the order as well: exactly two buttons, declining
  // first.
  await expect(dialog.getByRole('button')).toHaveText(['不同意', '同意并继续'])
  const operator = await operatorOf(server.url)
  await expect(dialog.getByText('禾岚快工企业版是一款为企业提供招聘与求职信息服务的应用')).toContainText(`由${operator.name}开发、拥有并运营`)
  const agreementLink = dialog.getByText('《用户协议》', { exact: true })
  expect(await agreementLink.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(25, 137, 250)')
  // Kept for comparison after the agreement has been opened and left.
  const dialogText = await dialog.innerText()

  // declining has no page to go back to: the dialog stays
  await dialog.getByRole('button', { name: '不同意' }).click()
  await expect(dialog).toBeVisible()
  expect(await topRoute(page)).toBe(LAUNCH)

  // the agreement opens above, and coming back shows the dialog unchanged
  await agreementLink.click()
  const agreement = pageOf(page, '/src/views/my/login/userAgreement')
  await expect(agreement.locator('.nav-title')).toHaveText('用户协议')
  await expect(agreement.getByRole('heading', { name: '禾岚快工企业版《用户协议》' })).toBeVisible()
  await expect(agreement.locator('h3')).toHaveText(['一、账号注册', '二、用户发布内容规范', '三、使用规则', '四、其他'])
  await expect(agreement.locator('.legal-block')).toHaveCount(34)
  await agreement.locator('.nav-back').click()
  await expect(dialog).toBeVisible()
  expect(await dialog.innerText()).toBe(dialogText)

  await dialog.getByText('《隐私政策》', { exact: true }).click()
  const policy = pageOf(page, '/src/views/my/login/yszc')
  await expect(policy.locator('.nav-title')).toHaveText('隐私政策')
  await expect(policy.locator('h3')).toHaveCount(7)
  await expect(policy.locator('.legal-block')).toHaveCount(21)
  await expect(policy.locator('section').last()).toContainText(`公司名称：${operator.name}`)
  await expect(policy.locator('section').last()).toContainText(`注册地址：${operator.address}`)
  // The agreement was left by its own back button; this time the browser's history does it, so
  // both ways back are covered.
  await page.goBack()
  await expect(dialog).toBeVisible()

  await dialog.getByRole('button', { name: '同意并继续' }).click()
  expect(await stored(page, 'yhxy')).toBe(1)
  const guide = pageOf(page, GUIDE)
  // `toBeInViewport` and not `toBeVisible`, because a slide parked beside the screen still counts
  // as visible.
  await expect(guide.getByText('雇人找工作 真实可靠')).toBeInViewport()
  await expect(guide.getByText('热门岗位全面上线 雇人找工作快')).toBeInViewport()

  // swipe forth to the last slide and back to the first: still the guide, nothing stored
  await swipe(page, 320, 40)
  // Waiting for the dot lets the slide settle before the next drag starts.
  await expect.poll(() => activeDot(page)).toBe(1)
  await expect(guide.getByText('随时随地 接单赚钱')).toBeInViewport()
  await swipe(page, 320, 40)
  await expect.poll(() => activeDot(page)).toBe(2)
  await expect(guide.getByText('累计雇佣过程数据，提高劳动定价')).toBeInViewport()
  await swipe(page, 40, 320)
  // No wait between the two drags back; the poll below checks only where they end, slide 2 to
  // slide 0.
  await swipe(page, 40, 320)
  await expect.poll(() => activeDot(page)).toBe(0)
  expect(await topRoute(page)).toBe(GUIDE)
  expect(await stored(page, 'fristLogin')).toBeUndefined()

  await swipe(page, 320, 40)
  await swipe(page, 320, 40)
  await expect.poll(() => activeDot(page)).toBe(2)
  await guide.getByRole('button', { name: '立即体验' }).click()
  await expect(pageOf(page, HOME)).toBeVisible()
  await expect(page.locator('nav.tab-bar .tab.selected')).toHaveText('雇员')
  expect(await stored(page, 'fristLogin')).toBe('login')
  await expect(page.locator(`section.page[data-route="${LAUNCH}"]`)).toHaveCount(0)
  expect(versionChecks).toEqual([])

  // the next start: no dialog, the version check, and the home tab about 2 s after its answer
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/noToken/versionConf')
  // An address without a fragment loads the document again, so the app starts anew while keeping
  // what the first start stored.
  await page.goto(`${server.url}/`)
  const answer = await answered
  const t0 = Date.now()
  expect(new URL(answer.url()).searchParams.get('useFor')).toBe('企业端')
  await expect(pageOf(page, LAUNCH).locator('.launch-picture')).toBeVisible()
  await expect(pageOf(page, LAUNCH).getByRole('dialog')).toHaveCount(0)
  // The longer timeout leaves room for the launch page's own delay on top of loading.
  await expect(pageOf(page, HOME)).toBeVisible({ timeout: 6000 })
  // `t0` is taken a little after the answer reached the page, so the measured time can fall short
  // of 2 s. The bound of 1800 ms allows for that.
  expect(Date.now() - t0).toBeGreaterThanOrEqual(1800)
  await expect(pageOf(page, LAUNCH)).toHaveCount(0)
})

test('a newer version shows the update dialog; one download at a time; the package is offered, then installed again without a download', async ({ server, page }) => {
  await seasoned(page)
  await packageUpdates(page)
  // the launch page's own delay before the home tab runs on the page clock
  await page.clock.install()
  await server.market('publish-version', { versionNumber: 117 })

  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const packageRequests: string[] = []
  await page.route('**/sandbox/update/**', async (route) => {
    packageRequests.push(route.request().url())
    await gate
    await route.continue()
  })

  await page.goto(`${server.url}/`)
  const dialog = pageOf(page, LAUNCH).getByRole('dialog', { name: '检测到新版本' })
  await expect(dialog.getByText('检测到新版本')).toBeVisible()
  const button = dialog.getByRole('button')
  await expect(button).toHaveText('立即更新')

  // every label the button shows from here on
  await button.evaluate((el) => {
    const seen: string[] = ((window as any).__labels = [])
    new MutationObserver(() => {
      const t = el.textContent!.trim()
      if (seen.at(-1) !== t) seen.push(t)
    }).observe(el, { subtree: true, characterData: true, childList: true })
  })

  await button.click()
  await expect(button).toHaveText('已下载 0 %')
  await button.click()
  await button.click()
  await expect.poll(() => packageRequests.length).toBe(1)

  const offered = page.waitForEvent('download')
  release()
  const download = await offered
  expect(download.suggestedFilename()).toBe('hlkg-117.apk')
  const { readFileSync } = await import('node:fs')
  expect(readFileSync((await download.path())!, 'utf8')).toBe('sandbox package hlkg-117.apk\n')
  await expect(button).toHaveText('已下载 100 %')
  const labels: string[] = await page.evaluate(() => (window as any).__labels)
  expect(labels[0]).toBe('已下载 0 %')
  expect(labels.at(-1)).toBe('已下载 100 %')
  expect(labels.every((l) => /^已下载 \d+ %$/.test(l))).toBe(true)
  expect(await dialog.locator('.update-bar').evaluate((el) => el.style.width)).toBe('100%')
  expect(packageRequests).toHaveLength(1)

  const updpath = await stored(page, 'updpath')
  expect(updpath).toMatchObject({ version: 117 })
  expect(updpath.path).toMatch(/hlkg-117\.apk$/)

  // the dialog cannot be left, and the home tab never comes on its own
  await page.clock.runFor(2500)
  expect(await topRoute(page)).toBe(LAUNCH)

  // the next start finds the saved package for this version and offers it without downloading
  await page.goto(`${server.url}/`)
  await expect(button).toHaveText('立即更新')
  const again = page.waitForEvent('download')
  await button.click()
  expect((await again).suggestedFilename()).toBe('hlkg-117.apk')
  await expect(button).toHaveText('立即更新')
  expect(packageRequests).toHaveLength(1)
})

test('an update with an empty package address says 链接错误', async ({ server, page }) => {
  await seasoned(page)
  await packageUpdates(page)
  await server.market('publish-version', { versionNumber: 118 })
  // the simulator always publishes an address; empty it in the server's real answer
  await page.route('**/noToken/versionConf*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    expect(body.data.versionConf.versionNumber).toBe(118)
    body.data.versionConf.downUrl = ''
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(`${server.url}/`)
  const button = pageOf(page, LAUNCH).getByRole('dialog').getByRole('button')
  await button.click()
  await expect(page.getByText('链接错误', { exact: true })).toBeVisible()
  await expect(button).toHaveText('已下载 0 %')
})

test('a failed download says so and lets the next tap try again', async ({ server, page }) => {
  await seasoned(page)
  await packageUpdates(page)
  await server.market('publish-version', { versionNumber: 119 })
  await page.route('**/sandbox/update/**', (route) => route.abort('internetdisconnected'))
  await page.goto(`${server.url}/`)
  const button = pageOf(page, LAUNCH).getByRole('dialog').getByRole('button')
  await button.click()
  await expect(page.getByText('下载失败，请重试', { exact: true })).toBeVisible()
  await expect(button).toHaveText('立即更新')

  await page.unroute('**/sandbox/update/**')
  const offered = page.waitForEvent('download')
  await button.click()
  expect((await offered).suggestedFilename()).toBe('hlkg-119.apk')
  expect(await stored(page, 'updpath')).toMatchObject({ version: 119 })
})

test('a version check without an answer still reaches the home tab; ret 402 restarts on the code login', async ({ server, page }) => {
  await seasoned(page)
  await page.clock.install()
  await page.route('**/noToken/versionConf*', (route) => route.abort('internetdisconnected'))
  await page.goto(`${server.url}/`)
  await expect(pageOf(page, LAUNCH).locator('.launch-picture')).toBeVisible()
  await expect(pageOf(page, HOME)).toBeVisible({ timeout: 6000 })

  await page.unroute('**/noToken/versionConf*')
  await page.route('**/noToken/versionConf*', (route) => route.fulfill({ json: { ret: 402, code: 0, msg: '', data: {} } }))
  await page.goto(`${server.url}/`)
  await expect(page.getByText('登录过期', { exact: true })).toBeVisible()
  await expect(pageOf(page, CODE_LOGIN)).toBeVisible()
  await expect(page.locator('section.page')).toHaveCount(1)
  // alone on the stack, its way back leads to the home tab (which it does not take by itself)
  await expect(pageOf(page, CODE_LOGIN).locator('.nav-back')).toHaveCount(1)
  // past the launch page's delay: no home tab follows
  await page.clock.runFor(2500)
  expect(await topRoute(page)).toBe(CODE_LOGIN)
})
