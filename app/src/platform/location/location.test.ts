/*
 * Runs the web location service against a fake geolocation and the real map overlay. Each service
 * is built with its own tiles function, whose datum decides whether coordinates are converted on
 * their way to the map and back. Picker tests start a pick without awaiting it, wait for the
 * overlay to appear, act on its controls and only then await the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation } from './web'
import { convert } from './coords'

const GUIYANG = { latitude: 26.647, longitude: 106.63 }

/**
 * Answers with a position, an error or not at all. The answers come from a timer because a browser
 * also calls back after getCurrentPosition has returned.
 */
function fakeGeo(result: { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string } | 'silent') {
  return {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      if (result === 'silent') return
      if ('coords' in result) setTimeout(() => ok(result as unknown as GeolocationPosition), 0)
      else setTimeout(() => fail(result as unknown as GeolocationPositionError), 0)
    }),
  } as unknown as Geolocation
}

/**
 * The tiles share the service's default datum, so no conversion takes place and a pin comes back
 * with exactly the numbers given.
 */
const noTiles = () => ({ url: '', attribution: '', coord: 'wgs84' as const })

/**
 * The overlay arrives through a dynamic import, so it is polled for, up to 300 times 10 ms, about
 * 3 seconds. This needs real timers.
 */
async function overlay() {
  for (let i = 0; i < 300 && !document.querySelector('.hl-map'); i++) await new Promise((r) => setTimeout(r, 10))
  return document.querySelector('.hl-map') as HTMLElement
}

// Removes overlays a test left open and restores real timers, without which overlay() would hang
// after the fake-timer test.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('location (web)', () => {
  it('gives the position in WGS-84, or in GCJ-02 converted with gcoord', async () => {
    const geo = fakeGeo({ coords: { ...GUIYANG, accuracy: 20 } })
    const loc = createWebLocation({ geolocation: geo, tiles: noTiles })
    expect(await loc.getLocation()).toEqual({ ...GUIYANG, accuracy: 20 })
    const gcj = await loc.getLocation({ type: 'gcj02' })
    expect(gcj.latitude).not.toBe(GUIYANG.latitude)
    // GCJ-02 in China is a few hundred metres off the GPS datum.
    expect(Math.abs(gcj.latitude - GUIYANG.latitude)).toBeLessThan(0.01)
    expect(Math.abs(gcj.longitude - GUIYANG.longitude)).toBeGreaterThan(0.001)
    // The way back is not bit-exact, so four decimals are compared, a tolerance of 0.00005
    // degrees.
    const back = convert(gcj, 'gcj02', 'wgs84')
    expect(back.latitude).toBeCloseTo(GUIYANG.latitude, 4)
  })

  it.each([
    [{ code: 1, message: 'User denied' }, 'denied'],
    [{ code: 2, message: 'no fix' }, 'unavailable'],
    [{ code: 3, message: 'slow' }, 'timeout'],
  ] as const)('a refused position fails with its code (%j)', async (err, code) => {
    // The codes 1, 2 and 3 are those of GeolocationPositionError.
    const loc = createWebLocation({ geolocation: fakeGeo(err), tiles: noTiles })
    await expect(loc.getLocation()).rejects.toMatchObject({ name: 'PlatformError', code })
  })

  it('a permission prompt nobody answers still ends', async () => {
    vi.useFakeTimers()
    const loc = createWebLocation({ geolocation: fakeGeo('silent'), tiles: noTiles })
    // The fake ignores the timeout option, so only the service's own timer can end this call, at
    // 2000 + 1000 = 3000 ms.
    const p = loc.getLocation({ timeout: 2000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody handling it.
    const check = expect(p).rejects.toMatchObject({ code: 'timeout' })
    await vi.advanceTimersByTimeAsync(3000)
    await check
  })

  it('the picker without tiles still takes a typed address and hands back the pin', async () => {
    // The refusing geolocation plays no part here: valid coordinates are given, so the picker does
    // not ask for the device position.
    const loc = createWebLocation({ geolocation: fakeGeo({ code: 1, message: 'no' }), tiles: noTiles })
    const picked = loc.chooseLocation({ latitude: 26.6, longitude: 106.7 })
    const el = await overlay()
    expect(el.querySelector('.hl-map__hint')?.textContent).toContain('点击地图放置位置')
    const input = el.querySelector('input') as HTMLInputElement
    input.value = '贵阳市南明区花果园'
    // Setting value from code fires no event, so the one that typing would cause is sent by hand.
    input.dispatchEvent(new Event('input'))
    ;(el.querySelector('[data-action="confirm"]') as HTMLElement).click()
    // The service returns the typed address as the name too.
    await expect(picked).resolves.toEqual({ name: '贵阳市南明区花果园', address: '贵阳市南明区花果园', latitude: 26.6, longitude: 106.7 })
    expect(document.querySelector('.hl-map')).toBeNull()
  })

  it('the address given to the picker fills its field, so a second pick keeps what was typed', async () => {
    const loc = createWebLocation({ tiles: noTiles })
    const picked = loc.chooseLocation({ latitude: 26.6, longitude: 106.7, address: '花果园 B区' })
    const el = await overlay()
    expect((el.querySelector('input') as HTMLInputElement).value).toBe('花果园 B区')
    ;(el.querySelector('[data-action="confirm"]') as HTMLElement).click()
    await expect(picked).resolves.toMatchObject({ address: '花果园 B区', latitude: 26.6, longitude: 106.7 })
  })

  it('coordinates go in and out in the asked datum while the map works in the tiles\' one', async () => {
    // Tiles in GCJ-02 and a caller in WGS-84 force a conversion in each direction.
    const loc = createWebLocation({ tiles: () => ({ url: '', attribution: '', coord: 'gcj02' }) })
    const picked = loc.chooseLocation({ ...GUIYANG, type: 'wgs84' })
    const el = await overlay()
    const shown = el.querySelector('.hl-map__coord')!.textContent!
    const gcj = convert(GUIYANG, 'wgs84', 'gcj02')
    // The overlay shows the map's own datum, so the expected text is the converted point.
    expect(shown).toBe(`${gcj.latitude.toFixed(6)}, ${gcj.longitude.toFixed(6)}`)
    ;(el.querySelector('[data-action="confirm"]') as HTMLElement).click()
    const out = await picked
    expect(out.latitude).toBeCloseTo(GUIYANG.latitude, 5)
    expect(out.longitude).toBeCloseTo(GUIYANG.longitude, 5)
    // Nothing was typed, so the address falls back to the coordinates, written in the caller's
    // datum and not in the one shown on the map.
    expect(out.address).toBe(`${out.latitude.toFixed(6)}, ${out.longitude.toFixed(6)}`)
  })

  it('leaving the picker fails with code cancelled', async () => {
    const loc = createWebLocation({ tiles: noTiles })
    const picked = loc.chooseLocation({ ...GUIYANG })
    ;((await overlay()).querySelector('[data-action="cancel"]') as HTMLElement).click()
    await expect(picked).rejects.toMatchObject({ code: 'cancelled' })
  })

  it('openLocation shows the place with its name and address; a place without coordinates fails', async () => {
    const loc = createWebLocation({ tiles: noTiles })
    // The latitude is a string on purpose: the service accepts numeric text and turns it into a
    // number.
    await loc.openLocation({ latitude: '26.6' as unknown as number, longitude: 106.7, name: '花果园', address: '贵阳市南明区' })
    const el = await overlay()
    expect(el.querySelector('.hl-map__name')?.textContent).toBe('花果园')
    expect(el.querySelector('.hl-map__address')?.textContent).toBe('贵阳市南明区')
    ;(el.querySelector('[data-action="cancel"]') as HTMLElement).click()
    expect(document.querySelector('.hl-map')).toBeNull()
    // NaN is refused before the overlay is loaded, so no map appears.
    await expect(loc.openLocation({ latitude: NaN, longitude: 1 })).rejects.toMatchObject({ code: 'failed' })
  })
})
