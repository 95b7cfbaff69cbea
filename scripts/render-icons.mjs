#!/usr/bin/env node
// Renders the installed app's icons from the logo's art (app/art/my/my_setting_logo.png.svg)
// into app/public/icons/, the files app/public/manifest.webmanifest names.
//
//   node scripts/render-icons.mjs           # write the icons that changed
//   node scripts/render-icons.mjs --check   # exit 1 if an icon no longer matches the logo
//
// "any" icons are the logo as drawn (a rounded square); the maskable and home-screen ones fill
// the whole square with the logo's yellow and keep the briefcase inside the middle 80 %, the
// part every launcher mask leaves visible.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvg } from './render-images.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const logoFile = join(root, 'app/art/my/my_setting_logo.png.svg')
export const iconsDir = join(root, 'app/public/icons')

/** The icons: file name, size in px, and whether the logo's square fills the whole icon. */
export const ICONS = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  { file: 'icon-maskable-512.png', size: 512, fullBleed: true },
  { file: 'apple-touch-icon-180.png', size: 180, fullBleed: true },
]

// the briefcase's centre in the logo's 100-unit square, and how far it may reach from there
const [CX, CY] = [50, 51]
const FULL_BLEED_SCALE = 0.8

/** The logo split into its gradient, its rounded yellow square and what is drawn on it. */
function logoParts(svg) {
  const inner = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<!--[\s\S]*?-->/g, '')
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(inner)?.[0]
  const square = /<rect\b[^>]*fill="url\(#g\)"[^>]*\/>/.exec(inner)?.[0]
  if (!defs || !square || !/viewBox="0 0 100 100"/.test(svg)) {
    throw new Error(`${logoFile}: expected a 100-unit viewBox, a <defs> gradient "g" and the yellow square filled with it`)
  }
  return { defs, square, drawing: inner.replace(defs, '').replace(square, '').trim() }
}

export function iconSvg(logo, { size, fullBleed }) {
  const { defs, square, drawing } = logoParts(logo)
  const body = fullBleed
    ? `<rect width="100" height="100" fill="url(#g)"/><g transform="translate(${CX} ${CY}) scale(${FULL_BLEED_SCALE}) translate(${-CX} ${-CY})">${drawing}</g>`
    : `${square}${drawing}`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100" data-scale="1">${defs}${body}</svg>`
}

export function renderIcons() {
  const logo = readFileSync(logoFile, 'utf8')
  return ICONS.map((icon) => ({ ...icon, path: join(iconsDir, icon.file), bytes: renderSvg(iconSvg(logo, icon), 'png', icon.file) }))
}

function main(argv) {
  const check = argv.includes('--check')
  let stale = 0
  for (const icon of renderIcons()) {
    const same = existsSync(icon.path) && readFileSync(icon.path).equals(icon.bytes)
    if (same) continue
    stale++
    if (check) {
      console.error(`out of date: app/public/icons/${icon.file}`)
    } else {
      mkdirSync(iconsDir, { recursive: true })
      writeFileSync(icon.path, icon.bytes)
      console.log(`written: app/public/icons/${icon.file} (${icon.size}x${icon.size}, ${(icon.bytes.length / 1024).toFixed(1)} KB)`)
    }
  }
  if (!stale) console.log(`${ICONS.length} icons up to date`)
  return check && stale ? 1 : 0
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2))
}
