// The app by keyboard alone, in Chromium against the reference server: signing in by SMS code
// with Tab, Space and Enter, and dialogs that hold the focus while open and give it back.
import type { Locator, Page } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { pageOf, signIn } from './support/page.ts'

const DEMO_PHONE = '13800138000'
const MY = '/src/views/home/components/my'
const CHOICE = '/src/views/my/login/index'
const CODE_LOGIN = '/src/views/my/login/code'
const SETTINGS = '/src/views/my/setting/index'
const ABOUT = '/src/views/my/setting/aboutUs'
const HOME = '/src/views/home/components/oddJob'

const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement)

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails when it never gets it. */
async function tabTo(page: Page, target: Locator, back = false) {
  for (let presses = 0; presses < 25; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    if (await isFocused(target)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

/** The elements Tab visits from the current focus, `count` presses on. */
async function tabWalk(page: Page, count: number): Promise<string[]> {
  const seen: string[] = []
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab')
    seen.push(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') ? 'in' : 'out'))
  }
  return seen
}

test('sign in by SMS code with the keyboard alone: the login choice, the code login, the agreement, the my tab', async ({ server, page }) => {
  await page.goto(`${server.url}/#${MY}`)
  const my = pageOf(page, MY)
  await expect(my.getByRole('button', { name: '登录' })).toBeVisible()

  // the my tab's 登录 opens the choice, whose 手机号登录 opens the code login
  await tabTo(page, my.getByRole('button', { name: '登录' }))
  await page.keyboard.press('Enter')
  const choice = pageOf(page, CHOICE)
  await expect(choice.getByRole('heading', { level: 1, name: '欢迎来到禾岚快工' })).toBeVisible()
  await tabTo(page, choice.getByRole('button', { name: '手机号登录' }))
  await page.keyboard.press('Enter')
  const screen = pageOf(page, CODE_LOGIN)
  await expect(screen.getByRole('heading', { level: 1, name: '欢迎来到禾岚快工' })).toBeVisible()
  // the page opened takes the focus, so the next Tab starts inside it
  await expect.poll(() => screen.evaluate((el) => el.contains(document.activeElement))).toBe(true)

  const phone = screen.getByRole('textbox', { name: '手机号码' })
  await tabTo(page, phone)
  await page.keyboard.type(DEMO_PHONE)
  await expect(phone).toHaveValue(DEMO_PHONE)

  const getCode = screen.getByRole('button', { name: '获取验证码' })
  await tabTo(page, getCode)
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/hlkg/note')
  await page.keyboard.press('Enter')
  expect(await (await sent).json()).toMatchObject({ code: 0 })
  await expect(screen.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()
  const res = await fetch(`${server.url}/sandbox/sms?phone=${DEMO_PHONE}`)
  const { code } = (await res.json()) as { code: string }
  expect(code).toMatch(/^\d{6}$/)

  await tabTo(page, screen.getByRole('textbox', { name: '验证码' }), true)
  await page.keyboard.type(code)

  const tick = screen.getByRole('checkbox', { name: '我已阅读并同意禾岚快工' })
  await tabTo(page, tick)
  await page.keyboard.press('Space')
  await expect(tick).toHaveAttribute('aria-checked', 'true')

  const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/hlkg/company/login')
  await tabTo(page, screen.getByRole('button', { name: '登陆' }), true)
  await page.keyboard.press('Enter')
  const answer = await login
  expect(await answer.json()).toMatchObject({ code: 0 })

  // on the my tab, signed in: the company's name is the page's heading, and the focus is on the page
  await expect(my.getByRole('heading', { level: 1, name: '贵阳禾岚科技有限公司' })).toBeVisible()
  await expect(page.locator('nav.tab-bar [aria-current="page"]')).toHaveText('我的')
  await expect(page.locator(`section.page[data-route="${CODE_LOGIN}"]`)).toHaveCount(0)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('hlkg:token') ?? '""'))).toBe(answer.headers()['authorization_token'])
  await expect.poll(() => my.evaluate((el) => el.contains(document.activeElement))).toBe(true)
})

test('dialogs and pages hold the focus while on top and give it back: a modal, a page opened and left, the filter layer of the home tab', async ({ server, page }) => {
  const token = await signIn(server)
  await page.context().addInitScript((t) => localStorage.setItem('hlkg:token', JSON.stringify(t)), token)

  // a modal: the focus goes in, Tab stays in, 取消 gives it back to what opened it
  await page.goto(`${server.url}/#${SETTINGS}`)
  const signOut = pageOf(page, SETTINGS).getByRole('button', { name: '退出登录' })
  await tabTo(page, signOut)
  await page.keyboard.press('Enter')
  const modal = page.getByRole('dialog', { name: '提示' })
  await expect(modal.getByText('确定退出登录?')).toBeVisible()
  await expect.poll(() => modal.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  expect(await tabWalk(page, 6)).toEqual(['in', 'in', 'in', 'in', 'in', 'in'])
  await tabTo(page, modal.getByRole('button', { name: '取消' }))
  await page.keyboard.press('Enter')
  await expect(modal).toBeHidden()
  await expect.poll(() => isFocused(signOut)).toBe(true)

  // a page opened takes the focus; back from it, the focus is where it was before
  const about = pageOf(page, SETTINGS).getByRole('button', { name: '关于我们' })
  await tabTo(page, about, true)
  await page.keyboard.press('Enter')
  const aboutPage = pageOf(page, ABOUT)
  await expect(aboutPage.getByRole('heading', { level: 1, name: '关于我们' })).toBeVisible()
  await expect.poll(() => aboutPage.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await tabTo(page, aboutPage.getByRole('button', { name: '返回' }), true)
  await page.keyboard.press('Enter')
  await expect(aboutPage).toHaveCount(0)
  await expect.poll(() => isFocused(about)).toBe(true)

  // our own layer: the home tab's filter panel, closed with Escape
  await page.goto('about:blank')
  await page.goto(`${server.url}/#${HOME}`)
  const filter = pageOf(page, HOME).getByRole('button', { name: '筛选' })
  await tabTo(page, filter)
  await page.keyboard.press('Enter')
  const panel = page.getByRole('dialog', { name: '筛选' })
  await expect(panel.getByRole('button', { name: '确定' })).toBeVisible()
  await expect(filter).toHaveAttribute('aria-expanded', 'true')
  await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  expect(await tabWalk(page, 10)).toEqual(Array(10).fill('in'))
  await page.keyboard.press('Escape')
  await expect(panel).toHaveCount(0)
  await expect.poll(() => isFocused(filter)).toBe(true)
})
