/*
 * Checks the committed icon files and the web manifest against a fresh rendering of the logo. The
 * expected bytes come from renderIcons, so a change to the logo or to the icon table fails here
 * until the icons are written again. The manifest is then matched entry by entry to that table,
 * and one corner pixel tells whether an icon fills its square.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { ICONS, iconSvg, iconsDir, renderIcons } from './render-icons.mjs'

const publicDir = join(iconsDir, '..')
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string; purpose: string }[] }
const logo = readFileSync(join(publicDir, '../art/my/my_setting_logo.png.svg'), 'utf8')

describe('app icons', () => {
  it('are what the logo renders to, at the size their name says', () => {
    const stale = renderIcons().filter((i) => !existsSync(i.path) || !readFileSync(i.path).equals(i.bytes))
    expect(stale.map((i) => i.file), 'run `node scripts/render-icons.mjs`').toEqual([])
    for (const i of ICONS) {
      const png = readFileSync(join(iconsDir, i.file))
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so width sits at byte 16 and height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([i.size, i.size])
    }
  })

  it('the manifest names each icon with its real size; the maskable one fills its square, the others keep the rounded corners', () => {
    for (const entry of manifest.icons) {
      const icon = ICONS.find((i) => `/icons/${i.file}` === entry.src)
      expect(icon, entry.src).toBeDefined()
      expect(entry.sizes).toBe(`${icon!.size}x${icon!.size}`)
      const { pixels } = new Resvg(iconSvg(logo, icon!), { fitTo: { mode: 'width', value: icon!.size } }).render()
      // Pixels are RGBA from the top left, so index 3 is the alpha of the first corner pixel: 0
      // outside a rounded corner, 255 where the yellow reaches the edge.
      const cornerAlpha = pixels[3]
      expect(cornerAlpha, entry.src).toBe(entry.purpose === 'maskable' ? 255 : 0)
    }
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  })
})
