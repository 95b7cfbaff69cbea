// What many journeys need of a page and of the demo company: a page of the stack, toasts however
// brief, the app's stored values, and a session made through the protocol.
import type { Page } from '@playwright/test'
import { expect, type RunningServer } from './server.ts'

export const DEMO_PHONE = '13800138000'

export const pageOf = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
export const toastText = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A value the app keeps in storage, as it reads it back. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`hlkg:${k}`)
    return raw === null ? null : JSON.parse(raw)
  }, key)

export const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('hlkg:token') ?? '""') as string)

/** Keeps every toast text shown, however briefly (a loading indicator may follow at once). */
export async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.van-toast__text')) {
        const text = t.textContent ?? ''
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}

export const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)

/** Waits until a toast with exactly this text has been shown. */
export const expectToast = (page: Page, text: string) => expect.poll(() => toastsSeen(page)).toContain(text)

/** Signs a company in through the protocol (a new phone makes a new company); returns its token. */
export async function signIn(server: RunningServer, phone = DEMO_PHONE): Promise<string> {
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
  await post('/hlkg/note', { phone })
  const res = await post('/hlkg/company/login', { phone, code: (await server.sms(phone)) ?? '', alias: '' })
  expect((await res.json()).code).toBe(0)
  const token = res.headers.get('authorization_token')
  expect(token).toBeTruthy()
  return token!
}

/**
 * An init script that counts the page's fetches still open (the push stream, which stays open,
 * aside), so that a check can wait until the screen has heard every answer.
 */
export function countOpenRequests() {
  const w = window as unknown as { e2eOpen: number }
  w.e2eOpen = 0
  const fetch = window.fetch
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    const url = String(args[0] instanceof Request ? args[0].url : args[0])
    if (url.includes('/sandbox/push/stream')) return fetch.apply(this, args)
    w.e2eOpen++
    return fetch.apply(this, args).finally(() => w.e2eOpen--)
  }
}

/** Waits until no fetch counted by `countOpenRequests` is open. */
export const requestsSettled = (page: Page) =>
  expect.poll(() => page.evaluate(() => (window as unknown as { e2eOpen?: number }).e2eOpen ?? 0)).toBe(0)
