/*
 * Compares the committed pictures with their SVG sources and with the names the screens use. The
 * list from listSources is read once and shared by the tests: they render each source again, look
 * for files without a source, and check format and pixel size. Two tests feed small inline SVGs to
 * renderSvg for the white JPEG background and the missing-size error. The last group only looks
 * names up in the list and renders nothing.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import jpeg from 'jpeg-js'
import { duplicateNames, imagesDir, listSources, renderSource, renderSvg } from './render-images.mjs'

/**
 * Runs while the file loads, because it.each needs its tables before any test starts; a wrongly
 * named source therefore fails the whole file.
 */
const sources = listSources()

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/**
 * Reads the size from the encoded bytes, not from the SVG: straight from the header for PNG, by
 * decoding the whole picture for JPEG.
 */
function pixelSize(bytes: Buffer, format: string) {
  if (format === 'png') return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  const img = jpeg.decode(bytes)
  return { width: img.width, height: img.height }
}

describe('rendered pictures', () => {
  it('every committed picture matches what its source renders to, and nothing else sits in the folder', () => {
    // The existence check comes first, so a picture not yet rendered is listed as stale instead of
    // making readFileSync throw.
    const stale = sources.filter((s) => !existsSync(s.output) || !readFileSync(s.output).equals(renderSource(s)))
    expect(stale.map((s) => s.outRel), 'run `npm run images`').toEqual([])
    const expected = new Set(sources.map((s) => s.outRel))
    const orphans = walk(imagesDir).map((f) => relative(imagesDir, f).split('\\').join('/')).filter((f) => !expected.has(f))
    expect(orphans, 'pictures without a source under app/art').toEqual([])
  })

  it('gives each picture its own file name, since screens look pictures up by name alone', () => {
    expect(duplicateNames(sources.map((s) => s.outRel))).toEqual([])
    // The first a.png is remembered with its folder and the second is reported against it; b.png
    // occurs once and stays out of the result.
    expect(duplicateNames(['home/a.png', 'my/b.png', 'my/sub/a.png'])).toEqual(['a.png: home/a.png and my/sub/a.png'])
  })

  it('renders at the scale its source asks for, in the format its name says', () => {
    for (const s of sources) {
      const svg = readFileSync(s.source, 'utf8')
      const open = /<svg\b[^>]*>/.exec(svg)![0]
      const attr = (n: string) => new RegExp(`\\s${n}="([^"]*)"`).exec(open)?.[1]
      const scale = Number(attr('data-scale') || 3)
      const bytes = readFileSync(s.output)
      // Two hex digits make one byte, so the PNG magic compares the first 4 bytes and the JPEG
      // magic the first 3.
      const magic = s.format === 'png' ? '89504e47' : 'ffd8ff'
      expect(bytes.subarray(0, magic.length / 2).toString('hex'), s.outRel).toBe(magic)
      // renderSvg fixes only the width and lets the height follow from the proportions, so the
      // height is a check of its own. With no data-scale, a 100 by 40 source must give 300 by 120
      // pixels.
      expect(pixelSize(bytes, s.format), s.outRel).toEqual({
        width: Math.round(Number(attr('width')) * scale),
        height: Math.round(Number(attr('height')) * scale),
      })
    }
  })

  it('flattens JPEG pictures onto white rather than black', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4" viewBox="0 0 4 4" data-scale="1"><rect width="2" height="4" fill="#FECF34"/></svg>'
    const img = jpeg.decode(renderSvg(svg, 'jpg'))
    // Takes red, green and blue of column x in the second row: the picture is 4 pixels wide, so x
    // = 3 is pixel 7, at bytes 28 to 30.
    const px = (x: number) => [...img.data.subarray((x + 4) * 4, (x + 4) * 4 + 3)]
    // Column 3 lies outside the yellow rect, so it shows the background. The bounds are loose
    // because JPEG is lossy.
    expect(px(3).every((c) => c > 245)).toBe(true)
    expect(px(0)[0]).toBeGreaterThan(230)
    // The rect's blue is hex 34, or 52, so a value under 90 tells it from white, whose blue is
    // 255.
    expect(px(0)[2]).toBeLessThan(90)
  })

  it('refuses a source without a display size', () => {
    expect(() => renderSvg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"/>', 'png', 'x.png.svg')).toThrow(/width and height/)
  })
})

describe('pictures the screens name', () => {
  // where a screen gives a folder, the picture must sit exactly there
  const fixed = [
    'home/tabbar_gy.png', 'home/tabbar_gy_hover.png', 'home/tabbar_console.png', 'home/tabbar_console_hover.png',
    'home/tabbar_message.png', 'home/tabbar_message_hover.png', 'home/tabbar_my.png', 'home/tabbar_my_hover.png',
    'home/tabbar_push.png', 'headman.jpg', 'my/attestation/one.png', 'employer/male.png', 'employer/female.png',
    'home/phone.png', 'home/enterprisePage/home_enterprisePage_x.png', 'home/enterprisePage/personal_xin.png',
    'home/PostitonDetails/home_PostitonDetails_index_tcbj.png',
  ]
  // elsewhere only the name matters
  const byName = [
    'index.png', 'guid_1.png', 'guid_2.png', 'guid_3.png', 'upadte.png', 'my_infoMesses.png', 'moren.jpg',
    'two.png', 'three.png', 'idCardJust.png', 'idCardAgainst.png', 'my_personage.png', 'my_enterprise.png',
    'home_index_jx_1.png', 'home_index_jx_2.png', 'home_index_jx_3.png', 'my_detail_reatings.png',
    'my_setting_logo.png', 'video.png',
  ]
  const outputs = sources.map((s) => s.outRel)
  // Keeps the last path component only, so these pictures may move between folders without failing
  // the test.
  const names = new Set(outputs.map((r) => r.split('/').pop()))

  it.each(fixed)('%s is at its folder', (rel) => expect(outputs).toContain(rel))
  it.each(byName)('%s exists', (name) => expect(names.has(name)).toBe(true))
})
