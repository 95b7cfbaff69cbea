// Signing in by SMS code and by WeChat, in Chromium against the reference server and its sandboxes.
import type { Page, Request } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { pageOf, storedToken, toast } from './support/page.ts'

const CHOICE = '/src/views/my/login/index'
const CODE_LOGIN = '/src/views/my/login/code'
const MY = '/src/views/home/components/my'
const JOB_FORM = '/src/views/employer/emIssueAddJob'

/**
 * A request without a body has null post data, which becomes an empty object here.
 */
const form = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))
const query = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams)
/**
 * Returns a predicate, so it can be handed to `waitForRequest` or called directly on a request. It
 * compares the whole path and ignores the query.
 */
const isOp = (path: string) => (r: Request) => new URL(r.url()).pathname === path

test('code login: phone, the countdown, the agreement, then signed in with the token sent by the next request', async ({ server, page }) => {
  // Listening from the start lets the test show that the refused tap sent no login, and makes
  // `logins[0]` the first one sent.
  const logins: Request[] = []
  page.on('request', (r) => {
    if (isOp('/hlkg/company/login')(r)) logins.push(r)
  })
  await page.goto(`${server.url}/#${CHOICE}`)
  await pageOf(page, CHOICE).getByRole('button', { name: '手机号登录' }).click()
  const screen = pageOf(page, CODE_LOGIN)
  await expect(screen.getByText('欢迎来到禾岚快工')).toBeVisible()
  await expect(screen.getByText('+86')).toBeVisible()

  const phone = screen.getByPlaceholder('请输入手机号码')
  // The pattern covers both labels, so the same locator keeps finding the button before and during
  // the countdown.
  const getCode = screen.getByText(/^(获取验证码|\d+s后重新获取)$/)
  await getCode.click()
  await expect(toast(page, '请输入手机号')).toBeVisible()

  // the field keeps 11 characters; the clear button shows while it holds any
  await expect(screen.getByRole('button', { name: '清除' })).toHaveCount(0)
  // Typed key by key, as a user would: twelve digits go in and the final 9 is dropped.
  await phone.pressSequentially('138001380009')
  await expect(phone).toHaveValue('13800138000')
  await screen.getByRole('button', { name: '清除' }).click()
  await expect(phone).toHaveValue('')
  await expect(screen.getByRole('button', { name: '清除' })).toHaveCount(0)
  await phone.pressSequentially('13800138000')

  await getCode.click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  // The first second may already have passed when the label is read, so 60 and 59 are both
  // accepted.
  await expect(getCode).toHaveText(/^(60|59)s后重新获取$/)
  // Reaching 58 shows that the count really runs; two ticks fit well within 4 s.
  await expect(getCode).toHaveText('58s后重新获取', { timeout: 4000 })
  await getCode.click()
  await expect(toast(page, '不能重复获取')).toBeVisible()
  const code = await server.sms('13800138000')
  expect(code).toMatch(/^\d{6}$/)
  await screen.getByPlaceholder('请输入验证码').fill(code!)

  // not ticked: refused, nothing sent
  await screen.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '请先同意《用户协议》《隐私政策》')).toBeVisible()
  // The toast has appeared by now, so the tap has been handled and the empty list means it was
  // refused before any request.
  expect(logins).toHaveLength(0)

  const tick = screen.getByRole('checkbox')
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  // The tap goes to the text and not the box, so the label has to toggle the tick too.
  await screen.getByText('我已阅读并同意禾岚快工').click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  // a link opens its text and leaves the tick alone
  await screen.getByText('《隐私政策》').click()
  await expect(pageOf(page, '/src/views/my/login/yszc').getByRole('heading', { name: '禾岚快工企业版《隐私政策》' })).toBeVisible()
  await pageOf(page, '/src/views/my/login/yszc').locator('.nav-back').click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')

  // Both waits are set up before the tap, because a request that had already gone by would be
  // missed.
  const answered = page.waitForResponse((r) => isOp('/hlkg/company/login')(r.request()))
  const stream = page.waitForRequest((r) => new URL(r.url()).pathname === '/sandbox/push/stream')
  await screen.getByRole('button', { name: '登陆' }).click()
  const answer = await answered
  expect(await answer.json()).toMatchObject({ code: 0 })
  const sent = form(logins[0])
  expect(sent).toMatchObject({ phone: '13800138000', code })
  // Thirteen digits, then ten letters drawn from the set in brackets.
  expect(sent.alias).toMatch(/^\d{13}[sjoiabve]{10}$/)
  // The push stream must open under the alias the login sent, or the two would not belong to the
  // same sign-in.
  expect(new URL((await stream).url()).searchParams.get('alias')).toBe(sent.alias)

  await expect(pageOf(page, MY)).toBeVisible()
  await expect(page.locator('nav.tab-bar .tab.selected')).toHaveText('我的')
  await expect(page.locator(`section.page[data-route="${CODE_LOGIN}"]`)).toHaveCount(0)
  const token = await storedToken(page)
  // The token arrives in a response header, not in the body; Playwright gives header names in
  // lower case.
  expect(token).toBe(answer.headers()['authorization_token'])
  // Rules out the case where the two sides are equal only because both are empty.
  expect(token).not.toBe('')

  // the next token request carries it: the middle button asks the company's state
  const stateAsked = page.waitForRequest(isOp('/hlkg/company/selectCompanyState'))
  await page.locator('[data-mid-button]').click()
  expect((await stateAsked).headers()['authorization_token']).toBe(token)
  await expect(pageOf(page, JOB_FORM)).toBeVisible()
})

test('code login: a wrong code shows the server\'s reason; a countdown ends with its page', async ({ server, page }) => {
  await page.goto(`${server.url}/#${CHOICE}`)
  // Entering through the choice page puts a page below the code login, which the back step later
  // needs.
  await pageOf(page, CHOICE).getByRole('button', { name: '手机号登录' }).click()
  let screen = pageOf(page, CODE_LOGIN)
  await screen.getByPlaceholder('请输入手机号码').fill('13800138000')
  await screen.getByText('获取验证码').click()
  // The running countdown shows that the code request went through, so the sandbox has a code to
  // hand out.
  await expect(screen.getByText(/^\d+s后重新获取$/)).toBeVisible()
  const code = (await server.sms('13800138000'))!
  // Picks a code sure to differ from the real one: 000000, or 111111 if the real one happens to be
  // 000000. Both have six digits, so only the server can tell them from a right code.
  const wrong = code === '000000' ? '111111' : '000000'
  await screen.getByPlaceholder('请输入验证码').fill(wrong)
  // Playwright clicks the centre of an element by default; the offset puts the tap near the top
  // left corner, away from the text.
  await screen.getByRole('checkbox').click({ position: { x: 5, y: 5 } })
  await screen.getByRole('button', { name: '登陆' }).click()
  await expect(toast(page, '验证码错误')).toBeVisible()
  // `storedToken` gives an empty string when nobody is signed in, so a failed login must leave it
  // that way.
  expect(await storedToken(page)).toBe('')
  await expect(screen).toBeVisible()

  // back and in again: a fresh screen, empty fields, no countdown
  await screen.locator('.nav-back').click()
  await pageOf(page, CHOICE).getByRole('button', { name: '手机号登录' }).click()
  screen = pageOf(page, CODE_LOGIN)
  await expect(screen.getByPlaceholder('请输入手机号码')).toHaveValue('')
  // The first screen's countdown was still running when it was left; the plain label shows that it
  // did not carry over.
  await expect(screen.getByText('获取验证码', { exact: true })).toBeVisible()
  await expect(screen.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
})

test('WeChat: an account with a bound phone signs in at once', async ({ server, page }) => {
  await page.goto(`${server.url}/#${CHOICE}`)
  await expect(pageOf(page, CHOICE).getByText('您好')).toBeVisible()
  const asked = page.waitForRequest(isOp('/noToken/getPhoneByOpenId'))
  await pageOf(page, CHOICE).getByRole('button', { name: '微信登录' }).click()
  // The sheet lists the sandbox's accounts, and the one picked decides the outcome: this one gets
  // openid 0001 and has a phone, the one in the next test gets 0002 and has none.
  await page.locator('.hl-wx-sheet').getByText('禾岚科技').click()
  const q = query(await asked)
  expect(q.openId).toBe('sandbox-openid-0001')
  expect(q.accessToken).toMatch(/^[0-9a-f]{48}$/)
  await expect(pageOf(page, MY)).toBeVisible()
  expect(await storedToken(page)).not.toBe('')
  // The choice page is removed after signing in, not just covered by the my tab.
  await expect(page.locator(`section.page[data-route="${CHOICE}"]`)).toHaveCount(0)
})

test('WeChat: an account without a phone verifies one in the popup', async ({ server, page }) => {
  await page.goto(`${server.url}/#${CHOICE}`)
  await pageOf(page, CHOICE).getByRole('button', { name: '微信登录' }).click()
  await page.locator('.hl-wx-sheet').getByText('新来的老板').click()

  // Filtered by its text because Vant's toasts and sheets are popups with the same class.
  const popup = page.locator('.van-popup').filter({ hasText: '验证手机号' })
  await expect(popup).toBeVisible()
  // The fields are checked in order: with both empty the phone is asked for first, and the code
  // only once a phone is there.
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '手机号不能为空')).toBeVisible()
  await popup.getByPlaceholder('请输入手机号').fill('13912345678')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '验证码不能为空')).toBeVisible()

  await popup.getByText('获取验证码').click()
  await expect(popup.getByText(/^\d+s后重新获取$/)).toBeVisible()
  const code = (await server.sms('13912345678'))!
  await popup.getByPlaceholder('请输入验证码').fill(code)
  const sent = page.waitForRequest(isOp('/noToken/companyWeChatLogin'))
  await popup.getByRole('button', { name: '确定' }).click()
  // This login sends its values in the query string, where the SMS login sends a form body, hence
  // `query` and not `form`.
  const q = query(await sent)
  expect(q).toMatchObject({ openId: 'sandbox-openid-0002', nickname: '新来的老板', phone: '13912345678', code })
  expect(q.accessToken).toMatch(/^[0-9a-f]{48}$/)
  expect(q.refreshToken).toMatch(/^[0-9a-f]{48}$/)
  // Same shape as the alias of the SMS login, but with another set of letters.
  expect(q.alias).toMatch(/^\d{13}[acxtqvshkm]{10}$/)
  await expect(pageOf(page, MY)).toBeVisible()
  const token = await storedToken(page)
  expect(token).not.toBe('')

  // the account is now bound: the next WeChat sign-in needs no popup
  await page.evaluate(() => localStorage.removeItem('hlkg:token'))
  await page.goto(`${server.url}/#${CHOICE}`)
  await pageOf(page, CHOICE).getByRole('button', { name: '微信登录' }).click()
  await page.locator('.hl-wx-sheet').getByText('新来的老板').click()
  // No popup step comes before this, so the my tab can only open if the bound phone was found.
  await expect(pageOf(page, MY)).toBeVisible()
  expect(await storedToken(page)).not.toBe('')
})

test('我先看看 opens the home tab without signing in', async ({ server, page }) => {
  await page.goto(`${server.url}/#${CHOICE}`)
  await pageOf(page, CHOICE).getByRole('button', { name: '我先看看' }).click()
  await expect(pageOf(page, '/src/views/home/components/oddJob')).toBeVisible()
  // The home tab replaces the choice page instead of opening on top of it.
  await expect(page.locator('section.page')).toHaveCount(1)
  expect(await storedToken(page)).toBe('')
})
