#!/usr/bin/env node
// Taps on the home tab under a phone CPU slowdown (4x), against a tap on a bare page's button.
//
//   node bench/interaction.mjs [--taps 15] [--workers 460]
//
// Each tap is a touch (touchstart/touchend and the click the browser makes of it), and its
// figure is the Event Timing duration of the interaction: from the touch to the next frame
// painted after its handlers ran (the longest event entry of the interaction, as Interaction to
// Next Paint counts it). The anchor is a tap on the bare Vue page's counting button, served by
// the same server, under the same slowdown, in the same run: a bare tap comes before each tap
// of ours, so both see the same load on the machine. Printed per kind of tap, as the median of
// --taps taps (the anchor of three times as many):
//  - a sort tab ("成交量" and "附近" in turn: each starts a new query);
//  - a worker row (opens the profile; the profile's code is in by then, as after a first open);
//  - the profile's back arrow (back to the list);
// with the median split of each into input delay (touch to the first handler), handlers (the
// event handlers and the rendering Vue does before they return) and presentation (handlers
// done to the frame on screen: style, layout, paint).
import { CHROMIUM_ARGS, clientAndBare, HOME, LIST_PATH, arg, chromiumOrFail, homeProbe, loadNote, median, phoneContext } from './support.mjs'

const TAPS = arg('taps', 15)
const WORKERS = arg('workers', 460)
const PROFILE = '/src/views/home/gerenPage/index'
const CPU_SLOWDOWN = 4
// the smallest threshold Event Timing takes; shorter interactions are not reported, and count
// as 8 ms (durations come rounded to 8 ms), below every reported one
const THRESHOLD = 16
const UNREPORTED = 8

// In the page, before its scripts: every event entry that belongs to an interaction.
function eventProbe(threshold) {
  window.__events = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue
      window.__events.push({ id: e.interactionId, name: e.name, start: e.startTime, ps: e.processingStart, pe: e.processingEnd, duration: e.duration })
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true })
}

/** Taps the element's middle and returns its interaction, or null when none was reported. */
async function tap(page, locator) {
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const before = await page.evaluate(() => window.__events.length)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  // entries come after the frame that follows the tap; a tap below the threshold brings none
  try {
    await page.waitForFunction((n) => window.__events.length > n, before, { timeout: 3000 })
  } catch {
    return null
  }
  await page.waitForTimeout(300)
  const entries = await page.evaluate((n) => window.__events.slice(n), before)
  const id = entries[0].id
  const mine = entries.filter((e) => e.id === id)
  const longest = mine.reduce((a, b) => (b.duration > a.duration ? b : a))
  const first = mine.reduce((a, b) => (b.start < a.start ? b : a))
  const lastEnd = Math.max(...mine.map((e) => e.pe))
  return {
    duration: longest.duration,
    delay: first.ps - first.start,
    handlers: mine.reduce((n, e) => n + (e.pe - e.ps), 0),
    presentation: longest.start + longest.duration - lastEnd,
    events: mine.map((e) => e.name).join(','),
  }
}

async function slowDown(page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

const settle = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))))

function summary(name, taps, anchor) {
  const got = taps.filter(Boolean)
  const d = median(taps.map((t) => t?.duration ?? UNREPORTED))
  const ratio = anchor ? ` = ${(d / anchor).toFixed(2)}x the bare tap (goal <= 1.5x)` : ''
  const missing = taps.length - got.length ? `; ${taps.length - got.length} of ${taps.length} below ${THRESHOLD} ms, not reported, counted as ${UNREPORTED} ms` : ''
  console.log(`  ${name.padEnd(30)} ${d.toFixed(0).padStart(4)} ms${ratio}  (runs: ${got.map((t) => t.duration.toFixed(0)).join(', ')}${missing})`)
  console.log(
    `  ${''.padEnd(30)} input delay ${median(got.map((t) => t.delay)).toFixed(1)} ms, handlers ${median(got.map((t) => t.handlers)).toFixed(1)} ms, presentation ${median(got.map((t) => t.presentation)).toFixed(1)} ms  [${got[0]?.events ?? ''}]`,
  )
  return d
}

const { app, bare, close } = await clientAndBare('interaction', { workers: WORKERS })
let browser

try {
  const { chromium } = await import('@playwright/test')
  browser = await chromium.launch({ executablePath: chromiumOrFail(), args: CHROMIUM_ARGS })

  // 1. the anchor: the bare page's button, in a context of its own
  const bareContext = await phoneContext(browser)
  const barePage = await bareContext.newPage()
  await barePage.addInitScript(eventProbe, THRESHOLD)
  await barePage.goto(`${bare.url}/`)
  await barePage.locator('.bare-button').waitFor()
  await slowDown(barePage)
  const bareTaps = []
  const bareTap = async () => {
    bareTaps.push(await tap(barePage, barePage.locator('.bare-button')))
    await settle(barePage)
  }

  // 2. the home tab, with its first page of workers
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.addInitScript(() => {
    localStorage.setItem('hlkg:districtid', '"520100"')
    localStorage.setItem('hlkg:districtName', '"贵阳市"')
  })
  await page.addInitScript(homeProbe, { home: HOME, listPath: LIST_PATH })
  await page.addInitScript(eventProbe, THRESHOLD)
  await page.goto(`${app.url}/#${HOME}`)
  await page.waitForFunction(() => window.__drawn.length >= 1, null, { timeout: 30000 })
  const home = page.locator(`section.page[data-route="${HOME}"]`)
  const profile = page.locator(`section.page[data-route="${PROFILE}"]`)
  const drawn = () => page.evaluate(() => window.__drawn.length)

  // a first profile open and back, so its code and pictures are in
  await home.locator('.worker-row').first().click()
  await profile.locator('.geren__name').filter({ hasText: /\S/ }).waitFor()
  await profile.locator('[data-test="back"]').click()
  await profile.waitFor({ state: 'detached' })
  await page.waitForLoadState('networkidle')
  await slowDown(page)
  await settle(page)

  // 3. the taps, each kind taking turns with a bare tap, so that both see the same load
  const sortTaps = []
  const openTaps = []
  const backTaps = []
  for (let i = 0; i < TAPS; i++) {
    await bareTap()
    const n = await drawn()
    sortTaps.push(await tap(page, home.locator('.odd-job__sort', { hasText: i % 2 ? '附近' : '成交量' })))
    await page.waitForFunction((k) => window.__drawn.length > k, n, { timeout: 30000 })
    await settle(page)
    await bareTap()
    openTaps.push(await tap(page, home.locator('.worker-row').nth(i % 5)))
    await profile.locator('.geren__name').filter({ hasText: /\S/ }).waitFor()
    await page.waitForLoadState('networkidle')
    await settle(page)
    await bareTap()
    backTaps.push(await tap(page, profile.locator('[data-test="back"]')))
    await profile.waitFor({ state: 'detached' })
    await settle(page)
  }
  await context.close()
  await bareContext.close()

  console.log('')
  console.log(`Taps in Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${WORKERS} workers on the reference server (${await loadNote()}); Event Timing duration, median of ${TAPS}`)
  const anchor = summary('bare page, its button', bareTaps)
  summary('home tab, a sort tab', sortTaps, anchor)
  summary('home tab, a worker row (open)', openTaps, anchor)
  summary('profile, its back arrow', backTaps, anchor)
} finally {
  await browser?.close()
  await close()
}
