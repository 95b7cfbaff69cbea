#!/usr/bin/env node
// Weighs the JavaScript the app loads for its entry route against a bare Vite + Vue page
// built in the same run, and the largest per-screen chunk against the same bare page.
//
//   node bench/size.mjs
//
// Our app is built with `npm run build` into a temporary folder (so app/dist is left alone);
// sizes are gzip (level 9) of the files a browser fetches: the entry chunk, its static imports,
// and for our app the entry route's own chunk with its static imports.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ENTRY_VIEW = 'src/views/index.vue'

const gzText = (text) => gzipSync(text, { level: 9 }).length
const gz = (file) => gzText(readFileSync(file))
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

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

function entryKey(manifest) {
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!key) throw new Error('no entry in the build manifest')
  return key
}

const sumGzip = (outDir, files) => [...files].filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(join(outDir, f)), 0)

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

// Where the entry chunk's bytes come from: gzip saved by leaving out each group's code.
function breakdown(file, groups) {
  const code = readFileSync(file, 'utf8')
  const map = JSON.parse(readFileSync(file + '.map', 'utf8'))
  const lines = code.split('\n')
  const segs = [...segments(map.mappings)]
  const parts = segs.map((s, i) => {
    const next = segs[i + 1]
    const end = next && next.line === s.line ? next.col : lines[s.line].length
    const source = s.src >= 0 ? map.sources[s.src] : ''
    return { group: Object.keys(groups).find((g) => groups[g].test(source)) ?? 'other', text: lines[s.line].slice(s.col, end) }
  })
  const whole = gzText(parts.map((p) => p.text).join(''))
  return Object.keys(groups).concat('other').map((g) => [g, whole - gzText(parts.filter((p) => p.group !== g).map((p) => p.text).join(''))])
}

const tmpRoot = join(root, '.tmp')
mkdirSync(tmpRoot, { recursive: true })
const work = mkdtempSync(join(tmpRoot, 'size-'))

try {
  // 1. our app, through its own build script
  const appOut = join(work, 'app')
  const run = spawnSync('npm', ['run', 'build', '--', '--outDir', appOut, '--emptyOutDir', '--sourcemap', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  })
  if (run.status !== 0) throw new Error('npm run build failed')
  const appManifest = readManifest(appOut)
  const appEntry = entryKey(appManifest)
  if (!appManifest[ENTRY_VIEW]) throw new Error(`${ENTRY_VIEW} is not a chunk of its own`)
  const entryFiles = staticClosure(appManifest, appEntry)
  const routeFiles = staticClosure(appManifest, ENTRY_VIEW, new Set(entryFiles))
  const appBytes = sumGzip(appOut, routeFiles)

  // 2. a bare Vite + Vue page: one SFC with a template, Vue's default build flags
  const bare = join(work, 'bare')
  mkdirSync(join(bare, 'src'), { recursive: true })
  writeFileSync(join(bare, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><title>bare</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>\n')
  writeFileSync(join(bare, 'src/main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(bare, 'src/App.vue'), '<script setup>\nimport { ref } from \'vue\'\nconst n = ref(0)\n</script>\n\n<template>\n  <button @click="n++">{{ n }}</button>\n</template>\n')
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  await build({
    root: bare,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: join(bare, 'dist'), emptyOutDir: true, manifest: true, sourcemap: true },
  })
  const bareManifest = readManifest(join(bare, 'dist'))
  const bareBytes = sumGzip(join(bare, 'dist'), staticClosure(bareManifest, entryKey(bareManifest)))

  // 3. each screen's own chunk
  let largest = { key: '', bytes: 0 }
  let screens = 0
  for (const [key, chunk] of Object.entries(appManifest)) {
    if (!/^src\/views\/.*\.vue$/.test(key) || !chunk.file.endsWith('.js')) continue
    screens++
    const bytes = gz(join(appOut, chunk.file))
    if (bytes > largest.bytes) largest = { key, bytes }
  }

  const ratio = appBytes / bareBytes
  const screenRatio = largest.bytes / bareBytes
  console.log('')
  console.log(`entry route (${ENTRY_VIEW}), JavaScript loaded: ${kb(appBytes)} gzip in ${[...routeFiles].filter((f) => f.endsWith('.js')).length} files`)
  console.log(`bare Vite + Vue page:                          ${kb(bareBytes)} gzip`)
  console.log(`ratio:                                         ${ratio.toFixed(2)}x (goal <= 1.6x)`)
  const entryFile = join(appOut, appManifest[appEntry].file)
  const groups = {
    'Vue runtime': /node_modules\/@vue\//,
    'shell (navigation, registry, bootstrap)': /app\/src\/(shell\/|platform\/navigation\/|pages\.ts|App\.vue|main\.ts)/,
    'services (request layer, store, platform, components)': /(app\/http\/|app\/src\/|protocol\/)/,
    'other libraries': /node_modules\//,
  }
  console.log(`  of which, in the entry chunk (gzip saved without each; they overlap a little):`)
  for (const [g, bytes] of breakdown(entryFile, groups)) console.log(`    ${g.padEnd(56)} ${kb(bytes)}`)
  const bareEntry = join(bare, 'dist', bareManifest[entryKey(bareManifest)].file)
  const bareVue = breakdown(bareEntry, { vue: groups['Vue runtime'] })[0][1]
  console.log(`    (the bare page's Vue runtime, measured the same way:   ${kb(bareVue)})`)
  console.log(`largest screen chunk of ${screens}: ${largest.key}, ${kb(largest.bytes)} gzip = ${screenRatio.toFixed(2)} of the bare page (goal <= 0.5)`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
