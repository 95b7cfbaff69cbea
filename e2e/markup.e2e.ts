// Markup from the server runs nothing: every screen opens with every answer of the server made
// over so that each of its texts holds a picture with an error handler and a script, both of
// which would set a flag. The flag stays unset, no element of the page carries a handler that
// came from an answer, and where a screen shows such a text it shows it as text. The published
// version's description is the one text shown as markup (sanitised): the about page and the
// update dialog are checked with it too.
import type { Locator, Page, Route } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { signIn } from './support/page.ts'
import { SCREENS, exchangesOver, expectedOps, freshSession, pageOf, pageTable, watchErrors } from './support/broken.ts'

const FLAG = '__markupRan'
const PAYLOAD = `'"><img src=x onerror="window.${FLAG}=1"><script>window.${FLAG}=1</script>`

// Ids are not shown, and a tap that asks for more (a province's cities) needs them as they are.
const isId = (key: string) => /^id$|Id$/.test(key)

/**
 * Every text in an answer, all the way down, replaced by the payload; so is every empty member
 * of a record in a list (a reason, a tag line the demo leaves out), which a screen may show too.
 */
function overwritten(value: unknown, inList = false): unknown {
  if (typeof value === 'string') return PAYLOAD
  if (Array.isArray(value)) return value.map((v) => overwritten(v, true))
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, isId(k) ? v : v === null && inList ? PAYLOAD : overwritten(v, inList)]))
  return value
}

// A newer version than the installed 116, so the launch page and the about page offer the update.
const NEWER = 117

// Route parameters a screen shows as text, handed the payload too.
const SHOWN_PARAMS: Record<string, string> = {
  '/src/views/home/cutCity': 'name',
  '/src/views/employer/jobDescription': 'text',
  '/src/views/employer/requirement': 'text',
}

// Screens that show none of their answers' texts (only numbers or states of them), or ask nothing.
const NO_TEXT_SHOWN = new Set([
  '/src/views/home/components/information', // counts alone
  '/src/views/my/setting/aboutUs', // the version's number and its description, which is markup by design
  '/src/views/employer/enterpriseCertification', // the state picks a panel; the natures list opens on a tap
  '/src/views/my/joinOddJob/score', // the tags and their words are the screen's own
  '/src/views/index', // the update dialog shows no text of the version
])

// Taps that show more of the answers' texts: a picker's rows, a province's cities, the job types.
const REVEAL: Record<string, ((section: Locator) => Promise<void>)[]> = {
  '/src/views/my/personalData/index': [(s) => s.getByRole('button', { name: '编辑' }).click(), (s) => s.locator('[data-test="industry"]').click()],
  '/src/views/home/cutCity': [(s) => s.locator('.cut-city__province').nth(1).click()],
  '/src/views/employer/emIssueAddJob': [(s) => s.locator('[data-test="type"]').click()],
}

const bars = pageTable()

/** The page's own image pipeline has reported the error of a broken picture: one like the payload's would have fired by now. */
async function picturesFailed(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const probe = new Image()
        probe.onerror = () => done()
        probe.src = 'x'
      }),
  )
}

/** Handlers and scripts in the document that came from an answer. */
const planted = (page: Page) =>
  page.evaluate((flag) => {
    const out: string[] = []
    for (const e of document.querySelectorAll('*')) {
      for (const a of e.getAttributeNames()) if (a.startsWith('on')) out.push(`${e.tagName.toLowerCase()}[${a}]`)
      if (e.tagName === 'SCRIPT' && (e.textContent ?? '').includes(flag)) out.push('script')
    }
    return out
  }, FLAG)

test.describe.configure({ mode: 'parallel' })
// the service worker lets the back end's answers past untouched; without it each page loads lighter
test.use({ serviceWorkers: 'block' })

for (const screen of SCREENS) {
  test(screen.route, async ({ page, server }) => {
    await freshSession(page, await signIn(server))
    const errors = watchErrors(page)
    await page.route(
      (url) => /^\/(hlkg|noToken)\//.test(url.pathname),
      async (route: Route) => {
        const res = await route.fetch()
        let body: unknown
        try {
          body = JSON.parse(await res.text())
        } catch {
          return route.fulfill({ response: res })
        }
        const over = overwritten(body) as { data?: { versionConf?: { versionNumber?: number } } }
        if (over.data?.versionConf) over.data.versionConf.versionNumber = NEWER
        return route.fulfill({ response: res, body: JSON.stringify(over), contentType: 'application/json; charset=utf-8' })
      },
    )

    const param = SHOWN_PARAMS[screen.route]
    const query = param ? `${screen.query ? `${screen.query}&` : '?'}${param}=${encodeURIComponent(PAYLOAD)}` : (screen.query ?? '')
    await page.goto(`${server.url}/#${screen.route}${query}`)
    await expect(pageOf(page, screen.route)).toBeVisible()
    await exchangesOver(page, expectedOps(screen, []))
    const section = pageOf(page, screen.route)

    if (screen.route === '/src/views/index') {
      // the launch page offers the newer version instead of going on
      await expect(section.getByRole('dialog', { name: '检测到新版本' })).toBeVisible()
      await expect(section.getByText('立即更新')).toBeVisible()
    }
    if (screen.route === '/src/views/my/setting/aboutUs') {
      // the description is markup by design: shown sanitised, the picture without its handler
      const des = section.locator('.about__des')
      await expect(des.locator('img')).toHaveCount(1)
      expect(await des.evaluate((e) => e.innerHTML)).toBe('\'"&gt;<img src="x">')
      await section.getByRole('button', { name: /去升级/ }).click()
      await expect(section.getByRole('dialog', { name: '检测到新版本' })).toBeVisible()
    }

    async function nothingRan() {
      await picturesFailed(page)
      await exchangesOver(page)
      // the server's content policy stops inline handlers as well; the look at the document is what
      // shows that no screen ever makes one
      expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], FLAG), 'the flag').toBeUndefined()
      expect(await planted(page)).toEqual([])
      expect(errors.take()).toEqual([])
    }
    await nothingRan()
    const asks = screen.ops.length > 0 || !!param
    if (asks && !NO_TEXT_SHOWN.has(screen.route)) {
      // shown as the text it is, where the screen shows such a member (in a field, as its value)
      const asText = section.getByText(PAYLOAD, { exact: true }).filter({ visible: true })
      const asValue = section.locator('input:visible, textarea:visible')
      const shown = async () => (await asText.count()) + (await asValue.evaluateAll((fields, p) => fields.filter((f) => (f as HTMLInputElement).value === p).length, PAYLOAD))
      await expect.poll(shown).toBeGreaterThan(0)
      console.log(`MARKUP ${screen.route}: the payload shown as text ${await shown()} times`)
    }
    const taps = REVEAL[screen.route] ?? []
    if (taps.length) {
      // popups may sit outside the page's section
      const anywhere = page.getByText(PAYLOAD, { exact: true }).filter({ visible: true })
      const before = await anywhere.count()
      for (const tap of taps) {
        await tap(section)
        await exchangesOver(page)
      }
      await expect.poll(() => anywhere.count(), { message: 'what the taps show, shown as text' }).toBeGreaterThan(before)
      await nothingRan()
      console.log(`MARKUP ${screen.route}: after the taps, ${await anywhere.count()} times`)
    }
    // the screen's frame stands
    const title = bars.get(screen.route)
    if (title) await expect(section.locator('.nav-bar .nav-title')).toHaveText(title)
  })
}
