/*
 * Runs the web runtime over the real web network service, with fake caches where files are stored,
 * and checks sizes, clearing, opening addresses and handing over packages. Saved files go in
 * through `saveFile` and come back through the runtime, so both sides must agree on the cache that
 * holds them. Pop-ups and link clicks are replaced by spies, so nothing leaves the test page. A
 * last group checks how phone numbers are turned into tel: addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from './web'
import { SHELL_CACHE_PREFIX } from './service-worker'
import { createWebNetwork, SAVED_FILES_CACHE } from '../network/web'
import { registerFile } from '../media/registry'
import { FakeCaches } from '../testing/fake-caches'
import { createWebPhone } from '../phone'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('runtime (web)', () => {
  it('is version 116, named 1.1.6', () => {
    const rt = createWebRuntime({ network: createWebNetwork() })
    expect(rt.getAppInfo()).toEqual({ versionCode: 116, versionName: '1.1.6' })
  })

  it('counts the cache with the app shell, and clears it keeping saved files and the app shell', async () => {
    const caches = new FakeCaches()
    const net = createWebNetwork({ caches: caches.asCacheStorage() })
    const { savedFilePath } = await net.saveFile({ tempFilePath: registerFile(new Blob(['x'.repeat(50)]), 'p.apk') })
    // Only the beginning of the name matters: clearing spares any cache whose name starts with the
    // prefix.
    const shell = await caches.open(`${SHELL_CACHE_PREFIX}-precache-v2-http://a/`)
    await shell.put('http://a/index.html', new Response('<!doctype html>'.repeat(100)))
    const c = await caches.open('pictures')
    await c.put('http://a/1.png', new Response('y'.repeat(1000)))
    // This entry is counted by its declared length of 24, the one above by reading its 1000 bytes.
    await c.put('http://a/2.png', new Response('z'.repeat(24), { headers: { 'content-length': '24' } }))
    const rt = createWebRuntime({ network: net, caches: caches.asCacheStorage() })
    const shellBytes = '<!doctype html>'.length * 100
    // 1000 + 24 for the pictures and 15 × 100 = 1500 for the shell make 2524; the 50 bytes of the
    // saved file are left out.
    expect(await rt.getCacheSize()).toEqual({ size: 1024 + shellBytes })
    // `removed` counts caches, not entries: 'pictures' held two but counts once.
    expect(await rt.clearCache()).toEqual({ removed: 1 })
    expect(await rt.getCacheSize()).toEqual({ size: shellBytes })
    expect(caches.stores.has(SAVED_FILES_CACHE)).toBe(true)
    expect(caches.stores.get(`${SHELL_CACHE_PREFIX}-precache-v2-http://a/`)?.size).toBe(1)
    await expect(net.getSavedFile({ filePath: savedFilePath })).resolves.toBeTruthy()
  })

  it('without Cache Storage the size comes from the storage estimate', async () => {
    const rt = createWebRuntime({ network: createWebNetwork(), caches: undefined, storageManager: { estimate: async () => ({ usage: 2048.4 }) } })
    // Passing `caches: undefined` is not enough, since the runtime then turns to the global one.
    // It looks that up at each call, so stubbing it after the runtime is made still works.
    vi.stubGlobal('caches', undefined)
    expect(await rt.getCacheSize()).toEqual({ size: 2048 })
    vi.unstubAllGlobals()
  })

  it('opens http(s) addresses only', async () => {
    // Any object counts as an opened window, which keeps the link fallback out of this case.
    const open = vi.fn(() => ({}) as Window)
    const rt = createWebRuntime({ network: createWebNetwork(), open })
    await rt.openURL({ url: 'https://operator.example/' })
    expect(open).toHaveBeenCalledWith('https://operator.example/')
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'tel:110', '']) {
      await expect(rt.openURL({ url })).rejects.toMatchObject({ code: 'denied' })
    }
    // Still the one call from the accepted address: the refused ones fail before `open` is
    // reached.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('a blocked pop-up opens the address once, through a link', async () => {
    const clicked: string[] = []
    // The link's target is set before the click and the link leaves the page right after it, so
    // the spy notes both values at the moment of the click.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.href} ${this.target}`)
    })
    // A null answer is how `window.open` reports a blocked pop-up.
    const rt = createWebRuntime({ network: createWebNetwork(), open: () => null })
    await rt.openURL({ url: 'https://operator.example/' })
    expect(clicked).toEqual(['https://operator.example/ _blank'])
    spy.mockRestore()
  })

  it('installing offers the saved package to the browser as a download', async () => {
    const caches = new FakeCaches()
    const net = createWebNetwork({ caches: caches.asCacheStorage() })
    const { savedFilePath } = await net.saveFile({ tempFilePath: registerFile(new Blob(['apk']), 'hlkg-117.apk') })
    const clicked: HTMLAnchorElement[] = []
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The anchor itself is kept, as its attributes stay readable after it is removed from the
      // page.
      clicked.push(this)
    })
    const rt = createWebRuntime({ network: net })
    await rt.installPackage({ filePath: savedFilePath })
    expect(clicked[0].download).toBe('hlkg-117.apk')
    expect(clicked[0].href).toMatch(/^blob:/)
    // The path is not empty, so this failure comes from the network service's lookup and passes
    // through unchanged.
    await expect(rt.installPackage({ filePath: '/__saved_files__/gone/x.apk' })).rejects.toMatchObject({ code: 'failed' })
    spy.mockRestore()
  })
})

describe('phone (web)', () => {
  it('calls a number through tel:, and refuses what is not a number', async () => {
    const follow = vi.fn()
    const phone = createWebPhone(follow)
    // Spaces and the hyphen are dropped, leaving the twelve digits.
    await phone.makePhoneCall({ phoneNumber: ' 0851-8888 6666 ' })
    expect(follow).toHaveBeenCalledWith('tel:085188886666')
    await expect(phone.makePhoneCall({ phoneNumber: 'javascript:1' })).rejects.toMatchObject({ code: 'failed' })
    await expect(phone.makePhoneCall({ phoneNumber: '' })).rejects.toMatchObject({ code: 'failed' })
    expect(follow).toHaveBeenCalledTimes(1)
  })
})
