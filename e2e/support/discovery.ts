// Helpers of the worker discovery journeys: pages by route, stored values, toasts, a signed-in
// demo company and a finger's pull-down.
import type { Page } from '@playwright/test'
import { expect, type RunningServer } from './server.ts'
export { DEMO_PHONE, pageOf, recordToasts, signIn, stored, toastText, toastsSeen } from './page.ts'
import { pageOf, stored } from './page.ts'


export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Seeds storage once per tab (a reload keeps what the app wrote since). */
export async function seed(page: Page, values: Record<string, unknown>) {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`hlkg:${k}`, JSON.stringify(v))
  }, values)
}

/** Calls an operation of the server directly, as a test's own look at what it holds. */
export async function ask(server: RunningServer, path: string, fields: Record<string, string | number> = {}, token = '') {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${server.url}${path}${query ? `?${query}` : ''}`, { headers: { authorization_token: token } })
  return res.json()
}

/** Scrolls a page's own scroll area to its end the way a finger does: near the end, then to it. */
export async function scrollToEnd(page: Page, route: string) {
  await pageOf(page, route)
    .locator('.page-scroller')
    .evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) })
      await frame()
      el.scrollTo({ top: el.scrollHeight })
      await frame()
    })
}

/** A finger pulls the page down from its top and lets go. */
export async function pullDown(page: Page, route: string) {
  const scroller = pageOf(page, route).locator('.page-scroller')
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  const box = (await scroller.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 120
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] })
  await touch('touchStart', 0)
  for (let dy = 20; dy <= 260; dy += 20) await touch('touchMove', dy)
  await touch('touchEnd', 260)
  await cdp.detach()
}
