// Helpers for the company account journeys: pages by route, toasts, sessions made through the
// protocol or by signing in on the code screen, and real pictures to pick.
import type { Locator, Page, Request } from '@playwright/test'
import { photo } from '../../server/db/pictures.ts'
import { expect, type RunningServer } from './server.ts'
export { DEMO_PHONE, pageOf, signIn, stored, toast } from './page.ts'
import { DEMO_PHONE, pageOf, stored } from './page.ts'

export const MY = '/src/views/home/components/my'
export const HOME = '/src/views/home/components/oddJob'
export const LOGIN = '/src/views/my/login/index'
export const CODE_LOGIN = '/src/views/my/login/code'
export const DATA = '/src/views/my/personalData/index'
export const CERT = '/src/views/employer/enterpriseCertification'
export const JOB_FORM = '/src/views/employer/emIssueAddJob'
export const COLLECT = '/src/views/my/collect/index'
export const PROFILE = '/src/views/home/gerenPage/index'
export const COMPANY_PAGE = '/src/views/home/gerenPage/qyindex'
export const WORK_ADDRESS = '/src/views/employer/workAddress'

/** The element a screen marks with `data-test`. */
export const testId = (within: Locator, id: string) => within.locator(`[data-test="${id}"]`)
export const isOp = (path: string) => (r: Request) => new URL(r.url()).pathname === path
export const formOf = (r: Request) => new URLSearchParams(r.postData() ?? '')
export const tabBar = (page: Page) => page.locator('nav.tab-bar')

const post = (server: RunningServer, path: string, fields: Record<string, string>, token?: string) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { authorization_token: token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })


/** Starts the page signed in with the token (once per tab: a reload keeps what the app wrote since). */
export async function seedToken(page: Page, token: string) {
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('hlkg:token', JSON.stringify(t))
  }, token)
}

/** A token operation's answer body, as the client would get it. */
export async function op(server: RunningServer, path: string, token: string, fields: Record<string, string> = {}, method: 'get' | 'post' = 'get') {
  const res = method === 'get'
    ? await fetch(`${server.url}${path}?${new URLSearchParams(fields)}`, { headers: { authorization_token: token } })
    : await post(server, path, fields, token)
  return res.json()
}

/** Signs in on the SMS code screen as a person does, and waits for the my tab. */
export async function signInByCode(page: Page, server: RunningServer, phone: string) {
  await page.goto(`${server.url}/#${LOGIN}`)
  await pageOf(page, LOGIN).getByRole('button', { name: '手机号登录' }).click()
  const screen = pageOf(page, CODE_LOGIN)
  await screen.getByPlaceholder('请输入手机号码').fill(phone)
  const sent = page.waitForResponse((r) => isOp('/hlkg/note')(r.request()))
  await screen.getByText('获取验证码').click()
  expect((await (await sent).json()).code).toBe(0)
  await screen.getByPlaceholder('请输入验证码').fill((await server.sms(phone))!)
  await screen.getByRole('checkbox').click({ position: { x: 5, y: 5 } })
  await screen.getByRole('button', { name: '登陆' }).click()
  await expect(pageOf(page, MY)).toBeVisible()
}

/** A real picture for the file chooser. */
export const picture = (n: number, name = `photo-${n}.png`) => ({ name, mimeType: 'image/png', buffer: photo(n) })

/** Taps what opens the picker and picks the picture; resolves with the upload's stored file. */
export async function pickAndUpload(page: Page, tap: () => Promise<void>, n: number): Promise<{ url: string; objectName: string }> {
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((r) => isOp('/hlkg/uploadUI')(r.request()))
  await tap()
  await (await chooser).setFiles(picture(n))
  const body = await (await uploaded).json()
  expect(body.code).toBe(0)
  return body.data.result
}
