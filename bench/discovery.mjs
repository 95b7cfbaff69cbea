#!/usr/bin/env node
// The home tab in Chromium under a phone CPU slowdown (4x), against the reference server.
//
//   node bench/discovery.mjs [--runs 5] [--loads 5] [--workers 460]
//
// Prints:
//  - the time from a tap on "附近" to the first row of its answer drawn (median of --runs taps);
//  - the time to append a page of ten rows, page 20 against page 1 (from the list answer's
//    arrival to the frame after its rows are in the page; appending must not redraw the rows
//    already shown, so page 20 should cost about what page 1 does);
//  - cold loads (median of --loads): the home tab's first worker row drawn against the bare
//    page's first text drawn, both loaded with the CPU slowed 4x and a phone network (150 ms
//    round trip, 1.6 Mbit/s down, 750 kbit/s up), from the same server (the project's own, one
//    instance with the client, one with the bare build, both sending the build's compressed
//    copies). "Drawn" is the same on both sides: the frame after the text is in the page (a
//    row counts once it shows the names of the list answer, and once the launch splash has
//    begun to go), so neither side is timed by the splash or by a paint entry only one has;
//  - the request chain of the median cold load, and each side's largest contentful paint.
import { CHROMIUM_ARGS, clientAndBare, HOME, LIST_PATH, arg, chromiumOrFail, homeProbe as probe, loadNote, median, phoneContext } from './support.mjs'

const RUNS = arg('runs', 5)
const LOADS = arg('loads', 5)
const WORKERS = arg('workers', 460)
const CPU_SLOWDOWN = 4
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const ms = (x) => `${x.toFixed(1)} ms`

// The bare page's counterpart: the frame after its text is in the page.
function bareProbe() {
  const w = window
  w.__text = NaN
  const check = () => {
    if (document.querySelector('#app h1')) setTimeout(() => (w.__text = performance.now()), 0)
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

function paintProbe() {
  window.__lcp = []
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__lcp.push({ at: e.startTime, what: e.element ? e.element.className || e.element.tagName : '' })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

async function slowDown(page, network = false) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  }
  return cdp
}

const sortButton = (page, name) => page.locator(`section.page[data-route="${HOME}"] .odd-job__sort`, { hasText: name })

async function waitDrawn(page, count, timeout = 60000) {
  await page.waitForFunction((n) => window.__drawn.length >= n, count, { timeout })
}

/** Tap on "附近" (after another sort, so each tap starts a new query) to the first row drawn. */
async function tapToFirstRow(page) {
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const before = await page.evaluate(() => window.__drawn.length)
    await sortButton(page, '成交量').click()
    await waitDrawn(page, before + 1)
    const seen = await page.evaluate(() => window.__drawn.length)
    const box = await sortButton(page, '附近').boundingBox()
    const t0 = await page.evaluate(() => performance.now())
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await waitDrawn(page, seen + 1)
    const t1 = await page.evaluate((n) => window.__drawn[n].at, seen)
    times.push(t1 - t0)
  }
  return times
}

/** Appends pages 1..20 of the "附近" list by scrolling; returns answer-to-drawn per page. */
async function appendTimes(page) {
  const base = await page.evaluate(() => window.__drawn.length)
  await sortButton(page, '成交量').click()
  await waitDrawn(page, base + 1)
  const start = await page.evaluate(() => window.__drawn.length)
  await sortButton(page, '附近').click()
  await waitDrawn(page, start + 1)
  for (let n = 2; n <= 20; n++) {
    await page.locator(`section.page[data-route="${HOME}"] .page-scroller`).evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) })
      await frame()
      el.scrollTo({ top: el.scrollHeight })
      await frame()
    })
    await waitDrawn(page, start + n)
  }
  return page.evaluate((s) => window.__drawn.slice(s).map((d) => ({ pageNum: d.pageNum, rows: d.rows, ms: d.at - d.answerAt })), start)
}

const shortName = (url, origin) => {
  const u = new URL(url)
  const path = u.origin === origin ? u.pathname : u.href
  return path.replace(/^\/assets\//, '').replace(/^\/src\/static\/images\//, 'images/')
}

/** One cold load, throttled; `kind` is 'home' (our app at the home tab) or 'bare'. */
async function coldLoad(browser, url, kind, seed) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    page.on('crash', () => console.error(`the page crashed: ${url}`))
    await page.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, seed)
    await page.addInitScript(paintProbe)
    if (kind === 'home') await page.addInitScript(probe, { home: HOME, listPath: LIST_PATH })
    else await page.addInitScript(bareProbe)
    await slowDown(page, true)
    let last = Date.now()
    page.on('request', () => (last = Date.now()))
    page.on('requestfinished', () => (last = Date.now()))
    await page.goto(url, { waitUntil: 'commit' })
    if (kind === 'home') await waitDrawn(page, 1, 30000)
    else await page.waitForFunction(() => !Number.isNaN(window.__text), null, { timeout: 30000 })
    // the portraits and whatever else follows, for the chain
    const deadline = Date.now() + 8000
    while (Date.now() - last < 1000 && Date.now() < deadline) await page.waitForTimeout(100)
    // a tap ends the page's paint record, as a person's first input would
    await page.mouse.click(2, 400)
    const origin = new URL(url).origin
    return await page.evaluate(
      ({ origin, kind }) => {
        const nav = performance.getEntriesByType('navigation')[0]
        const chain = [{ url: location.href, start: nav.startTime, end: nav.responseEnd }].concat(
          performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd })),
        )
        return {
          at: kind === 'home' ? window.__drawn[0].at : window.__text,
          answerAt: window.__drawn?.[0]?.answerAt ?? NaN,
          splash: window.__splashGone ?? NaN,
          lcp: window.__lcp.at(-1) ?? { at: NaN, what: 'none' },
          chain,
          origin,
        }
      },
      { origin, kind },
    )
  } finally {
    await context.close()
  }
}

function printChain(run) {
  const rows = [...run.chain].sort((a, b) => a.start - b.start)
  for (const r of rows) console.log(`      ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms  ${shortName(r.url, run.origin)}`)
}

const { app, bare, close } = await clientAndBare('discovery', { workers: WORKERS })
let browser

try {

  const { chromium } = await import('@playwright/test')
  browser = await chromium.launch({ executablePath: chromiumOrFail(), args: CHROMIUM_ARGS })
  const seed = { 'hlkg:districtid': '"520100"', 'hlkg:districtName': '"贵阳市"' }

  // 1. the tap and the appends, on one live home tab
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, seed)
  await page.addInitScript(probe, { home: HOME, listPath: LIST_PATH })
  await page.goto(`${app.url}/#${HOME}`)
  await waitDrawn(page, 1)
  await slowDown(page)
  const taps = await tapToFirstRow(page)
  const rounds = []
  for (let i = 0; i < RUNS; i++) rounds.push(await appendTimes(page))
  await context.close()

  const page1 = median(rounds.map((r) => r[0].ms))
  const page20 = median(rounds.map((r) => r[19].ms))
  const middle = median(rounds.flatMap((r) => r.slice(1, 19).map((p) => p.ms)))

  // 2. cold loads, taking turns
  const home = []
  const bareRuns = []
  for (let i = 0; i < LOADS; i++) {
    bareRuns.push(await coldLoad(browser, `${bare.url}/`, 'bare', {}))
    home.push(await coldLoad(browser, `${app.url}/#${HOME}`, 'home', seed))
  }
  const homeAt = median(home.map((x) => x.at))
  const bareAt = median(bareRuns.map((x) => x.at))
  const ratios = home.map((h, i) => h.at / bareRuns[i].at)
  const medianRun = [...home].sort((a, b) => a.at - b.at)[Math.floor(home.length / 2)]

  console.log('')
  console.log(`Home tab in Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${WORKERS} workers on the reference server (${await loadNote()})`)
  console.log(`  tap on "附近" to the first row drawn:  median ${ms(median(taps))}  (runs: ${taps.map((t) => t.toFixed(0)).join(', ')})`)
  console.log(`  append page 1 (list empty):            median ${ms(page1)}`)
  console.log(`  append page 20 (190 rows shown):       median ${ms(page20)}`)
  console.log(`  append pages 2..19:                    median ${ms(middle)}`)
  console.log(`  page 20 / page 1:                      ${(page20 / page1).toFixed(2)}x (goal <= 1.2x)`)
  console.log('')
  console.log(`Cold load, CPU ${CPU_SLOWDOWN}x, ${PHONE_NETWORK.latency} ms round trip, 1.6 Mbit/s down, the same server (median of ${LOADS})`)
  console.log(`  home tab, first worker row drawn:      ${ms(homeAt)}  (runs: ${home.map((x) => x.at.toFixed(0)).join(', ')})`)
  console.log(`    its list answer arrived at:          ${ms(median(home.map((x) => x.answerAt)))}; the splash began to go at ${ms(median(home.map((x) => x.splash)))}`)
  console.log(`  bare Vue page, its text drawn:         ${ms(bareAt)}  (runs: ${bareRuns.map((x) => x.at.toFixed(0)).join(', ')})`)
  console.log(`  first row / bare text:                 ${(homeAt / bareAt).toFixed(2)}x (goal <= 1.5x; per pair of loads: ${ratios.map((r) => r.toFixed(2)).join(', ')})`)
  console.log(`  largest contentful paint, home / bare: ${ms(median(home.map((x) => x.lcp.at)))} (${home.map((x) => x.lcp.what).join(', ')}) / ${ms(median(bareRuns.map((x) => x.lcp.at)))}`)
  console.log('  the median cold load of the home tab, each request from its start to its last byte:')
  printChain(medianRun)
} finally {
  await browser?.close()
  await close()
}
