// A newer published version on the web: "立即更新" starts the app on the newest build, which
// from then on counts as installed, so the app is no longer held at launch.
import type { Page } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { pageOf } from './support/page.ts'

const LAUNCH = '/src/views/index'
const HOME = '/src/views/home/components/oddJob'
const ABOUT = '/src/views/my/setting/aboutUs'

async function seasoned(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('hlkg:yhxy', '1')
    localStorage.setItem('hlkg:fristLogin', '"login"')
  })
}

test('"立即更新" starts the app again on the newest build, and the next starts go on to the home tab', async ({ page, server }) => {
  await seasoned(page)
  // a first start: the service worker takes over the app
  await page.goto(`${server.url}/`)
  await expect(pageOf(page, HOME)).toBeVisible({ timeout: 8000 })
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })

  await server.market('publish-version', { versionNumber: 117 })
  await page.goto(`${server.url}/`)
  const dialog = pageOf(page, LAUNCH).getByRole('dialog', { name: '检测到新版本' })
  const downloads: string[] = []
  page.on('download', (d) => downloads.push(d.suggestedFilename()))
  const packages: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/sandbox/update/')) packages.push(r.url())
  })
  await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible()

  const loaded = page.waitForEvent('load')
  await dialog.getByRole('button', { name: '立即更新' }).click()
  await loaded
  // started again: the version check finds nothing newer, and the home tab follows
  await expect(pageOf(page, HOME)).toBeVisible({ timeout: 8000 })
  await expect(page.getByRole('dialog', { name: '检测到新版本' })).toHaveCount(0)
  expect(downloads).toEqual([])
  expect(packages).toEqual([])

  // and so on every later start; the about page has no new version to offer
  await page.goto(`${server.url}/#${ABOUT}`)
  const about = pageOf(page, ABOUT)
  await expect(about.getByText('V117')).toBeVisible()
  await expect(about.locator('[data-test="new-version"]')).toHaveCount(0)
  await about.getByText('去升级').click()
  await expect(page.locator('.van-dialog').getByText('暂无新版本')).toBeVisible()
})
