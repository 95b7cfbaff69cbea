// axe-core on every route of the app, signed out and then signed in, in Chromium against the
// reference server: no critical or serious rule hit, but for the contrast of the few colours the
// product's look fixes (listed below with the colour each stands for); and on every page one main
// landmark with a heading that names it. What axe found on each route goes to the test's output
// as a11y-report.json, the figures by impact as a11y-totals.json.
import { readFileSync, writeFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { requestsSeen } from './support/settle.ts'
import { countOpenRequests, requestsSettled, signIn } from './support/page.ts'

const DEMO_PHONE = '13800138000'
const VIDEO_FILE = 'seed-video-1.mp4'

// Every route, with the query it is opened with (ids from the demo market: company A's job 1,
// contract 1, worker 1, company 1).
const ROUTES: readonly (readonly [route: string, query?: string])[] = [
  ['/src/views/index'],
  ['/src/views/guid/index'],
  ['/src/views/home/components/oddJob'],
  ['/src/views/home/components/joinOddJob'],
  ['/src/views/home/components/information'],
  ['/src/views/home/components/my'],
  ['/src/views/my/setting/index'],
  ['/src/views/my/ptsk'],
  ['/src/views/my/setting/securitySettings'],
  ['/src/views/my/setting/amendPhone', `phone=${DEMO_PHONE}`],
  ['/src/views/my/setting/bindingAccount'],
  ['/src/views/my/setting/feedback'],
  ['/src/views/my/setting/aboutUs'],
  ['/src/views/my/expectOddJob'],
  ['/src/views/my/cutEmployer'],
  ['/src/views/my/orderReceiving'],
  ['/src/views/my/creditValues/index'],
  ['/src/views/my/creditValues/creditRecord'],
  ['/src/views/my/creditValues/creditRoCode'],
  ['/src/views/my/joinOddJob/index'],
  ['/src/views/my/joinOddJob/detail/underway-detail', 'id=1'],
  ['/src/views/my/joinOddJob/ratingsSuccess'],
  ['/src/views/home/PositionDetails', 'id=1&state=0'],
  ['/src/views/my/collect/index'],
  ['/src/views/my/login/index'],
  ['/src/views/my/login/bindingPhone'],
  ['/src/views/my/login/code'],
  ['/src/views/my/orderSuccessfully'],
  ['/src/views/information/orderMessage', 'isNum=true'],
  ['/src/views/information/systemMessage', 'isNum=true'],
  ['/src/views/information/systeminfo'],
  ['/src/views/information/lookedAtMe'],
  ['/src/views/information/collectMe'],
  ['/src/views/employer/enterpriseCertification'],
  ['/src/views/employer/enterpriseImage'],
  ['/src/views/employer/enterpriseAudit'],
  ['/src/views/my/personalData/index'],
  ['/src/views/my/attestation/index'],
  ['/src/views/my/attestation/ImageAuthentication'],
  ['/src/views/my/attestation/attestationAudit'],
  ['/src/views/employer/emIssueAddJob'],
  ['/src/views/employer/workAddress', 'type=1'],
  ['/src/views/employer/selectAdderss'],
  ['/src/views/employer/jobDescription', 'text=%E5%B7%A5%E4%BD%9C%E5%86%85%E5%AE%B9'],
  ['/src/views/employer/requirement', 'text=%E8%A6%81%E6%B1%82'],
  ['/src/views/employer/issueAudit'],
  ['/src/views/home/gerenPage/index', 'id=1'],
  ['/src/views/home/cutCity', 'name=%E8%B4%B5%E9%98%B3%E5%B8%82'],
  ['/src/views/home/sousuo'],
  ['/src/views/my/joinOddJob/score', 'id=1'],
  ['/src/views/home/gerenPage/qyindex', 'id=1'],
  ['/src/views/home/homepl', 'id=1'],
  ['/src/views/home/yqjd', 'id=1'],
  ['/src/views/information/czlinfo'],
  ['/src/views/my/login/userAgreement'],
  ['/src/views/my/login/yszc'],
  ['/src/views/home/videoxq', `url=FILES/${VIDEO_FILE}`],
  ['/src/views/my/purchaserecord'],
]

interface Hit {
  rule: string
  impact: string
  /** the elements hit, by axe's selector */
  targets: string[]
  /** colour contrast only: the colours and text size of each element */
  colours?: (Contrast | undefined)[]
  /** colour contrast only: why each element's contrast is kept, when it is */
  accepted?: (string | null)[]
}

interface Contrast {
  fgColor: string
  bgColor: string
  contrastRatio: number
  fontSize: string
  fontWeight: string
}

// Contrast that stays as it is: colours the product's look fixes, each with where it is drawn.
const ACCEPTED: readonly { within: string; fg?: string; bg?: string; reason: string }[] = [
  { within: 'nav.tab-bar .tab.selected', fg: '#fecf34', reason: 'the brand yellow "#FECF34" of the selected tab' },
  { within: '.yqjd__confirm', bg: '#cccccc', reason: 'the grey "#cccccc" of the invite button while no worker is ticked' },
  // a launch journey holds this very blue for the links the consent dialog draws in blue
  { within: '.consent-link', fg: '#1989fa', reason: 'the blue of the consent dialog\'s links' },
]

/** Waits until the page's requests have answered and nothing on it is still moving. */
async function settle(page: Page): Promise<void> {
  await requestsSeen(page)
  await requestsSettled(page)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0)
}

/** One main landmark holding a heading of the first level that names the page. */
async function landmarks(page: Page): Promise<Hit[]> {
  const main = page.getByRole('main')
  const mains = await main.count()
  if (mains !== 1) return [{ rule: 'one main landmark', impact: 'serious', targets: [`${mains} main landmarks`] }]
  const names = (await main.getByRole('heading', { level: 1 }).allInnerTexts()).map((t) => t.trim()).filter(Boolean)
  return names.length ? [] : [{ rule: 'a heading names the page', impact: 'serious', targets: ['main'] }]
}

async function scan(page: Page, server: RunningServer, route: string, query?: string): Promise<Hit[]> {
  const q = query?.replace('FILES/', encodeURIComponent(`${server.url}/files/`))
  await page.goto('about:blank')
  await page.goto(`${server.url}/#${route}${q ? `?${q}` : ''}`)
  await expect(page.locator(`section.page[data-route="${route}"]`).first()).toBeAttached()
  await settle(page)
  const result = await new AxeBuilder({ page }).analyze()
  const hits: Hit[] = await landmarks(page)
  for (const v of result.violations) {
    const hit: Hit = { rule: v.id, impact: v.impact ?? 'none', targets: v.nodes.map((n) => n.target.join(' ')) }
    if (v.id === 'color-contrast') {
      hit.colours = v.nodes.map((n) => n.any[0]?.data as Contrast | undefined)
      hit.accepted = await Promise.all(v.nodes.map((n, i) => acceptance(page, n.target.join(' '), hit.colours![i])))
    }
    hits.push(hit)
  }
  return hits
}

/** The reason an element's contrast is kept, or null. */
async function acceptance(page: Page, target: string, colours: Contrast | undefined): Promise<string | null> {
  if (!colours) return null
  for (const a of ACCEPTED) {
    if ((a.fg && colours.fgColor !== a.fg) || (a.bg && colours.bgColor !== a.bg)) continue
    if (await page.evaluate(([t, w]) => !!document.querySelector(t)?.closest(w), [target, a.within])) return a.reason
  }
  return null
}

/** The routes of the page table, read from its source. */
function tableRoutes(): string[] {
  const source = readFileSync('app/src/pages.ts', 'utf8')
  return [...source.matchAll(/^\s*\['(\/src\/views\/[^']+)'/gm)].map((m) => m[1])
}

test('axe on every route, signed out and signed in', async ({ server, page }, testInfo) => {
  test.setTimeout(15 * 60_000)
  expect(ROUTES.map(([r]) => r).sort()).toEqual(tableRoutes().sort())
  // every route opens as on a fresh install; requests still open are counted for the settling
  await page.context().addInitScript(() => localStorage.clear())
  await page.context().addInitScript(countOpenRequests)
  const report: Record<string, Record<string, Hit[]>> = { 'signed out': {}, 'signed in': {} }
  for (const [route, query] of ROUTES) report['signed out'][route] = await scan(page, server, route, query)
  const token = await signIn(server)
  await page.context().addInitScript((t) => localStorage.setItem('hlkg:token', JSON.stringify(t)), token)
  for (const [route, query] of ROUTES) report['signed in'][route] = await scan(page, server, route, query)
  writeFileSync(testInfo.outputPath('a11y-report.json'), JSON.stringify(report, null, 1))

  // the figures, by impact: rule hits and the elements they hit (contrast kept on purpose apart)
  const totals: Record<string, Record<string, { hits: number; elements: number }>> = {}
  const blocking: string[] = []
  for (const [pass, routes] of Object.entries(report)) {
    const t: Record<string, { hits: number; elements: number }> = (totals[pass] = {})
    for (const [route, hits] of Object.entries(routes))
      for (const h of hits) {
        const open = h.targets.filter((_, i) => !h.accepted?.[i])
        const kept = h.targets.length - open.length
        if (kept) {
          t.accepted ??= { hits: 0, elements: 0 }
          t.accepted.hits++
          t.accepted.elements += kept
        }
        if (!open.length) continue
        t[h.impact] ??= { hits: 0, elements: 0 }
        t[h.impact].hits++
        t[h.impact].elements += open.length
        if (h.impact === 'critical' || h.impact === 'serious') blocking.push(`${pass} ${route}: ${h.rule} on ${open.join(', ')}`)
      }
  }
  writeFileSync(testInfo.outputPath('a11y-totals.json'), JSON.stringify(totals, null, 1))
  expect(blocking).toEqual([])
})
