/*
 * Checks how the settings are loaded from a fake `fetch`, how defaults fill in for a missing or
 * unreadable file, and how addresses are resolved against the page. The loaded settings are state
 * shared by the whole module, so each test has to start from a reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { absoluteUrl, loadSettings, resetSettings, serverSrc, settings } from '@/settings'

// Without the reset a later test would keep the earlier values, since a second load does not fetch
// again.
afterEach(() => resetSettings())

/**
 * Strings are served unchanged, which lets a test send malformed JSON; other bodies are encoded
 * first.
 */
const serve = (status: number, body: unknown) => vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

describe('settings', () => {
  it('reads the file once at start; the base URL loses its trailing "/"', async () => {
    const fetch = serve(200, { serverSrc: 'https://api.example.com/', operatorUrl: 'https://op.example', mapTileUrl: 'https://t/{z}/{x}/{y}.png', mapTileCoord: 'gcj02', extra: 1 })
    await loadSettings({ fetch: fetch as any })
    await loadSettings({ fetch: fetch as any })
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe('/settings.json')
    expect(serverSrc()).toBe('https://api.example.com')
    expect(settings).toMatchObject({ operatorUrl: 'https://op.example', mapTileCoord: 'gcj02', appStoreUrl: '' })
    // Unknown keys of the file are dropped, while a known key it lacks, such as `appStoreUrl`,
    // keeps its default.
    expect('extra' in settings).toBe(false)
  })

  it('an empty serverSrc means the page\'s own origin', async () => {
    await loadSettings({ fetch: serve(200, { serverSrc: '' }) as any })
    expect(serverSrc()).toBe(location.origin)
  })

  it.each([
    ['a missing file', serve(404, 'nope')],
    ['a broken file', serve(200, '{not json')],
    ['no network', vi.fn(async () => { throw new TypeError('offline') })],
  ])('%s leaves the defaults and the app goes on', async (_name, fetch) => {
    // Silences the expected warning and records it, so the test can check that the failure was
    // reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(loadSettings({ fetch: fetch as any })).resolves.toMatchObject({ serverSrc: '', mapTileCoord: 'wgs84' })
    expect(serverSrc()).toBe(location.origin)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('a bare path of a setting is read on the page\'s origin', () => {
    expect(absoluteUrl('/src/static/images/x.png')).toBe(new URL('/src/static/images/x.png', location.href).href)
    expect(absoluteUrl('https://cdn.example/x.png')).toBe('https://cdn.example/x.png')
    // An empty setting stays empty instead of turning into the page's own address.
    expect(absoluteUrl('')).toBe('')
  })
})
