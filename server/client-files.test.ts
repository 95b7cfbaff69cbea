// The built client as the server sends it: compressed copies when the browser takes them, the
// page and the settings always asked for anew, hashed files kept.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './test-support.ts'

const PAGE = '<!doctype html><title>client</title>'
const SCRIPT = 'console.log("entry")'
let t: TestApp
let clientDir: string

// The files differ in their compressed copies on purpose: the page has .gz and .br, the hashed
// script only .gz, the settings and sw.js none. All must exist before makeApp runs, because
// buildApp serves the client only if it finds index.html at that moment.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'hlkg-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), PAGE)
  writeFileSync(join(clientDir, 'index.html.gz'), gzipSync(PAGE))
  writeFileSync(join(clientDir, 'index.html.br'), brotliCompressSync(PAGE))
  writeFileSync(join(clientDir, 'assets/index-abc.js'), SCRIPT)
  writeFileSync(join(clientDir, 'assets/index-abc.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(clientDir, 'settings.json'), '{"serverSrc":""}')
  writeFileSync(join(clientDir, 'sw.js'), SCRIPT)
  t = await makeApp({ clientDir })
})
// The app is closed first, so that nothing is still serving from the directory when it is removed.
afterAll(async () => {
  await t.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('client files', () => {
  it.each([
    ['/', '', undefined],
    ['/', 'gzip', 'gzip'],
    ['/', 'br, gzip', 'br'],
    ['/index.html', 'gzip', 'gzip'],
  ])('%s with Accept-Encoding "%s" sends the page (%s)', async (url, accept, encoding) => {
    // An empty accept value sends no header at all, which must give the plain page.
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('no-cache')
    // inject leaves the body compressed, so it is unpacked here; for br only the header is
    // checked.
    if (encoding === 'gzip') expect(gunzipSync(res.rawPayload).toString()).toBe(PAGE)
    if (!encoding) expect(res.body).toBe(PAGE)
  })

  // The lifetime follows the path: anything under assets/ may be kept, the rest is no-cache. The
  // settings have no .gz beside them, so a request accepting gzip still gets plain JSON without an
  // encoding header.
  it('keeps hashed files for a year and the settings never', async () => {
    const script = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': 'gzip' } })
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(gunzipSync(script.rawPayload).toString()).toBe(SCRIPT)
    const settings = await t.app.inject({ method: 'GET', url: '/settings.json', headers: { 'accept-encoding': 'gzip' } })
    expect(settings.headers['cache-control']).toBe('no-cache')
    expect(settings.headers['content-encoding']).toBeUndefined()
    expect(settings.json()).toEqual({ serverSrc: '' })
  })

  it('sends the service worker script always anew, and the page to the worker that asks it by revision', async () => {
    const sw = await t.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(sw.statusCode).toBe(200)
    expect(sw.headers['content-type']).toMatch(/^application\/javascript/)
    expect(sw.headers['cache-control']).toBe('no-cache')
    expect(sw.body).toBe(SCRIPT)
    // The query plays no part in finding the file, so this gets the page's .gz copy.
    const kept = await t.app.inject({ method: 'GET', url: '/index.html?__WB_REVISION__=0123abcd', headers: { 'accept-encoding': 'gzip' } })
    expect(kept.statusCode).toBe(200)
    expect(gunzipSync(kept.rawPayload).toString()).toBe(PAGE)
  })
})
