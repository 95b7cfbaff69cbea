/*
 * Exercises the store over the real web storage code on an in-memory backend, so session values
 * take the full path of commit, write and read back. A restart is a second store created over the
 * same backend. The token is written synchronously and can be checked at once, while the values
 * written through the asynchronous `set` need a `flush` before storage is looked at. Only the last
 * image test uses the store created at import.
 */
import { describe, expect, it, vi } from 'vitest'
import { isReactive, watch, nextTick } from 'vue'
import { createStore, store as liveStore } from './index'
import { buildImageRegistry } from './modules/images'
import { isOldAndroid } from './modules/systemInfo'
import { createWebStorage } from '@/platform/storage/web'
import type { SystemInfo } from '@/platform/device'

/**
 * The seed holds raw stored strings. `length` is a getter because the map grows and shrinks after
 * the object is made.
 */
function memoryBackend(seed: Record<string, string> = {}) {
  const m = new Map(Object.entries(seed))
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    key: (i: number) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

/**
 * Width 375 and pixel ratio 2 give whole derived sizes; the Android cases spread this record and
 * override the platform and system text.
 */
const phone: SystemInfo = {
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  pixelRatio: 2,
  platform: 'ios',
  osName: 'iOS',
  system: 'iOS 16.2',
  language: 'zh-CN',
  statusBarHeight: 0,
  safeAreaInsets: { top: 0, right: 0, bottom: 34, left: 0 },
  safeArea: { top: 0, left: 0, right: 375, bottom: 778, width: 375, height: 778 },
}

// A device: its storage survives "restarts" (new stores over the same backend).
function device(seed?: Record<string, string>) {
  // Created once per device and outside `start`, which is what lets values outlive a store. The
  // returned `storage` is a separate wrapper over the same backend, for looking past the store.
  const backend = memoryBackend(seed)
  const start = () => createStore({ storage: createWebStorage(backend), systemInfo: phone, imageFiles: ['my/attestation/one.png'] })
  return { backend, start, storage: createWebStorage(backend) }
}

/**
 * A zero timeout fires after the promise callbacks already queued, giving writes begun with `set`
 * or `remove` their turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('session', () => {
  it('a first start has every field empty and the token as the empty text', () => {
    const s = device().start()
    expect(s.state.token).toBe('')
    expect(s.getters.token).toBe('')
    // The place fields are forced to the empty text by `kept`; the other four show what storage
    // itself returns for a missing key.
    for (const k of ['employeId', 'longitude', 'latitude', 'districtid', 'districtName', 'quId', 'quName', 'cutEm', 'readState', 'idCardName'] as const) {
      expect(s.state[k]).toBe('')
    }
  })

  it('each mutation is mirrored to storage and read back with its type at the next start', async () => {
    const d = device()
    const s = d.start()
    s.commit('longitude', 106.63)
    s.commit('latitude', 26.65)
    s.commit('districtid', 520100)
    s.commit('districtName', '贵阳市')
    s.commit('quId', 520102)
    s.commit('quName', '南明区')
    s.commit('readState', 1)
    s.commit('idCardName', '张三')
    s.commit('login', { token: 'T', employeId: 9 })
    await flush()
    const again = d.start()
    // The types matter as much as the values: 520100 must return as a number, not as text. `cutEm`
    // is absent because no mutation writes it.
    expect(again.state).toMatchObject({
      token: 'T',
      employeId: 9,
      longitude: 106.63,
      latitude: 26.65,
      districtid: 520100,
      districtName: '贵阳市',
      quId: 520102,
      quName: '南明区',
      readState: 1,
      idCardName: '张三',
    })
  })

  it('the token is in storage as soon as it is committed', () => {
    const d = device()
    const s = d.start()
    s.commit('token', 'now')
    // There is no `flush` before this read, so the test fails if the token's write ever becomes
    // asynchronous.
    expect(d.storage.getSync('token')).toBe('now')
    s.commit('login', { token: 'login-now', employeId: 1 })
    expect(d.storage.getSync('token')).toBe('login-now')
  })

  it('logout clears the session but a restart keeps the city and position', async () => {
    const d = device()
    const s = d.start()
    s.commit('login', { token: 'T', employeId: 9 })
    s.commit('readState', 1)
    s.commit('idCardName', 'x')
    s.commit('districtid', 1)
    s.commit('districtName', '贵阳市')
    s.commit('quId', 2)
    s.commit('quName', '南明区')
    s.commit('longitude', 106)
    s.commit('latitude', 26)
    // Lets the earlier writes land first, so that the removals in `logout` act on keys that exist.
    await flush()
    s.commit('logout')
    expect([s.state.token, s.state.employeId, s.state.readState, s.state.idCardName]).toEqual(['', '', '', ''])
    await flush()
    // `hasSync` tells a removed key from one that holds the empty text, which `getSync` would not.
    for (const k of ['token', 'readState', 'idCardName']) expect(d.storage.hasSync(k)).toBe(false)
    const again = d.start()
    expect(again.state).toMatchObject({ token: '', districtid: 1, districtName: '贵阳市', quId: 2, quName: '南明区', longitude: 106, latitude: 26 })
  })

  it('state is reactive', async () => {
    const s = device().start()
    expect(isReactive(s.state)).toBe(true)
    const seen: string[] = []
    // Watching through the getter also shows that it reads the reactive proxy and not the raw
    // record.
    watch(() => s.getters.token, (t) => seen.push(t))
    s.commit('token', 'A')
    // Vue runs watchers in a batch after the current code; without this wait `seen` would still be
    // empty.
    await nextTick()
    expect(seen).toEqual(['A'])
  })

  it('a storage write that fails is not reported and the field keeps its value', () => {
    const backend = memoryBackend()
    // Only writing fails, so the store still starts normally. The mutation sets the field before
    // it writes, which is why the state holds `T` afterwards.
    backend.setItem = () => {
      throw new Error('quota')
    }
    const s = createStore({ storage: createWebStorage(backend), systemInfo: phone, imageFiles: [] })
    expect(() => s.commit('token', 'T')).not.toThrow()
    expect(s.state.token).toBe('T')
  })

  it('reads values stored before it was created', () => {
    const d = device()
    d.storage.setSync('token', 'stored')
    // With no mutation for `cutEm`, storage is its only way in, and an object must come back as an
    // object.
    d.storage.setSync('cutEm', { a: 1 })
    const s = d.start()
    expect(s.getters.token).toBe('stored')
    expect(s.getters.cutEm).toEqual({ a: 1 })
  })
})

describe('system information', () => {
  it('375 wide at pixel ratio 2 gives rpx 1 and px 4, vh the window height', () => {
    const s = device().start()
    // 375 ÷ 750 × 2 = 1 and 750 ÷ 375 × 2 = 4.
    expect(s.state.systemInfo).toMatchObject({ rpx: 1, px: 4, vh: 812, windowWidth: 375, safeAreaInsets: { bottom: 34 } })
  })

  it.each([
    ['android', 'Android 5.1', true],
    ['android', 'Android 5.1.1', true],
    ['android', 'Android 6.0', false],
    ['android', 'Android 10', false],
    ['ios', 'iOS 5.1', false],
    ['android', 'Android', false],
  ])('showBlackStatusBar for %s "%s" is %s', (platform, system, expected) => {
    // Versions compare as numbers, so 10 is not below 6 as it would be as text. Plain `Android`
    // parses to NaN and counts as not old; `iOS 5.1` stops at the platform check.
    expect(isOldAndroid(platform, system)).toBe(expected)
    const s = createStore({ storage: createWebStorage(memoryBackend()), systemInfo: { ...phone, platform, system }, imageFiles: [] })
    expect(s.state.systemInfo.showBlackStatusBar).toBe(expected)
  })
})

describe('images', () => {
  it('getImage turns a file name into its path; an unknown name into an empty path', () => {
    const s = device().start()
    expect(s.getters.getImage('one.png')).toBe('/src/static/images/my/attestation/one.png')
    expect(s.getters.getImage('nope.png')).toBe('')
  })

  it('of two files with one name the one sorting first wins and the other is logged', () => {
    const log = vi.fn()
    // `b/one.png` is passed before `a/one.png`, so the result shows that sorted order decides and
    // not the order given.
    const reg = buildImageRegistry(['z/logo.png', 'b/one.png', 'a/one.png', 'top.png'], log)
    expect(reg).toEqual({ 'one.png': '/src/static/images/a/one.png', 'logo.png': '/src/static/images/z/logo.png', 'top.png': '/src/static/images/top.png' })
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0].join(' ')).toContain('已忽略同名文件(请修改文件名):/src/static/images/b/one.png')
  })

  it('the live registry covers the files in the image folder', () => {
    // Depends on the real picture: moving or renaming `home/tabbar_push.png` breaks this test.
    expect(liveStore.getters.getImage('tabbar_push.png')).toBe('/src/static/images/home/tabbar_push.png')
  })
})
