#!/usr/bin/env node
// The home tab in Chromium under a phone CPU slowdown (4x), against the reference server.
//
//   node bench/discovery.mjs [--runs 5] [--workers 460]
//
// Prints:
//  - the time from a tap on "附近" to the first row drawn (median of --runs taps);
//  - the time to append a page of ten rows, page 20 against page 1 (from the list answer's
//    arrival to the frame after its rows are in the page; appending must not redraw the rows
//    already shown, so page 20 should cost about what page 1 does);
//  - the largest contentful paint of the home tab beside that of a bare Vue page built in the
//    same run, both loaded cold with the CPU slowed 4x and a phone network (150 ms round trip,
//    1.6 Mbit/s down, 750 kbit/s up).
// A Lighthouse performance score needs the lighthouse package, which the project does not carry;
// the script says so rather than print a made-up score.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath, serveStatic } from './support.mjs'

function chromiumOrFail() {
  const exe = chromiumPath()
  if (!exe) throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH')
  return exe
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, dflt) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}
const RUNS = arg('runs', 5)
const WORKERS = arg('workers', 460)
const HOME = '/src/views/home/components/oddJob'
const CPU_SLOWDOWN = 4
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (x) => `${x.toFixed(1)} ms`

// In the page, before its scripts: when each list answer arrived, and when each page of rows
// was first drawn (the frame after its block joined the list).
function probe() {
  const w = window
  w.__answers = []
  w.__drawn = []
  const fetch0 = w.fetch.bind(w)
  w.fetch = async (input, init) => {
    const res = await fetch0(input, init)
    const url = typeof input === 'string' ? input : input.url
    if (url.includes('/noToken/selectEmployeByCondition')) {
      const pageNum = Number(new URLSearchParams(String(init?.body ?? '')).get('pageNum'))
      w.__answers.push({ pageNum, at: performance.now() })
    }
    return res
  }
  const watch = () => {
    const list = document.querySelector('.odd-job__list')
    if (!list) return requestAnimationFrame(watch)
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement) || !n.classList.contains('odd-job__page')) continue
          const rows = n.querySelectorAll('.worker-row').length
          requestAnimationFrame(() => setTimeout(() => w.__drawn.push({ rows, at: performance.now() }), 0))
        }
      }
    }).observe(list, { childList: true })
  }
  document.addEventListener('DOMContentLoaded', watch)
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

async function waitDrawn(page, count) {
  await page.waitForFunction((n) => window.__drawn.length >= n, count, { timeout: 60000 })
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
  const base = await page.evaluate(() => ({ answers: window.__answers.length, drawn: window.__drawn.length }))
  await sortButton(page, '成交量').click()
  await waitDrawn(page, base.drawn + 1)
  const start = await page.evaluate(() => ({ answers: window.__answers.length, drawn: window.__drawn.length }))
  await sortButton(page, '附近').click()
  await waitDrawn(page, start.drawn + 1)
  for (let n = 2; n <= 20; n++) {
    await page.locator(`section.page[data-route="${HOME}"] .page-scroller`).evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) })
      await frame()
      el.scrollTo({ top: el.scrollHeight })
      await frame()
    })
    await waitDrawn(page, start.drawn + n)
  }
  return page.evaluate((s) => {
    const answers = window.__answers.slice(s.answers)
    const drawn = window.__drawn.slice(s.drawn)
    return drawn.map((d, i) => ({ pageNum: answers[i].pageNum, rows: d.rows, ms: d.at - answers[i].at }))
  }, start)
}

async function lcp(browser, url, seed) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 26.647, longitude: 106.63 },
  })
  try {
    const page = await context.newPage()
    page.on('crash', () => console.error(`the page crashed: ${url}`))
    await page.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
      window.__lcp = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__lcp.push({ at: e.startTime, what: e.element ? e.element.className || e.element.tagName : '' })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    }, seed)
    await page.addInitScript(probe)
    await slowDown(page, true)
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForTimeout(4000)
    // a tap ends the page's LCP record, as a person's first input would
    await page.mouse.click(2, 400)
    return await page.evaluate(() => ({ ...(window.__lcp.at(-1) ?? { at: NaN, what: 'none' }), rows: window.__drawn[0]?.at ?? NaN }))
  } finally {
    await context.close()
  }
}

const tmpRoot = join(root, '.tmp')
mkdirSync(tmpRoot, { recursive: true })
const work = mkdtempSync(join(tmpRoot, 'discovery-'))
let app
let bareServer
let browser

try {
  // 1. our app, through its own build script
  const appOut = join(work, 'app')
  const run = spawnSync('npm', ['run', 'build', '--', '--outDir', appOut, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (run.status !== 0) throw new Error('npm run build failed')

  // 2. a bare Vite + Vue page built the same way: one SFC with a line of text
  const bare = join(work, 'bare')
  mkdirSync(join(bare, 'src'), { recursive: true })
  writeFileSync(join(bare, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>\n')
  writeFileSync(join(bare, 'src/main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(bare, 'src/App.vue'), '<script setup>\nimport { ref } from \'vue\'\nconst n = ref(0)\n</script>\n\n<template>\n  <h1>禾岚快工企业版</h1>\n  <button @click="n++">{{ n }}</button>\n</template>\n')
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  await build({ root: bare, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: join(bare, 'dist'), emptyOutDir: true } })
  bareServer = await serveStatic(join(bare, 'dist'))

  // 3. the reference server with the built client and enough workers for twenty pages
  const { tsImport } = await import('tsx/esm/api')
  const { buildApp } = await tsImport(join(root, 'server/app.ts'), import.meta.url)
  const { DEMO_WORKERS } = await tsImport(join(root, 'server/db/seed.ts'), import.meta.url)
  const dataDir = join(work, 'data')
  app = await buildApp({ dataDir, sandbox: false, clientDir: appOut, logger: false, extraWorkers: Math.max(0, WORKERS - DEMO_WORKERS) })
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')

  const { chromium } = await import('@playwright/test')
  browser = await chromium.launch({ executablePath: chromiumOrFail(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const seed = { 'hlkg:districtid': '"520100"', 'hlkg:districtName': '"贵阳市"' }

  // 4. the tap and the appends, on one live home tab
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 26.647, longitude: 106.63 },
  })
  const page = await context.newPage()
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, seed)
  await page.addInitScript(probe)
  await page.goto(`${url}/#${HOME}`)
  await waitDrawn(page, 1)
  await slowDown(page)
  const taps = await tapToFirstRow(page)
  const rounds = []
  for (let i = 0; i < RUNS; i++) rounds.push(await appendTimes(page))
  await context.close()

  const page1 = median(rounds.map((r) => r[0].ms))
  const page20 = median(rounds.map((r) => r[19].ms))
  const middle = median(rounds.flatMap((r) => r.slice(1, 19).map((p) => p.ms)))

  // 5. cold loads: the home tab and the bare page
  const homeLcp = []
  const bareLcp = []
  for (let i = 0; i < 3; i++) {
    homeLcp.push(await lcp(browser, `${url}/#${HOME}`, seed))
    bareLcp.push(await lcp(browser, `${bareServer.url}/`, {}))
  }
  const homeAt = median(homeLcp.map((x) => x.at))
  const bareAt = median(bareLcp.map((x) => x.at))

  console.log('')
  console.log(`Home tab in Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${WORKERS} workers on the reference server`)
  console.log(`  tap on "附近" to the first row drawn:  median ${ms(median(taps))}  (runs: ${taps.map((t) => t.toFixed(0)).join(', ')})`)
  console.log(`  append page 1 (list empty):            median ${ms(page1)}`)
  console.log(`  append page 20 (190 rows shown):       median ${ms(page20)}`)
  console.log(`  append pages 2..19:                    median ${ms(middle)}`)
  console.log(`  page 20 / page 1:                      ${(page20 / page1).toFixed(2)}x (goal <= 1.2x)`)
  console.log('')
  console.log(`Cold load, CPU ${CPU_SLOWDOWN}x, ${PHONE_NETWORK.latency} ms round trip, 1.6 Mbit/s down (median of 3)`)
  console.log(`  home tab largest contentful paint:     ${ms(homeAt)}  (${homeLcp.map((x) => `${x.at.toFixed(0)} ${x.what}`).join('; ')})`)
  console.log(`  home tab, first worker row drawn:      ${ms(median(homeLcp.map((x) => x.rows)))}  (the paint above is the launch splash when it reads "mark")`)
  console.log(`  bare Vue page:                         ${ms(bareAt)}`)
  console.log(`  home / bare:                           ${(homeAt / bareAt).toFixed(2)}x (goal <= 1.3x)`)
  console.log('  Lighthouse performance score:          not measured (the lighthouse package is not installed)')
} finally {
  await browser?.close()
  await app?.close()
  await bareServer?.close()
  rmSync(work, { recursive: true, force: true })
}
