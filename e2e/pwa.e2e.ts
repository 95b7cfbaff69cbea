// The installed app: the service worker keeps the app shell for starts without network, a new
// build replaces what it kept, the back end's answers are never kept, and Chromium finds the app
// installable. Against the reference server, in Chromium.
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { BrowserContext, Page } from '@playwright/test'
import { pullDown } from './support/discovery.ts'
import { SERVER_LOG, expect, keepConsole, startServer, test, type RunningServer } from './support/server.ts'
import { pageOf, toastText } from './support/page.ts'

const LAUNCH = '/src/views/index'
const HOME = '/src/views/home/components/oddJob'
const LIST_PATH = '/noToken/selectEmployeByCondition'
const BACK_END = /^\/(hlkg|noToken|sandbox|files)(\/|$)/
const SHELL_CACHES = 'hlkg-shell'

const rows = (page: Page) => pageOf(page, HOME).locator('.worker-row')
const pathOf = (url: string) => new URL(url).pathname

/** Consent given, guide finished and a city held, as on any start after the first. */
async function laterStarts(context: BrowserContext) {
  await context.addInitScript(() => {
    if (localStorage.getItem('hlkg:yhxy') !== null) return
    localStorage.setItem('hlkg:yhxy', '1')
    localStorage.setItem('hlkg:fristLogin', '"login"')
    localStorage.setItem('hlkg:districtid', '"520100"')
    localStorage.setItem('hlkg:districtName', '"贵阳市"')
  })
}

/** Opens the app at "/" and waits for the home tab's first list answer. */
async function startToHome(page: Page, url: string) {
  const listed = page.waitForResponse((r) => pathOf(r.url()) === LIST_PATH)
  const nav = await page.goto(`${url}/`)
  await listed
  return nav
}

/** Waits until the service worker has kept the build and controls the page. */
async function shellKept(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

/** The paths (with their query) of everything the service worker's caches hold, by cache. */
function keptEntries(page: Page) {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      out[name] = (await cache.keys()).map((r) => {
        const u = new URL(r.url)
        return u.pathname + u.search
      })
    }
    return out
  })
}

/** Closes the app's pages and opens it again: the next start. */
async function restart(context: BrowserContext) {
  for (const p of context.pages()) await p.close()
  const page = await context.newPage()
  return page
}

test('with the network cut after one visit, the app opens, the home tab reports the network, and with it back a pull-down fills the list', async ({ context, page, server }) => {
  await laterStarts(context)
  await startToHome(page, server.url)
  await expect(rows(page).first()).toBeVisible()
  await shellKept(page)

  await context.setOffline(true)
  const again = await restart(context)
  const failed = again.waitForEvent('requestfailed', (r) => pathOf(r.url()) === LIST_PATH)
  // the worker asks the network for the page first, and that fails
  const pageAsked = context.waitForEvent('requestfailed', (r) => !!r.serviceWorker() && pathOf(r.url()) === '/')
  const nav = await again.goto(`${server.url}/`)
  await pageAsked
  // the kept page, not the browser's offline page
  expect(nav?.fromServiceWorker()).toBe(true)
  await expect(pageOf(again, LAUNCH)).toBeAttached()
  await expect(pageOf(again, HOME)).toBeVisible()
  await failed
  await expect(toastText(again, '请检查网络连接')).toBeVisible({ timeout: 15_000 })
  await expect(rows(again)).toHaveCount(0)
  // the tab bar's pictures and the home tab's own come from what was kept
  await expect(pageOf(again, HOME).locator('.odd-job__banner img')).toHaveJSProperty('complete', true)
  expect(await pageOf(again, HOME).locator('.odd-job__banner img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  await context.setOffline(false)
  const answer = again.waitForResponse((r) => pathOf(r.url()) === LIST_PATH)
  await pullDown(again, HOME)
  const body = await (await answer).json()
  const names = body.data.employeList.list.map((w: { employeName: string }) => w.employeName)
  expect(names.length).toBeGreaterThan(0)
  await expect(rows(again).locator('.worker-row__name')).toHaveText(names)
})

test('the back end answers, its stored files and uploads pass the service worker by; only the build is kept', async ({ context, page, server }) => {
  await laterStarts(context)
  await startToHome(page, server.url)
  await shellKept(page)

  const again = await restart(context)
  const seen: { path: string; fromWorker: boolean }[] = []
  again.on('response', (r) => seen.push({ path: pathOf(r.url()), fromWorker: r.fromServiceWorker() }))
  await startToHome(again, server.url)
  await expect(rows(again).first().locator('img').first()).toHaveJSProperty('complete', true)
  // an upload, as the media screens send it (refused without a session, but it reached the server)
  const upload = await again.evaluate(async () => {
    const body = new FormData()
    body.append('file', new Blob(['x'], { type: 'image/png' }), 'x.png')
    const res = await fetch('/hlkg/uploadUI', { method: 'POST', body })
    return res.status
  })
  expect(upload).toBeGreaterThanOrEqual(200)

  const backEnd = seen.filter((s) => BACK_END.test(s.path))
  expect(backEnd.map((s) => s.path)).toEqual(expect.arrayContaining([LIST_PATH, '/hlkg/uploadUI']))
  expect(backEnd.some((s) => s.path.startsWith('/files/'))).toBe(true)
  expect(backEnd.filter((s) => s.fromWorker)).toEqual([])
  // the build's own files do come from the worker
  expect(seen.filter((s) => s.path.startsWith('/assets/') && s.fromWorker).length).toBeGreaterThan(0)

  const kept = await keptEntries(again)
  const names = Object.keys(kept)
  expect(names.length).toBeGreaterThan(0)
  expect(names.every((n) => n.startsWith(SHELL_CACHES))).toBe(true)
  const all = Object.values(kept).flat()
  expect(all.filter((p) => BACK_END.test(p))).toEqual([])
  expect(all.some((p) => p.startsWith('/index.html'))).toBe(true)

  // without network the list is asked of the network again, and fails there
  await context.setOffline(true)
  const offline = await restart(context)
  const failed = offline.waitForEvent('requestfailed', (r) => pathOf(r.url()) === LIST_PATH)
  await offline.goto(`${server.url}/`)
  await failed
  await expect(rows(offline)).toHaveCount(0)
})

test.describe('a deployment', () => {
  let dist: string
  let server: RunningServer
  let saveConsole: () => void

  // a copy of the build that the test turns into the next one, served as the fixture serves app/dist
  test.beforeEach(async ({ context }, testInfo) => {
    dist = mkdtempSync(join(tmpdir(), 'hlkg-pwa-dist-'))
    cpSync(resolve(process.env.E2E_DIST ?? 'app/dist'), dist, { recursive: true })
    saveConsole = keepConsole(context, testInfo)
    server = await startServer({ clientDir: dist, logFile: testInfo.outputPath(SERVER_LOG) })
  })
  test.afterEach(async () => {
    await server.stop()
    saveConsole()
    rmSync(dist, { recursive: true, force: true })
  })

  test('a new build replaces the kept one on the next start; settings.json is asked anew while the network is there', async ({ context, page }) => {
    await laterStarts(context)
    await startToHome(page, server.url)
    await shellKept(page)
    const before = await keptEntries(page)
    const precache = Object.keys(before).find((n) => n.includes('precache'))!
    expect(before[precache]).toContain('/src/static/images/upadte.png?__WB_REVISION__=' + md5(join(dist, 'src/static/images/upadte.png')))

    // the settings edited in place, as a deployment does without a rebuild
    editSettings(dist, { operatorName: '新运营公司' })
    const fresh = await restart(context)
    await startToHome(fresh, server.url)
    expect(await readSettings(fresh)).toMatchObject({ operatorName: '新运营公司' })

    // a new build: a changed page, a picture gone; its worker lists them so
    newBuild(dist)
    const next = await restart(context)
    await startToHome(next, server.url)
    // the page of the new build shows at once
    expect(await next.locator('meta[name="build"]').getAttribute('content')).toBe('next')
    await expect
      .poll(async () => (await keptEntries(next))[precache]?.find((p) => p.startsWith('/index.html')), { timeout: 15_000 })
      .toBe('/index.html?__WB_REVISION__=' + md5(join(dist, 'index.html')))
    const after = (await keptEntries(next))[precache]
    expect(after.some((p) => p.startsWith('/src/static/images/upadte.png'))).toBe(false)

    // and that is what a start without network opens, with the last settings read
    await context.setOffline(true)
    // out of reach now: what the server would send does not matter
    editSettings(dist, { operatorName: '离线时改的' })
    const offline = await restart(context)
    await offline.goto(`${server.url}/`)
    await expect(pageOf(offline, HOME)).toBeVisible()
    expect(await offline.locator('meta[name="build"]').getAttribute('content')).toBe('next')
    expect(await readSettings(offline)).toMatchObject({ operatorName: '新运营公司' })
  })
})

test('Chromium finds the app installable; its start address opens the launch page', async ({ playwright, server }, testInfo) => {
  // an app is not installed from a private window, which every test context is: a profile on disk
  const profile = mkdtempSync(join(tmpdir(), 'hlkg-pwa-profile-'))
  const { launchOptions, viewport, userAgent, locale } = testInfo.project.use
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport, userAgent, locale })
  const saveConsole = keepConsole(context, testInfo)
  try {
    await installable(context, server.url)
  } finally {
    saveConsole()
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

async function installable(context: BrowserContext, origin: string) {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(`${origin}/`)
  await shellKept(page)
  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors).toEqual([])
  const { url, errors } = await cdp.send('Page.getAppManifest')
  expect(errors).toEqual([])
  await cdp.detach()

  const manifest = await (await fetch(url)).json()
  expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#FECF34', name: '禾岚快工企业版', short_name: '禾岚快工' })
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of icons) {
    const res = await fetch(new URL(icon.src, url))
    expect(res.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await res.arrayBuffer())
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
  }

  const start = await context.newPage()
  await start.goto(new URL(manifest.start_url, url).href)
  await expect(pageOf(start, LAUNCH)).toBeVisible()
}

function md5(file: string) {
  return createHash('md5').update(readFileSync(file)).digest('hex')
}

function readSettings(page: Page) {
  return page.evaluate(async () => (await fetch('/settings.json', { cache: 'no-cache' })).json())
}

function editSettings(dir: string, change: Record<string, string>) {
  const file = join(dir, 'settings.json')
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), ...change }, null, 2))
}

/** Turns the build in `dir` into a later one, as `npm run build` would write it. */
function newBuild(dir: string) {
  const page = join(dir, 'index.html')
  const html = readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="build" content="next" />')
  writeFileSync(page, html)
  writeFileSync(`${page}.gz`, gzipSync(html))
  writeFileSync(`${page}.br`, brotliCompressSync(html))
  unlinkSync(join(dir, 'src/static/images/upadte.png'))

  const swFile = join(dir, 'sw.js')
  let sw = readFileSync(swFile, 'utf8')
  const entry = (url: string) => new RegExp(`\\{"revision":"[0-9a-f]+","url":"${url.replace(/[.]/g, '\\.')}"\\},?`)
  expect(sw).toMatch(entry('index.html'))
  expect(sw).toMatch(entry('src/static/images/upadte.png'))
  sw = sw.replace(entry('index.html'), `{"revision":"${md5(page)}","url":"index.html"},`).replace(entry('src/static/images/upadte.png'), '')
  writeFileSync(swFile, sw)
}
