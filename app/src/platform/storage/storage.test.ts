/*
 * Checks the storage service against the test environment's localStorage, and against a hand-made
 * backend for the write that fails. The first two tests empty localStorage first, because they
 * compare whole key lists.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage, STORAGE_PREFIX } from './web'

describe('storage (web, localStorage)', () => {
  it('keeps texts, numbers, booleans, lists and records with their type, under one prefix', async () => {
    localStorage.clear()
    const s = createWebStorage()
    // Includes the falsy values 0, false and the empty text, which must not be mistaken for
    // missing keys.
    const values = { t: 'text', n: 26.647, z: 0, b: false, l: [{ districtId: 1, districtName: '贵阳市' }], r: { latitude: 1, longitude: 2 }, e: '' }
    for (const [k, v] of Object.entries(values)) s.setSync(k, v)
    // A second service shares nothing with the first but localStorage, so this reads what was
    // really written.
    const again = createWebStorage()
    for (const [k, v] of Object.entries(values)) expect(again.getSync(k)).toEqual(v)
    expect(localStorage.getItem(STORAGE_PREFIX + 'n')).toBe('26.647')
    expect(again.keysSync().sort()).toEqual(Object.keys(values).sort())
    expect(await again.get({ key: 'l' })).toEqual({ data: values.l })
  })

  it('a missing key is the empty value; remove and the async forms work alike', async () => {
    localStorage.clear()
    const s = createWebStorage()
    expect(s.getSync('nothing')).toBe('')
    expect(s.hasSync('nothing')).toBe(false)
    await s.set({ key: 'k', data: [1] })
    expect(s.hasSync('k')).toBe(true)
    await s.remove({ key: 'k' })
    expect(s.hasSync('k')).toBe(false)
    // Written without the prefix, so `clear` has to leave it alone.
    localStorage.setItem('other-app', 'x')
    s.setSync('mine', 1)
    await s.clear()
    expect(localStorage.getItem('other-app')).toBe('x')
    expect(s.keysSync()).toEqual([])
  })

  it('a refused write fails with a PlatformError', () => {
    // Passing a backend skips the probing of localStorage; only `setItem` matters here, and its
    // DOMException must come out wrapped.
    const s = createWebStorage({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
    })
    expect(() => s.setSync('k', 'v')).toThrow(expect.objectContaining({ name: 'PlatformError', code: 'failed' }))
  })
})
