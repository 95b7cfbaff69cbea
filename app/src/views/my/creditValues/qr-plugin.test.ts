// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import jsQR from 'jsqr'
import { operatorQr, operatorQrModule, operatorUrlOf } from './qr-plugin'
import { qrSvg } from './qr-svg'

// What a phone's camera would read from the picture, rendered as the page shows it at 2x.
function scan(svg: string): string | null {
  // 400 px is twice `QR_SIZE`. The white background fills the corners outside the rounded square,
  // which would otherwise stay transparent.
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: 400 }, background: '#FFFFFF' }).render()
  const found = jsQR(new Uint8ClampedArray(img.pixels), img.width, img.height)
  // Null when no code is found, so a failed scan fails the comparison with the address.
  return found?.data ?? null
}

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('the credit QR code', () => {
  it.each([
    'https://www.helankuaigong.example/',
    'https://operator.example.cn/company/credit?from=app&lang=zh-CN',
    'http://10.0.0.8:8080/',
  ])('scans back to %s', (url) => {
    // The logo covers the middle modules, so this also shows that error correction H makes up for
    // them.
    expect(scan(qrSvg(url))).toBe(url)
  })

  it('encodes the address of the shipped settings file', () => {
    const text = readFileSync(resolve(__dirname, '../../../../public/settings.json'), 'utf8')
    const url = operatorUrlOf(text)
    expect(url).toMatch(/^https?:\/\//)
    const mod = operatorQrModule(text)
    // The module is a single assignment of JSON, so cutting its start leaves text that parses; the
    // final line break is plain whitespace to `JSON.parse`.
    const built = JSON.parse(mod.replace(/^export const builtQr = /, '')) as { url: string; svg: string }
    expect(built.url).toBe(url)
    expect(scan(built.svg)).toBe(url)
  })

  it('reads no address from a settings file without one', () => {
    // Covers each way to an empty address: no member, a member that is no string, a parse error,
    // and blanks that trim to nothing.
    for (const text of ['{}', '{"operatorUrl": 7}', 'not json', '{"operatorUrl": "  "}']) expect(operatorUrlOf(text)).toBe('')
    expect(operatorQrModule('{}')).toBe('export const builtQr = {"url":"","svg":""}\n')
  })

  it('replaces only the picture module, with the public folder settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qr-plugin-'))
    dirs.push(dir)
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ operatorUrl: ' https://deploy.example/ ' }))
    const plugin = operatorQr()
    // Calls a hook with a stub `this`, since `transform` uses `this.addWatchFile` and `this.warn`.
    const call = <T>(hook: unknown, ...args: unknown[]) => (hook as (...a: unknown[]) => T).apply({ addWatchFile() {}, warn() {} }, args)
    // Must run before `transform`: without a `settingsFile` option, the path is set only here.
    call(plugin.configResolved, { publicDir: dir })
    expect(call(plugin.transform, 'export const x = 1', '/a/app/src/views/my/creditValues/index.vue')).toBeNull()
    // The query is cut off before the path is matched; the pattern ends at `.ts`, so `?v=1` would
    // defeat it.
    const out = call<{ code: string }>(plugin.transform, 'export const builtQr = null', '/a/app/src/views/my/creditValues/operator-qr.ts?v=1')
    const built = JSON.parse(out.code.replace(/^export const builtQr = /, ''))
    // The spaces around the address in the settings are gone in both the `url` and the picture.
    expect(built.url).toBe('https://deploy.example/')
    expect(scan(built.svg)).toBe('https://deploy.example/')
  })
})
