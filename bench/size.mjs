#!/usr/bin/env node
// Weighs the JavaScript the app loads for its launch page and for its home tab against a bare
// Vite + Vue page built in the same run, and the largest per-screen chunk against the same bare
// page.
//
//   node bench/size.mjs [--runs 3]
//
// Each build is served by the project's own server (one instance each) and opened in Chromium
// (a fresh phone-sized context, as a first start): the bare page and the launch page at "/", the
// home tab at its own address with a city stored. Every JavaScript file the browser requests is
// logged with the time it was asked for. The figure is the gzip size (level 9) of the files
// requested before the page is interactive (the median of --runs starts of each):
//   - the bare page: once its module has run (DOMContentLoaded) and the task after it;
//   - our app: once the entry page has rendered and its ready handlers have run (the splash is
//     taken away then), and the task after it, so chunks that the ready handlers' render asks
//     for are counted too.
// What loads after that (code deferred until the page is up) is listed and summed apart. The
// build manifest's static import closure is printed beside it as a cross-check; without
// Chromium (CHROMIUM_PATH, or `chromium` on the PATH) only that closure is reported.
//
// Our app is built with its own Vite config into a temporary folder (so app/dist is left alone).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { CHROMIUM_ARGS, HOME, arg, buildBare, buildClient, chromiumPath, loadNote, phoneContext, serveClient } from './support.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ENTRY_VIEW = 'src/views/index.vue'

const RUNS = arg('runs', 3)
// how long the network must stay quiet before a start-up counts as over
const QUIET_MS = 1500

const gzText = (text) => gzipSync(text, { level: 9 }).length
const gz = (file) => gzText(readFileSync(file))
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const isJs = (f) => /\.m?js$/.test(f)

function readManifest(outDir) {
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
}

// The chunk's own file and every chunk it imports statically (what loads with it).
function staticClosure(manifest, key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const dep of chunk.imports ?? []) staticClosure(manifest, dep, seen)
  return seen
}

// The manifest key of the chunk that holds a source: its own, or (for a module grouped with
// others into one chunk) the chunk whose source map names it.
const sourcesOf = (file) => (existsSync(file + '.map') ? JSON.parse(readFileSync(file + '.map', 'utf8')).sources : [])

function chunkHolding(manifest, outDir, source) {
  if (manifest[source]) return source
  const key = Object.keys(manifest).find((k) => isJs(manifest[k].file) && sourcesOf(join(outDir, manifest[k].file)).some((s) => s.endsWith(`/app/${source}`)))
  if (!key) throw new Error(`no chunk holds ${source}`)
  return key
}

function entryKey(manifest) {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!key) throw new Error('no entry in the build manifest')
  return key
}

const sumGzip = (outDir, files) => [...files].filter(isJs).reduce((n, f) => n + gz(join(outDir, f)), 0)

// Source-map mappings, decoded just enough to tell which source wrote each stretch of output.
const B64 = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]))
function* segments(mappings) {
  let src = 0
  for (const [line, text] of mappings.split(';').entries()) {
    let col = 0
    for (const seg of text.split(',')) {
      if (!seg) continue
      const v = []
      let shift = 0
      let acc = 0
      for (const ch of seg) {
        const d = B64[ch]
        acc += (d & 31) << shift
        if (d & 32) shift += 5
        else {
          v.push(acc & 1 ? -(acc >>> 1) : acc >>> 1)
          acc = 0
          shift = 0
        }
      }
      col += v[0]
      if (v.length > 1) src += v[1]
      yield { line, col, src: v.length > 1 ? src : -1 }
    }
  }
}

// Where the files' bytes come from: gzip saved by leaving out each group's code.
function breakdown(files, groups) {
  const parts = []
  for (const file of files) {
    const code = readFileSync(file, 'utf8')
    // a script without a map (the page's own first-page script) counts as one piece
    if (!existsSync(file + '.map')) {
      parts.push({ group: 'other', text: code })
      continue
    }
    const map = JSON.parse(readFileSync(file + '.map', 'utf8'))
    const lines = code.split('\n')
    const segs = [...segments(map.mappings)]
    segs.forEach((s, i) => {
      const next = segs[i + 1]
      const end = next && next.line === s.line ? next.col : lines[s.line].length
      const source = s.src >= 0 ? map.sources[s.src] : ''
      parts.push({ group: Object.keys(groups).find((g) => groups[g].test(source)) ?? 'other', text: lines[s.line].slice(s.col, end) })
    })
  }
  const whole = gzText(parts.map((p) => p.text).join(''))
  return Object.keys(groups).concat('other').map((g) => [g, whole - gzText(parts.filter((p) => p.group !== g).map((p) => p.text).join(''))])
}

// ---- the browser side ----------------------------------------------------------------------

// Runs in the page before any of its scripts: notes the moment the page counts as interactive.
function probe(kind) {
  performance.setResourceTimingBufferSize(100000)
  const done = () => setTimeout(() => (window.__interactiveAt = performance.now()), 0)
  if (kind === 'dom') {
    document.addEventListener('DOMContentLoaded', done, { once: true })
    return
  }
  // the app takes the splash away once the first page has rendered and its ready handlers ran
  const seen = new MutationObserver(() => {
    const splash = document.getElementById('splash')
    if (document.readyState !== 'loading' && (!splash || splash.classList.contains('gone'))) {
      seen.disconnect()
      done()
    }
  })
  seen.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
}

async function measureStart(browser, server, dir, { kind, seed = {}, at: address = '/' }) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(probe, kind)
    if (Object.keys(seed).length) {
      await page.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
      }, seed)
    }
    const requested = new Set()
    let last = Date.now()
    page.on('request', (r) => {
      last = Date.now()
      const u = new URL(r.url())
      if (u.origin === server.url && isJs(u.pathname)) requested.add(u.pathname)
    })
    const errors = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(server.url + address)
    await page.waitForFunction(() => window.__interactiveAt !== undefined, null, { timeout: 20000 })
    const deadline = Date.now() + 15000
    while (Date.now() - last < QUIET_MS && Date.now() < deadline) await page.waitForTimeout(200)
    const { at, entries } = await page.evaluate(() => ({
      at: window.__interactiveAt,
      entries: performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime })),
    }))
    const startOf = new Map()
    for (const e of entries) {
      const u = new URL(e.url)
      if (u.origin === server.url && isJs(u.pathname) && !startOf.has(u.pathname)) startOf.set(u.pathname, e.start)
    }
    const files = [...requested].map((p) => {
      // a request the timing list missed counts as an early one
      const start = startOf.get(p) ?? 0
      return { file: p.replace(/^\//, ''), start: start - at, bytes: gz(join(dir, p)), before: start <= at }
    })
    files.sort((a, b) => a.start - b.start)
    return { files, before: files.filter((f) => f.before), after: files.filter((f) => !f.before), errors }
  } finally {
    await context.close()
  }
}

// The run whose weight before interactive is the median of several starts of the same page.
async function medianStart(browser, server, dir, options) {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await measureStart(browser, server, dir, options))
  runs.sort((a, b) => total(a.before) - total(b.before))
  return runs[Math.floor((runs.length - 1) / 2)]
}

const total = (files) => files.reduce((n, f) => n + f.bytes, 0)

function printStart(title, s) {
  console.log(`  ${title}: ${kb(total(s.before))} before interactive (${s.before.length} files), ${kb(total(s.after))} after (${s.after.length} files)`)
  for (const f of s.files) console.log(`      ${f.before ? 'before' : 'after '} ${`${f.start >= 0 ? '+' : ''}${f.start.toFixed(0)} ms`.padStart(9)}  ${kb(f.bytes).padStart(8)}  ${f.file}`)
  for (const e of s.errors) console.log(`      page error: ${e}`)
}

// ---- the run -------------------------------------------------------------------------------

const tmpRoot = join(root, '.tmp')
mkdirSync(tmpRoot, { recursive: true })
const work = mkdtempSync(join(tmpRoot, 'size-'))

try {
  // 1. our app
  const appOut = buildClient(join(work, 'app'), ['--sourcemap'])
  const appManifest = readManifest(appOut)
  const appEntry = entryKey(appManifest)
  const entryViewKey = chunkHolding(appManifest, appOut, ENTRY_VIEW)
  const entryFiles = staticClosure(appManifest, appEntry)
  const routeFiles = staticClosure(appManifest, entryViewKey, new Set(entryFiles))
  const appStatic = sumGzip(appOut, routeFiles)

  // 2. the bare Vite + Vue page, with the same compressed copies
  const bareDist = await buildBare(join(work, 'bare'), { sourcemap: true })
  const bareManifest = readManifest(bareDist)
  const bareStatic = sumGzip(bareDist, staticClosure(bareManifest, entryKey(bareManifest)))

  // 3. both opened in Chromium, each from its own instance of the project's server
  const exe = chromiumPath()
  let appBytes = appStatic
  let bareBytes = bareStatic
  let homeBytes = NaN
  let appFirst
  if (exe) {
    const { chromium } = await import('@playwright/test')
    const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS })
    const appServer = await serveClient(appOut, { dataDir: join(work, 'app-data') })
    const bareServer = await serveClient(bareDist, { dataDir: join(work, 'bare-data') })
    try {
      const bareStart = await medianStart(browser, bareServer, bareDist, { kind: 'dom' })
      appFirst = await medianStart(browser, appServer, appOut, { kind: 'app' })
      const appAgain = await medianStart(browser, appServer, appOut, {
        kind: 'app',
        seed: { 'hlkg:yhxy': '1', 'hlkg:fristLogin': '"login"', 'hlkg:token': '"bench-token"' },
      })
      const home = await medianStart(browser, appServer, appOut, {
        kind: 'app',
        at: `/#${HOME}`,
        seed: { 'hlkg:districtid': '"520100"', 'hlkg:districtName': '"贵阳市"' },
      })
      bareBytes = total(bareStart.before)
      appBytes = total(appFirst.before)
      homeBytes = total(home.before)
      console.log('')
      console.log(`Opened in Chromium (median of ${RUNS} starts each; ${await loadNote()}):`)
      printStart('bare Vite + Vue page', bareStart)
      printStart('our app at "/", first start (fresh browser)', appFirst)
      printStart('our app at "/", a later start (consent given, guide done, a stale session token)', appAgain)
      printStart(`our app at the home tab (${HOME}), a city stored`, home)
    } finally {
      await browser.close()
      await appServer.close()
      await bareServer.close()
    }
  } else {
    console.log('\nno Chromium found (set CHROMIUM_PATH): the figures below are the build manifest\'s static import closures')
  }

  // 4. each screen's own chunk
  let largest = { key: '', bytes: 0 }
  let screens = 0
  // (a chunk that holds screens grouped with their parts counts as a screen chunk too)
  for (const [key, chunk] of Object.entries(appManifest)) {
    if (!isJs(chunk.file) || chunk.isEntry) continue
    const views = /^src\/views\/.*\.vue$/.test(key) ? [key] : sourcesOf(join(appOut, chunk.file)).filter((s) => /\/app\/src\/views\/.*\.vue$/.test(s))
    if (!views.length) continue
    screens++
    const bytes = gz(join(appOut, chunk.file))
    if (bytes > largest.bytes) largest = { key: views.map((v) => v.replace(/.*\/app\//, '')).join(' + '), bytes }
  }

  const ratio = appBytes / bareBytes
  const screenRatio = largest.bytes / bareBytes
  console.log('')
  console.log(`entry route (${ENTRY_VIEW}), JavaScript loaded before interactive: ${kb(appBytes)} gzip`)
  console.log(`bare Vite + Vue page, the same way:                               ${kb(bareBytes)} gzip`)
  console.log(`ratio:                                                            ${ratio.toFixed(2)}x (goal <= 1.6x)`)
  if (exe) {
    console.log(`home tab, JavaScript loaded before interactive:                   ${kb(homeBytes)} gzip`)
    console.log(`ratio:                                                            ${(homeBytes / bareBytes).toFixed(2)}x (goal <= 1.8x)`)
  }
  console.log(`  (build manifest: entry + entry view static closure ${kb(appStatic)} in ${[...routeFiles].filter(isJs).length} files; bare page ${kb(bareStatic)})`)
  if (appFirst) {
    const fetched = new Set(appFirst.before.map((f) => f.file))
    const missing = [...routeFiles].filter((f) => isJs(f) && !fetched.has(f))
    const extra = [...fetched].filter((f) => !routeFiles.has(f))
    if (missing.length) console.log(`  static closure files Chromium did not fetch before interactive: ${missing.join(', ')}`)
    if (extra.length) console.log(`  fetched before interactive beyond the static closure: ${extra.join(', ')}`)
  }
  const groups = {
    'Vue runtime': /node_modules\/@vue\//,
    'shell (navigation, registry, bootstrap)': /app\/src\/(shell\/|platform\/navigation\/|pages\.ts|App\.vue|main\.ts)/,
    'entry view (src/views/**)': /app\/src\/views\//,
    'services (request layer, store, platform, components)': /(app\/http\/|app\/src\/|protocol\/)/,
    'other libraries': /node_modules\//,
  }
  const counted = appFirst ? appFirst.before.map((f) => f.file) : [...routeFiles].filter(isJs)
  console.log(`  of which (gzip saved without each; they overlap a little):`)
  for (const [g, bytes] of breakdown(counted.map((f) => join(appOut, f)), groups)) console.log(`    ${g.padEnd(56)} ${kb(bytes)}`)
  const bareEntry = join(bareDist, bareManifest[entryKey(bareManifest)].file)
  const bareVue = breakdown([bareEntry], { vue: groups['Vue runtime'] })[0][1]
  console.log(`    (the bare page's Vue runtime, measured the same way:   ${kb(bareVue)})`)
  console.log(`largest screen chunk of ${screens}: ${largest.key}, ${kb(largest.bytes)} gzip = ${screenRatio.toFixed(2)} of the bare page (goal <= 0.5)`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
