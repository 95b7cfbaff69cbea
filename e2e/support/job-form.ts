// Journey helpers for the job form: a signed-in company, the form's controls driven the way a
// person does (the map, the pickers, the bottom editor, the media grid), pictures and a video
// made on the spot, and what the server holds afterwards.
import type { Locator, Page, Request } from '@playwright/test'
import { expect, type RunningServer } from './server.ts'
import { photo } from '../../server/db/pictures.ts'
export { DEMO_PHONE, pageOf, recordToasts, signIn, toastText, toastsSeen } from './page.ts'
import { pageOf } from './page.ts'

export const FORM = '/src/views/employer/emIssueAddJob'
export const ADDRESS = '/src/views/employer/workAddress'
export const POSTED = '/src/views/my/joinOddJob/index'

export const formOf = (page: Page) => pageOf(page, FORM)
export const fieldsOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))
export const pathOf = (r: { url(): string }) => new URL(r.url()).pathname

export const INSERT = '/hlkg/jobService/insertJob'
export const UPDATE = '/hlkg/jobService/updateJob'

const post = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
})

/** Opens a route with the session stored (once per tab), and waits for the form's lists. */
export async function open(page: Page, server: RunningServer, route: string, token: string) {
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('hlkg:token', JSON.stringify(t))
  }, token)
  await page.goto(`${server.url}/#${route}`)
}

export async function openForm(page: Page, server: RunningServer, token: string, id?: number) {
  await open(page, server, id ? `${FORM}?id=${id}` : FORM, token)
  await expect(formOf(page).getByRole('button', { name: '全职', exact: true })).toBeVisible()
  await expect(formOf(page).getByRole('button', { name: '日结', exact: true })).toBeVisible()
}

export const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true })

// ---------------------------------------------------------------- files made in the test

export const picture = (i: number) => ({ name: `shot${i}.png`, mimeType: 'image/png', buffer: photo(i) })
/** The shape of an MP4: an "ftyp" box, then data. */
export const video = () => ({
  name: 'clip.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from([0, 0, 0, 0]), Buffer.from('mp42isom'), Buffer.alloc(2048, 7)]),
})

type FilePayload = { name: string; mimeType: string; buffer: Buffer }

/** The add tile, its sheet "选择上传类型", and the chooser answered with the files. */
export async function addMedia(page: Page, kind: '图片' | '视频', files: FilePayload[]) {
  await formOf(page).getByRole('button', { name: '添加图片或视频' }).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('选择上传类型')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await sheet.locator('.van-action-sheet__item', { hasText: kind }).click()
  await (await chooser).setFiles(files)
}

/** The tiles of the grid: stored pictures and videos with the address they show. */
export async function tiles(page: Page) {
  return formOf(page)
    .locator('[data-test="media"] > :is([data-kind="image"], [data-kind="video"])')
    .evaluateAll((els) => els.map((e) => ({ kind: e.getAttribute('data-kind'), src: (e.querySelector('img, video') as HTMLImageElement | null)?.getAttribute('src') ?? '' })))
}

// ---------------------------------------------------------------- controls

/** Opens a picker row and confirms it, after tapping the given option of each column. */
export async function pick(page: Page, row: string, options: (string | null)[] = []) {
  await formOf(page).getByRole('button', { name: row }).click()
  const popup = page.locator('.van-popup:visible')
  await expect(popup.locator('.van-picker')).toBeVisible()
  for (const [i, option] of options.entries()) {
    if (option === null) continue
    await popup.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click()
  }
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

/** The type picker: the top-level type, then its sub-type, then "确定". */
export async function chooseType(page: Page, top: string, sub: string) {
  await formOf(page).locator('[data-test="type"]').click()
  const picker = page.locator('[data-test="type-picker"]')
  await button(picker, top).click()
  await picker.getByRole('button', { name: sub }).click()
  await button(picker, '确定').click()
  await expect(picker).toBeHidden()
}

/** The bottom text editor on a row, written and closed with "确定". */
export async function writeText(page: Page, row: 'description' | 'requirement', text: string) {
  await formOf(page).locator(`[data-test="${row}"]`).click()
  const editor = page.locator('[data-test="text-editor"]')
  await editor.locator('textarea').fill(text)
  await button(editor, '确定').click()
  await expect(editor).toBeHidden()
}

/**
 * The work address page from the form's row: a tap on the map puts the pin, the address is
 * typed, the region lookup answers, the door number is typed and "保存" goes back. Returns the
 * point as the map showed it.
 */
export async function pickAddress(page: Page, address: string, door: string, at = { x: 240, y: 300 }) {
  await formOf(page).locator('[data-test="address"]').click()
  const screen = pageOf(page, ADDRESS)
  await expect(screen.getByText('干活地址')).toBeVisible()
  const point = await pickOnMap(page, screen, address, at)
  await screen.getByPlaceholder('楼号门牌号等 例 3楼209').fill(door)
  await button(screen, '保存').click()
  await expect(screen).toHaveCount(0)
  return point
}

export async function pickOnMap(page: Page, screen: Locator, address: string, at: { x: number; y: number }) {
  await screen.locator('[data-test="place"]').click()
  const map = page.locator('.hl-map')
  await expect(map).toBeVisible()
  const coord = map.locator('.hl-map__coord')
  const before = await coord.textContent()
  await map.locator('.hl-map__canvas').click({ position: at })
  await expect(coord).not.toHaveText(before ?? '')
  const [latitude, longitude] = (await coord.textContent())!.split(',').map(Number)
  await map.getByPlaceholder('请输入地址').fill(address)
  const lookup = page.waitForResponse((r) => pathOf(r) === '/noToken/getLocation')
  await map.locator('[data-action="confirm"]').click()
  await lookup
  await expect(screen.locator('[data-test="place"]')).toContainText(address)
  return { latitude, longitude }
}

// ---------------------------------------------------------------- what the server holds

/** A job as the server holds it, read as its company (a job off the shelf is shown to it alone). */
export async function jobOnServer(server: RunningServer, id: number | string, token: string) {
  const asked = post({ id: String(id) })
  const res = await fetch(`${server.url}/noToken/selectJobInfoById`, { ...asked, headers: { ...asked.headers, authorization_token: token } })
  const body = await res.json()
  expect(body.code).toBe(0)
  return body.data.job
}

export async function postedCount(server: RunningServer, token: string): Promise<number> {
  const res = await fetch(`${server.url}/hlkg/company/companyJobData?pageNum=1&pageSize=10`, { headers: { authorization_token: token } })
  const body = await res.json()
  return body.data.companyJobDTOS.total
}

/** The insert/update requests the page sends, with their answers. */
export function submits(page: Page) {
  const seen: { fields: Record<string, string>; answer: Promise<unknown> }[] = []
  page.on('request', (r) => {
    if (pathOf(r) === INSERT || pathOf(r) === UPDATE)
      seen.push({ fields: fieldsOf(r), answer: r.response().then((res) => res?.json().catch(() => null) ?? null) })
  })
  return seen
}
