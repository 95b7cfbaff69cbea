// The messages badge and live notices as a session sees them: the badge goes with the session,
// a notice arriving while the messages tab is open changes its counts, notices close together
// come one after the other; and a person who never signed in is asked to sign in, not told a
// login expired.
import type { Page } from '@playwright/test'
import { expect, seedSession, test } from './support/messages.ts'
import { pageOf, recordToasts, toastsSeen } from './support/page.ts'

const MESSAGES = '/src/views/home/components/information'
const MY = '/src/views/home/components/my'
const SETTINGS = '/src/views/my/setting/index'
const DATA = '/src/views/my/personalData/index'

const tab = (page: Page, label: string) => page.locator('nav.tab-bar button.tab', { hasText: label })
const badge = (page: Page) => tab(page, '消息').locator('.tab-badge')
const notices = (page: Page) => page.locator('.hl-push-notice')
const orderCount = (page: Page) => pageOf(page, MESSAGES).getByRole('button').filter({ hasText: '订单消息' }).locator('[data-test="count"]')

test('signing out takes the messages badge away', async ({ page, server }) => {
  const alias = `alias-${Date.now()}`
  await seedSession(page, await server.signIn(alias), alias)
  await page.goto(`${server.url}/#${MY}`)
  await expect(badge(page)).toHaveText(/^\d+$/)
  await pageOf(page, MY).getByRole('button', { name: '设置', exact: true }).click()
  await pageOf(page, SETTINGS).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(pageOf(page, MY)).toBeVisible()
  await expect(tab(page, '消息')).toBeVisible()
  await expect(badge(page)).toHaveCount(0)
})

test('a notice arriving while the messages tab is open changes its counts', async ({ page, server }) => {
  const alias = `alias-${Date.now()}`
  const token = await server.signIn(alias)
  await seedSession(page, token, alias)
  await page.goto(`${server.url}/#${MESSAGES}`)
  await expect.poll(() => server.openStreams(alias)).toBe(1)
  await expect(orderCount(page)).toHaveText(/^\d+$/)
  const before = Number(await orderCount(page).textContent())
  await server.market('take-job', { jobId: 1 })
  await expect(notices(page)).toContainText('有人接单')
  // not tapped: the counts follow on their own
  await expect(orderCount(page)).toHaveText(String(before + 1))
  await expect(badge(page)).toHaveText(/^\d+$/)
})

test('two notices close together are shown one after the other', async ({ page, server }) => {
  const alias = `alias-${Date.now()}`
  await seedSession(page, await server.signIn(alias), alias)
  await page.goto(`${server.url}/#${MY}`)
  await expect.poll(() => server.openStreams(alias)).toBe(1)
  await server.market('system-message', { title: '第一条通知', content: '一' })
  await server.market('system-message', { title: '第二条通知', content: '二' })
  await expect(notices(page)).toContainText('第一条通知')
  await expect(notices(page)).toHaveCount(1)
  // the first one tapped away (it would go by itself after a while): the second takes its place
  await notices(page).click()
  await expect(notices(page)).toHaveCount(1)
  await expect(notices(page)).toContainText('第二条通知')
})

test('signed out, a page that needs a session asks to sign in rather than saying the login expired', async ({ page, server }) => {
  await recordToasts(page)
  await page.goto(`${server.url}/#${DATA}`)
  await expect.poll(() => toastsSeen(page)).toContain('请先登录')
  expect(await toastsSeen(page)).not.toContain('登录过期')
  await expect(pageOf(page, '/src/views/my/login/index')).toBeVisible()
})
