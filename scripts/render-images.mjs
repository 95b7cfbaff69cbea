#!/usr/bin/env node
// Renders the app's pictures from their SVG sources.
//
//   app/art/<dir>/<name>.<png|jpg>.svg  ->  app/src/static/images/<dir>/<name>.<png|jpg>
//
// The root <svg> gives the display size in CSS px (width, height); data-scale (default 3)
// sets how many device pixels each CSS px gets, data-quality (default 86) the JPEG quality.
// Outputs are committed, so a build never renders; run `npm run images` after editing art,
// or `npm run images -- --check` to list outputs that no longer match their sources.

import { readFileSync, writeFileSync, mkdirSync, readdirSync, existsSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const artDir = join(root, 'app/art')
export const imagesDir = join(root, 'app/src/static/images')

// Text in pictures is rendered with Noto Sans CJK only, never with whatever the machine has,
// so a re-render on another machine gives the same bytes.
const fontDir = '/usr/share/fonts/opentype/noto'
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(fontDir, f))

function walk(dir) {
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...walk(full))
    else out.push(full)
  }
  return out
}

const toPosix = (p) => p.split(sep).join('/')

/** Every picture source under app/art, sorted by its path, with its output path. */
export function listSources() {
  const sources = []
  for (const file of walk(artDir).sort()) {
    if (!file.endsWith('.svg')) continue
    const rel = toPosix(relative(artDir, file))
    const m = /^(.*)\.(png|jpg)\.svg$/.exec(rel)
    if (!m) throw new Error(`${rel}: picture sources are named <name>.png.svg or <name>.jpg.svg`)
    sources.push({ source: file, rel, output: join(imagesDir, `${m[1]}.${m[2]}`), outRel: `${m[1]}.${m[2]}`, format: m[2] })
  }
  return sources
}

/** The image registry keys files by their last path component, so two outputs may not share one. */
export function duplicateNames(outRels) {
  const seen = new Map()
  const dups = []
  for (const rel of outRels) {
    const name = rel.split('/').pop()
    if (seen.has(name)) dups.push(`${name}: ${seen.get(name)} and ${rel}`)
    else seen.set(name, rel)
  }
  return dups
}

function rootAttr(svg, name) {
  const open = /<svg\b[^>]*>/.exec(svg)
  if (!open) return undefined
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(open[0])
  return m ? m[1] : undefined
}

/** Renders one SVG text to PNG or JPEG bytes. */
export function renderSvg(svg, format, label = 'svg') {
  const width = Number(rootAttr(svg, 'width'))
  const height = Number(rootAttr(svg, 'height'))
  if (!(width > 0 && height > 0)) throw new Error(`${label}: the root <svg> needs width and height in CSS px`)
  const scale = Number(rootAttr(svg, 'data-scale') ?? 3)
  const quality = Number(rootAttr(svg, 'data-quality') ?? 86)
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width * scale) },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans CJK SC' },
    // JPEG has no alpha: flatten onto white, the colour of the cards these sit on
    background: format === 'jpg' ? '#ffffff' : undefined,
    shapeRendering: 2,
    textRendering: 1,
  })
  const image = resvg.render()
  if (format === 'png') return Buffer.from(image.asPng())
  const data = Buffer.from(image.pixels)
  return Buffer.from(jpeg.encode({ data, width: image.width, height: image.height }, quality).data)
}

export function renderSource(src) {
  return renderSvg(readFileSync(src.source, 'utf8'), src.format, src.rel)
}

function orphans(sources) {
  if (!existsSync(imagesDir)) return []
  const expected = new Set(sources.map((s) => s.output))
  return walk(imagesDir).filter((f) => !expected.has(f)).map((f) => toPosix(relative(imagesDir, f)))
}

function main(argv) {
  const check = argv.includes('--check')
  if (!fontFiles.every((f) => existsSync(f))) {
    console.error(`missing fonts under ${fontDir} (Debian package fonts-noto-cjk)`)
    return 1
  }
  const sources = listSources()
  const dups = duplicateNames(sources.map((s) => s.outRel))
  if (dups.length) {
    console.error('pictures with the same file name in two folders:\n  ' + dups.join('\n  '))
    return 1
  }
  let stale = 0
  let written = 0
  let total = 0
  const rows = []
  for (const src of sources) {
    const bytes = renderSource(src)
    total += bytes.length
    const same = existsSync(src.output) && readFileSync(src.output).equals(bytes)
    if (!same) {
      if (check) {
        stale++
        console.error(`out of date: ${src.outRel}`)
      } else {
        mkdirSync(dirname(src.output), { recursive: true })
        writeFileSync(src.output, bytes)
        written++
      }
    }
    rows.push(`${(bytes.length / 1024).toFixed(1).padStart(7)} KB  ${src.outRel}`)
  }
  const extra = orphans(sources)
  for (const f of extra) console.error(`no source for: ${f}`)
  if (!check) console.log(rows.join('\n'))
  console.log(
    `${sources.length} pictures, ${(total / 1024).toFixed(1)} KB in all; ` +
      (check ? `${stale} out of date` : `${written} written`) +
      (extra.length ? `; ${extra.length} without a source` : ''),
  )
  return check && (stale || extra.length) ? 1 : 0
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2))
}

