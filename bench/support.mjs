// What the browser benchmarks share: finding Debian's Chromium, building the client and the bare
// page it is compared with, and serving either through the project's own server.
import { execFileSync, spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The Chromium to drive: CHROMIUM_PATH, or the one on PATH; '' when there is none. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return ''
}

export function chromiumOrFail() {
  const exe = chromiumPath()
  if (!exe) throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH')
  return exe
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking']

export const arg = (name, dflt) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}

export const median = (xs) => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Our client, with its own Vite config, into `outDir` (app/dist is left alone). */
export function buildClient(outDir, extra = []) {
  // not `npm run build`: it ends with the server's build, which would take these arguments
  const vite = join(root, 'node_modules/.bin/vite')
  const run = spawnSync(vite, ['build', '--config', 'app/vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...extra], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (run.status !== 0) throw new Error('the client build failed')
  return outDir
}

/**
 * The bare page every comparison is made against: a minimal Vite + Vue page (one SFC with a line
 * of text and a counting button, Vue's default build flags), built with the same Vite and with
 * the same compressed copies as our client, so the same server sends it the same way. Returns
 * the build folder.
 */
export async function buildBare(dir, { sourcemap = false } = {}) {
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>\n')
  writeFileSync(join(dir, 'src/main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(dir, 'src/App.vue'), '<script setup>\nimport { ref } from \'vue\'\nconst n = ref(0)\n</script>\n\n<template>\n  <h1>禾岚快工企业版</h1>\n  <button type="button" class="bare-button" @click="n++">{{ n }}</button>\n</template>\n')
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { tsImport } = await import('tsx/esm/api')
  const { precompress } = await tsImport(join(root, 'app/build/precompress.ts'), import.meta.url)
  const outDir = join(dir, 'dist')
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap },
  })
  return outDir
}

/**
 * The reference server (its own process's event loop, the built client's compressed copies,
 * the demo seed plus `workers` in all) serving `clientDir` at "/". Returns its address.
 */
export async function serveClient(clientDir, { dataDir, workers = 0 } = {}) {
  const { tsImport } = await import('tsx/esm/api')
  const { buildApp } = await tsImport(join(root, 'server/app.ts'), import.meta.url)
  const { DEMO_WORKERS } = await tsImport(join(root, 'server/db/seed.ts'), import.meta.url)
  const app = await buildApp({ dataDir, sandbox: false, clientDir, logger: false, extraWorkers: Math.max(0, workers - DEMO_WORKERS) })
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  return { url, close: () => app.close() }
}

/**
 * The client and the bare page built into a work folder of their own under .tmp, each served by
 * the project's own server (the client with `workers` in all). `close()` ends both and removes
 * the folder, also when a build or start fails halfway.
 */
export async function clientAndBare(name, { workers = 0 } = {}) {
  const tmpRoot = join(root, '.tmp')
  mkdirSync(tmpRoot, { recursive: true })
  const work = mkdtempSync(join(tmpRoot, `${name}-`))
  const servers = []
  const close = async () => {
    for (const s of servers) await s.close()
    rmSync(work, { recursive: true, force: true })
  }
  try {
    const appOut = buildClient(join(work, 'app'))
    const bareOut = await buildBare(join(work, 'bare'))
    const app = await serveClient(appOut, { dataDir: join(work, 'data'), workers })
    servers.push(app)
    const bare = await serveClient(bareOut, { dataDir: join(work, 'bare-data') })
    servers.push(bare)
    return { app, bare, close }
  } catch (e) {
    await close()
    throw e
  }
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }

/** A static server for one build folder on a free loopback port; other paths answer 404. */
export async function serveStatic(dir) {
  const base = resolve(dir)
  const server = createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path.endsWith('/')) path += 'index.html'
    const file = resolve(join(base, path))
    if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
    createReadStream(file).pipe(res)
  })
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok))
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((ok) => (server.closeAllConnections(), server.close(ok))) }
}

export const HOME = '/src/views/home/components/oddJob'
export const LIST_PATH = '/noToken/selectEmployeByCondition'

// In the page, before its scripts: each list answer as it arrives (with its workers' names), and
// the frame after the page's rows first showed that answer. A page of the list is its own block
// (`.odd-job__page`); the first page of a query replaces every block. From the moment a page is
// asked, every frame notes what that block shows, so the frame the rows first appeared in is
// found even when the probe reads the answer only after the app has drawn it.
export function homeProbe({ home, listPath }) {
  const w = window
  w.__answers = []
  w.__drawn = []
  w.__splashGone = NaN
  const asked = []
  const fetch0 = w.fetch.bind(w)
  w.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url
    const mine = url.includes(listPath)
    const request = mine ? { pageNum: Number(new URLSearchParams(String(init?.body ?? '')).get('pageNum')), frames: [], names: null } : null
    if (request) {
      // a new first page ends the watch on earlier ones that were never drawn
      if (request.pageNum === 1) asked.length = 0
      asked.push(request)
      if (asked.length === 1) requestAnimationFrame(frame)
    }
    const res = await fetch0(input, init)
    if (request) {
      const at = performance.now()
      res
        .clone()
        .json()
        .then((body) => {
          request.names = (body?.data?.employeList?.list ?? []).map((x) => String(x.employeName ?? ''))
          request.at = at
          w.__answers.push({ pageNum: request.pageNum, at })
          if (!request.names.length) asked.splice(asked.indexOf(request), 1)
          else settle(request)
        })
        .catch(() => asked.includes(request) && asked.splice(asked.indexOf(request), 1))
    }
    return res
  }
  const splashGone = () => {
    const s = document.getElementById('splash')
    return !s || s.classList.contains('gone')
  }
  document.addEventListener('DOMContentLoaded', () => {
    const s = document.getElementById('splash')
    if (!s) return
    const seen = new MutationObserver(() => {
      if (!splashGone()) return
      w.__splashGone = performance.now()
      seen.disconnect()
    })
    seen.observe(s, { attributes: true, attributeFilter: ['class'] })
  })
  const same = (a, b) => a.length === b.length && a.every((n, i) => n === b[i])
  // the first frame that showed the answer's rows with the splash going or gone
  function settle(request) {
    const hit = request.frames.find((f) => f.end !== undefined && f.splash && same(f.names, request.names))
    if (!hit) return
    asked.splice(asked.indexOf(request), 1)
    w.__drawn.push({ pageNum: request.pageNum, rows: request.names.length, at: hit.end, answerAt: request.at })
  }
  // runs in a frame's update: what the page holds now is painted in this frame
  function frame() {
    const blocks = document.querySelectorAll(`section.page[data-route="${home}"] .odd-job__list > .odd-job__page`)
    const splash = splashGone()
    for (const request of asked) {
      const block = blocks[request.pageNum - 1]
      const names = !block || (request.pageNum === 1 && blocks.length !== 1) ? [] : [...block.querySelectorAll('.worker-row__name')].map((n) => n.textContent.trim())
      const f = { names, splash }
      request.frames.push(f)
      if (request.frames.length > 600) request.frames.shift()
      setTimeout(() => {
        f.end = performance.now()
        if (request.names) settle(request)
      }, 0)
    }
    if (asked.length) requestAnimationFrame(frame)
  }
}

/** A phone-sized browser context, as the journeys use. */
export function phoneContext(browser, extra = {}) {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { latitude: 26.647, longitude: 106.63 },
    ...extra,
  })
}

/** The load on the machine, to print beside figures taken on a shared machine. */
export async function loadNote() {
  const { loadavg, cpus } = await import('node:os')
  const [one] = loadavg()
  return `load average ${one.toFixed(1)} on ${cpus().length} cores`
}
