// Settings, security and the phone change, the binding, feedback and about pages, in Chromium
// against the reference server and its sandboxes.
import type { Page, Request } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { pageOf, storedToken, toast } from './support/page.ts'
import { signInByCode as signInOnScreen } from './support/company.ts'
import { cacheSizeText } from '../app/src/views/my/setting/setting-hub.ts'

const HUB = '/src/views/my/setting/index'

/** Bytes of the service worker's copy of the app (its caches are named hlkg-shell-*). */
const shellBytes = (page: Page) =>
  page.evaluate(async () => {
    let n = 0
    for (const name of (await caches.keys()).filter((k) => k.startsWith('hlkg-shell'))) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        const res = (await cache.match(req))!
        const declared = Number(res.headers.get('content-length'))
        n += declared > 0 ? declared : (await res.blob()).size
      }
    }
    return n
  })
const SECURITY = '/src/views/my/setting/securitySettings'
const AMEND = '/src/views/my/setting/amendPhone'
const BINDING = '/src/views/my/setting/bindingAccount'
const FEEDBACK = '/src/views/my/setting/feedback'
const ABOUT = '/src/views/my/setting/aboutUs'
const MY = '/src/views/home/components/my'
const CHOICE = '/src/views/my/login/index'
const DEMO_PHONE = '13800138000'
const DEMO_COMPANY = '贵阳禾岚科技有限公司'

const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Compares the path alone, so a query such as the push stream's alias does not matter.
 */
const isOp = (path: string) => (r: Request) => new URL(r.url()).pathname === path
/**
 * Turns a form body into an object for comparing. A request without a body gives {}, and a field
 * sent twice keeps its last value.
 */
const form = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))

/** The labels of the hub's rows and buttons, top to bottom. */
const hubLabels = (page: Page) => pageOf(page, HUB).locator('.setting-row__label, .setting-primary').allTextContents()

/** Opens a route the way a typed address does: on top of what is open. */
async function openRoute(page: Page, route: string) {
  // Changing only the hash does not reload the document, so the running app, its open pages and
  // anything a test has put on window survive. The check then drops the query, since pages are
  // found by their route alone.
  await page.evaluate((r) => (location.hash = r), route)
  await expect(pageOf(page, route.split('?')[0])).toBeVisible()
}

/** Signs a company in through the protocol and returns its session token. */
async function signIn(server: RunningServer, phone: string): Promise<string> {
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
  // The code has to be asked for before the server's SMS record is read. Should none be there, the
  // empty code is sent and the check of the login answer below fails.
  await post('/hlkg/note', { phone })
  const res = await post('/hlkg/company/login', { phone, code: (await server.sms(phone)) ?? '', alias: '' })
  expect((await res.json()).code).toBe(0)
  // The session token comes in a response header, not in the body.
  return res.headers.get('authorization_token')!
}

/** The company name a session belongs to. */
async function companyOf(server: RunningServer, token: string): Promise<string> {
  // Asks the server directly with the given token, so the answer does not depend on what the
  // browser has stored or shows.
  const res = await fetch(`${server.url}/hlkg/company/companyLoginData`, { headers: { authorization_token: token } })
  return (await res.json()).data.companyLoginDTO.companyName
}

/** Signs in on the SMS code screen, as a person does; the session is then stored. */
async function signInByCode(page: Page, server: RunningServer, phone: string) {
  await signInOnScreen(page, server, phone)
  // Guards the steps that follow: they read the stored token, and an empty one would mean that the
  // sign-in had not gone through.
  expect(await storedToken(page)).not.toBe('')
}

test.describe('settings hub', () => {
  test('signed out: only the cache, the service phone and about; the first service number is called', async ({ server, page }) => {
    await page.addInitScript(() => {
      // where a call would go: the phone service follows a tel: link
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function () {
        if (this.href.startsWith('tel:')) {
          ;(window as unknown as { calls: string[] }).calls = [...((window as unknown as { calls?: string[] }).calls ?? []), this.href]
          return
        }
        return click.call(this)
      }
    })
    const tokenCalls: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/hlkg/')) tokenCalls.push(new URL(r.url()).pathname)
    })
    await page.goto(`${server.url}/#${HUB}`)
    const hub = pageOf(page, HUB)
    // the seeded service phones are 400-888-6688 and 0851-85550000: only the first shows
    await expect(hub.getByText('400-888-6688')).toBeVisible()
    await expect(hub.getByText('0851-85550000')).toHaveCount(0)
    expect(await hubLabels(page)).toEqual(['清除缓存', '客服电话', '关于我们'])
    await expect(hub.getByRole('switch')).toHaveCount(0)
    await hub.getByText('400-888-6688').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { calls?: string[] }).calls ?? [])).toEqual(['tel:4008886688'])
    expect(tokenCalls).toEqual([])
  })

  test('signed in: its own rows; the push switch toggles; rows lead to their pages', async ({ server, page }) => {
    const token = await signIn(server, DEMO_PHONE)
    await page.addInitScript((t) => localStorage.setItem('hlkg:token', JSON.stringify(t)), token)
    await page.goto(`${server.url}/#${HUB}`)
    const hub = pageOf(page, HUB)
    await expect(hub.getByText('400-888-6688')).toBeVisible()
    expect(await hubLabels(page)).toEqual(['安全设置', '清除缓存', '推送消息', '意见反馈', '客服电话', '关于我们', '退出登录'])
    const pushSwitch = hub.getByRole('switch', { name: '推送消息' })
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'false')
    await pushSwitch.click()
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'true')
    await pushSwitch.click()
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'false')

    // feedback: its own bar, the text area focused, 提交 sends what was typed
    const sent: string[] = []
    page.on('request', (r) => sent.push(new URL(r.url()).pathname))
    await hub.getByText('意见反馈').click()
    const feedback = pageOf(page, FEEDBACK)
    await expect(feedback.getByRole('heading', { name: '意见反馈' })).toBeVisible()
    const area = feedback.getByPlaceholder('您好, 请填写简要描述的问题和意见, 已便我们提供更改的帮助')
    await expect(area).toBeFocused()
    await expect(feedback.getByText('请提供相关截图和照片（3张）')).toBeVisible()
    await area.fill('能否增加夜班的筛选')
    await feedback.getByRole('button', { name: '提交' }).click()
    await feedback.getByRole('button', { name: '添加图片' }).click()
    await expect(feedback).toBeVisible()
    await feedback.getByRole('button', { name: '返回' }).click()
    await expect(hub).toBeVisible()
    await expect(feedback).toHaveCount(0)
    // opened again, the form is empty
    await hub.getByText('意见反馈').click()
    await expect(pageOf(page, FEEDBACK).getByRole('textbox')).toHaveValue('')
    await pageOf(page, FEEDBACK).getByRole('button', { name: '返回' }).click()

    // the binding page: the confirmation hides on any tap and changes nothing
    await hub.getByText('安全设置').click()
    const security = pageOf(page, SECURITY)
    await expect(security.getByText(DEMO_PHONE)).toBeVisible()
    await expect(security.getByText('未绑定')).toBeVisible()
    await security.getByText('第三方绑定').click()
    const binding = pageOf(page, BINDING)
    await expect(binding.getByText('微信', { exact: true })).toBeVisible()
    for (const tap of ['解除绑定', '取消']) {
      await binding.getByRole('button', { name: '解除绑定' }).click()
      const box = binding.getByRole('alertdialog')
      await expect(box.getByText('确定要解除关联')).toBeVisible()
      await expect(box.getByText('解除关联后您将无法使用微信登陆')).toBeVisible()
      await box.getByRole('button', { name: tap }).click()
      await expect(box).toHaveCount(0)
    }
    expect(sent.filter((p) => p.startsWith('/hlkg/') || p.startsWith('/noToken/'))).toEqual(['/hlkg/feedback', '/hlkg/getCompanyPhone'])
  })

  test('clearing the cache: the gauge runs down, the size falls to the app\'s own copy, a second clear has nothing more', async ({ server, page }) => {
    await page.goto(`${server.url}/#${HUB}`)
    await expect(pageOf(page, HUB).getByText('清除缓存')).toBeVisible()
    // the service worker has kept its copy of the app, which the size counts and clearing leaves
    await page.evaluate(() => navigator.serviceWorker.ready)
    // (a start under the worker keeps the settings it read too)
    await page.reload()
    await expect(pageOf(page, HUB).locator('[data-test="cache-size"]')).not.toHaveText('')
    const shell = await shellBytes(page)
    expect(shell).toBeGreaterThan(0)
    // 2 KiB of cached pictures, and a kept package that clearing must leave
    await page.evaluate(async () => {
      const c = await caches.open('pictures')
      await c.put('/cached/a.png', new Response('a'.repeat(1024)))
      await c.put('/cached/b.png', new Response('b'.repeat(1024)))
      const kept = await caches.open('hlkg-files')
      await kept.put('/__saved_files__/1/hlkg-117.apk', new Response('apk'))
    })
    await page.reload()
    const hub = pageOf(page, HUB)
    const size = hub.locator('[data-test="cache-size"]')
    await expect(size).toHaveText(cacheSizeText(shell + 2048))

    await hub.getByText('清除缓存').click()
    const popup = page.locator('.van-popup').filter({ hasText: '清理缓存' })
    await expect(popup.locator('.van-circle__text')).toHaveText('100%')
    await popup.getByRole('button', { name: '清理缓存' }).click()
    // it counts down on the way
    await expect(popup.locator('.van-circle__text')).toHaveText(/^([1-9]\d?)%$/)
    await expect(popup).toBeHidden({ timeout: 6000 })
    await expect(size).toHaveText(cacheSizeText(shell))
    // the saved package stays, and so does the service worker's copy of the app (hlkg-shell-*)
    expect((await page.evaluate(() => caches.keys())).filter((n) => !n.startsWith('hlkg-shell'))).toEqual(['hlkg-files'])

    await hub.getByText('清除缓存').click()
    await expect(toast(page, '没有多余缓存')).toBeVisible()
    await expect(popup).toBeHidden()
  })

  test('sign-out: asks, ends the push stream, waits 1000 ms, then the my tab; the next token call has no old token', async ({ server, page }) => {
    await page.clock.install()
    await page.addInitScript(() => {
      // keep every notice stream the app opens, to see whether it was closed
      const Base = window.EventSource
      const all: EventSource[] = ((window as unknown as { streams: EventSource[] }).streams = [])
      window.EventSource = class extends Base {
        constructor(url: string | URL, init?: EventSourceInit) {
          super(url, init)
          all.push(this)
        }
      }
    })
    const stream = page.waitForRequest(isOp('/sandbox/push/stream'))
    await signInByCode(page, server, DEMO_PHONE)
    const alias = new URL((await stream).url()).searchParams.get('alias')
    expect(alias).toMatch(/^\d{13}[a-z]{10}$/)
    const token = await storedToken(page)
    const streams = () =>
      page.evaluate(() => (window as unknown as { streams: EventSource[] }).streams.map((s) => ({ url: s.url, open: s.readyState !== 2 })))
    await expect.poll(streams).toEqual([{ url: expect.stringContaining(`alias=${alias}`), open: true }])

    await openRoute(page, HUB)
    const hub = pageOf(page, HUB)
    // cancel first: nothing changes
    await hub.getByRole('button', { name: '退出登录' }).click()
    await expect(dialog(page).getByText('确定退出登录?')).toBeVisible()
    await expect(dialog(page).getByText('提示')).toBeVisible()
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toBeHidden()
    expect(await storedToken(page)).toBe(token)
    expect((await streams())[0].open).toBe(true)

    await hub.getByRole('button', { name: '退出登录' }).click()
    await expect(dialog(page).getByText('确定退出登录?')).toBeVisible()
    await page.clock.pauseAt(Date.now() + 60_000)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // the alias goes at once, closing the stream; the session stays for the wait
    await expect.poll(streams).toEqual([{ url: expect.stringContaining(`alias=${alias}`), open: false }])
    expect(await page.evaluate(() => localStorage.getItem('hlkg-push:alias'))).toBeNull()
    await page.clock.runFor(990)
    await expect(hub).toBeVisible()
    expect(await storedToken(page)).toBe(token)
    await page.clock.runFor(10)
    await expect(pageOf(page, MY)).toBeVisible()
    await expect(page.locator('nav.tab-bar .tab.selected')).toHaveText('我的')
    await expect(hub).toHaveCount(0)
    expect(await storedToken(page)).toBe('')
    await page.clock.resume()

    // the next token call goes without the old token, and no stream was opened again
    const next = page.waitForRequest(isOp('/hlkg/getCompanyPhone'))
    await openRoute(page, SECURITY)
    expect((await next).headers()['authorization_token'] ?? '').toBe('')
    // the server answers 304 to a call without a session: the login page opens over the page
    await expect(pageOf(page, '/src/views/my/login/index')).toBeVisible()
    expect((await streams()).filter((s) => s.open)).toEqual([])
    // and signed out, the hub shows the signed-out rows
    await openRoute(page, HUB)
    await expect(pageOf(page, HUB).getByText('400-888-6688')).toBeVisible()
    expect(await hubLabels(page)).toEqual(['清除缓存', '客服电话', '关于我们'])
  })
})

test.describe('phone change', () => {
  test('a code to the new number, the change, then the new number signs in to the company and the old one no longer does', async ({ server, page }) => {
    // signed in through WeChat, so the old number's login code is still to be asked for
    await page.goto(`${server.url}/#${CHOICE}`)
    await pageOf(page, CHOICE).getByRole('button', { name: '微信登录' }).click()
    await page.locator('.hl-wx-sheet').getByText('禾岚科技').click()
    await expect(pageOf(page, MY)).toBeVisible()
    const token = await storedToken(page)
    expect(await companyOf(server, token)).toBe(DEMO_COMPANY)

    await openRoute(page, HUB)
    await pageOf(page, HUB).getByText('安全设置').click()
    const security = pageOf(page, SECURITY)
    await expect(security.getByText(DEMO_PHONE)).toBeVisible()
    const asked: string[] = []
    // Listening starts after the security page has read its number, so a call for the phone found
    // below could only come from the change page.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await security.getByText('修改绑定手机号').click()
    const amend = pageOf(page, AMEND)
    await expect(amend.getByText('当前绑定手机')).toBeVisible()
    await expect(amend.locator('[data-test="current-phone"]')).toHaveText(DEMO_PHONE)
    // the number came along: nothing asked on load
    expect(asked.filter((p) => p === '/hlkg/getCompanyPhone')).toEqual([])

    // The button's label turns from "获取验证码" into the seconds left, so the pattern accepts both and
    // the same locator serves before and during the countdown.
    const getCode = amend.getByRole('button', { name: /^(获取验证码|\d+)$/ })
    // an empty new number is still sent, and refused
    const empty = page.waitForRequest(isOp('/noToken/getCode'))
    await getCode.click()
    expect(form(await empty)).toEqual({ phone: '' })
    await expect(toast(page, '发送失败')).toBeVisible()

    const newPhone = amend.getByPlaceholder('请输入新手机号')
    await newPhone.fill(DEMO_PHONE)
    await getCode.click()
    await expect(toast(page, '新旧手机号不能相同')).toBeVisible()

    const next = '13912345678'
    await newPhone.fill(next)
    const sent = page.waitForRequest(isOp('/noToken/getCode'))
    await getCode.click()
    expect(form(await sent)).toEqual({ phone: next })
    await expect(toast(page, '发送成功')).toBeVisible()
    // The first tick may already have passed when the label is read, so 59 is accepted too.
    // Reaching 58 next shows that the number really runs down.
    await expect(getCode).toHaveText(/^(60|59)$/)
    await expect(getCode).toHaveText('58', { timeout: 4000 })
    // one countdown at a time
    const codeRequests = asked.filter((p) => p === '/noToken/getCode').length
    await getCode.click()
    await expect(toast(page, '不能重复获取')).toBeVisible()
    // A range, because the checks before it take an unknown time. A countdown started afresh would
    // stand near 60, so 57 to 55 shows that the first one went on undisturbed.
    await expect(getCode).toHaveText(/^5[5-7]$/, { timeout: 4000 })
    expect(asked.filter((p) => p === '/noToken/getCode').length).toBe(codeRequests)

    const code = (await server.sms(next))!
    await amend.getByPlaceholder('验证码').fill(code)
    const change = page.waitForRequest(isOp('/hlkg/updateCompanyPhone'))
    await amend.getByRole('button', { name: '确定修改手机号码' }).click()
    const changeRequest = await change
    // The form holds just the new number and its code. Which company is changed follows from the
    // session token in the header.
    expect(form(changeRequest)).toEqual({ phone: next, code })
    expect(changeRequest.headers()['authorization_token']).toBe(token)
    await expect(toast(page, '手机号修改成功')).toBeVisible()
    // the page stays, with the number it was opened with
    await expect(amend.locator('[data-test="current-phone"]')).toHaveText(DEMO_PHONE)

    // the new number signs in to the company
    await page.evaluate(() => localStorage.removeItem('hlkg:token'))
    await signInByCode(page, server, next)
    expect(await companyOf(server, await storedToken(page))).toBe(DEMO_COMPANY)
    await openRoute(page, SECURITY)
    await expect(pageOf(page, SECURITY).getByText(next)).toBeVisible()

    // the old number no longer does: it gets a company of its own
    await page.evaluate(() => localStorage.removeItem('hlkg:token'))
    await signInByCode(page, server, DEMO_PHONE)
    const oldToken = await storedToken(page)
    // The name comes from the server for the token just received, so it shows which company the
    // old number now leads to, whatever the screen displays.
    expect(await companyOf(server, oldToken)).not.toBe(DEMO_COMPANY)
  })

  test('opened without a number, the page asks for it; a wrong code shows 更改失败', async ({ server, page }) => {
    const token = await signIn(server, DEMO_PHONE)
    await page.addInitScript((t) => localStorage.setItem('hlkg:token', JSON.stringify(t)), token)
    // Set up before the page opens, since the request goes out during the load.
    const asked = page.waitForRequest(isOp('/hlkg/getCompanyPhone'))
    await page.goto(`${server.url}/#${AMEND}`)
    await asked
    const amend = pageOf(page, AMEND)
    await expect(amend.locator('[data-test="current-phone"]')).toHaveText(DEMO_PHONE)
    await amend.getByPlaceholder('请输入新手机号').fill('13912345678')
    await amend.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    const code = (await server.sms('13912345678'))!
    // The wrong code must differ from the real one, so if the server happened to send 000000,
    // 111111 is typed instead.
    await amend.getByPlaceholder('验证码').fill(code === '000000' ? '111111' : '000000')
    await amend.getByRole('button', { name: '确定修改手机号码' }).click()
    await expect(toast(page, '更改失败')).toBeVisible()
    expect(await companyOf(server, token)).toBe(DEMO_COMPANY)
    // The server is asked with the same session whether the number is unchanged; it returns the
    // phone in msg. The screen alone could not prove that.
    const phoneNow = await fetch(`${server.url}/hlkg/getCompanyPhone`, { method: 'POST', headers: { authorization_token: token } })
    expect((await phoneNow.json()).msg).toBe(DEMO_PHONE)
  })
})

test.describe('about page', () => {
  test('a published version 117 shows its number and the marker; 去升级 opens the update dialog; the description runs nothing', async ({ server, page }) => {
    await server.market('publish-version', {
      versionNumber: 117,
      versionDes: '<p>修复若干问题</p><img src=x onerror="window.ran=1"><script>window.ran=2</script><a href="javascript:window.ran=3">详情</a>',
    })
    await page.goto(`${server.url}/#${ABOUT}`)
    const about = pageOf(page, ABOUT)
    await expect(about.getByText('禾岚快工企业版')).toBeVisible()
    await expect(about.getByText('V117')).toBeVisible()
    await expect(about.getByText('修复若干问题')).toBeVisible()
    await expect(about.locator('[data-test="new-version"]')).toBeVisible()

    const des = about.locator('.about__des')
    // the picture has failed to load, so a handler would have run by now
    await expect.poll(() => des.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    expect(await des.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|<script|javascript:/i)
    await des.getByText('详情').click()
    await expect(about).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { ran?: unknown }).ran)).toBeUndefined()

    await about.getByText('去升级').click()
    const update = page.getByRole('dialog', { name: '检测到新版本' })
    await expect(update.getByText('检测到新版本')).toBeVisible()
    await expect(update.getByRole('button', { name: '立即更新' })).toBeVisible()
    // it cannot be closed (a tap beside its box, below the bar with the page's way back)
    await page.keyboard.press('Escape')
    await page.mouse.click(10, 400)
    await expect(update).toBeVisible()
  })

  test('the installed version is the newest: no marker, 暂无新版本; the legal texts open', async ({ server, page }) => {
    await page.goto(`${server.url}/#${ABOUT}`)
    const about = pageOf(page, ABOUT)
    await expect(about.getByText('V116')).toBeVisible()
    await expect(about.getByText('优化雇员列表加载速度')).toBeVisible()
    await expect(about.locator('[data-test="new-version"]')).toHaveCount(0)
    await about.getByText('去升级').click()
    await expect(dialog(page).getByText('暂无新版本')).toBeVisible()
    await expect(dialog(page).getByRole('button')).toHaveCount(1)
    await dialog(page).getByRole('button').click()
    await expect(dialog(page)).toBeHidden()
    await expect(page.getByRole('dialog', { name: '检测到新版本' })).toHaveCount(0)

    await about.getByText('用户协议').click()
    await expect(pageOf(page, '/src/views/my/login/userAgreement')).toBeVisible()
    await pageOf(page, '/src/views/my/login/userAgreement').locator('.nav-back').click()
    await about.getByText('隐私政策').click()
    await expect(pageOf(page, '/src/views/my/login/yszc')).toBeVisible()
  })
})
