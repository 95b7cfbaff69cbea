/*
 * Covers the settings page's three pieces: the size text, the cache cleaning with its gauge, and
 * sign-out. The cleaning and sign-out rigs log each outside call in order, and fake timers step
 * through the 20 ms gauge ticks and the wait before the session ends. The cleaner changes the
 * state object it is given, so the tests read the gauge and popup straight from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cacheSizeText, createCacheCleaner, createSignOut, SIGN_OUT_WAIT_MS } from './setting-hub'

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 524288, '5.50MB'],
    [1073741824, '1.00GB'],
    [3.25 * 1073741824, '3.25GB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%d bytes -> %s', (n, text) => {
    // The unit is chosen before rounding: 1048575 is below 1048576, so it stays in KB, and
    // 1023.999 rounds to 1024.00. Negative sizes and NaN count as 0.
    expect(cacheSizeText(n)).toBe(text)
  })
})

describe('cache cleaning', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function rig() {
    const state = { hctext: 100, txzs: false, popup: false }
    const log: string[] = []
    const cleaner = createCacheCleaner(state, { toastNone: (t) => log.push(`toast ${t}`), clearCache: () => log.push('clear') })
    return { state, log, cleaner }
  }

  it('runs the gauge from 100 to 0 in about 2 s, then clears once and closes the popup', () => {
    const r = rig()
    r.cleaner.tapClearRow()
    expect(r.state.popup).toBe(true)
    r.cleaner.tapClean()
    expect(r.state.txzs).toBe(true)
    // 1000 ms at 20 ms a tick is 50 ticks of one percent each, so the gauge goes from 100 to 50.
    vi.advanceTimersByTime(1000)
    expect(r.state.hctext).toBe(50)
    expect(r.log).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(r.state.hctext).toBe(0)
    expect(r.state.popup).toBe(true)
    // The tick at 2000 ms only brings the gauge to 0; the one after it, at 2020 ms, finds 0, stops
    // the timer, clears and closes the popup.
    vi.advanceTimersByTime(20)
    expect(r.log).toEqual(['clear'])
    expect(r.state.popup).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(r.log).toEqual(['clear'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cleans once per visit: a second tap on the row says there is nothing more', () => {
    const r = rig()
    r.cleaner.tapClearRow()
    r.cleaner.tapClean()
    vi.advanceTimersByTime(2100)
    r.cleaner.tapClearRow()
    expect(r.state.popup).toBe(false)
    expect(r.log).toEqual(['clear', 'toast 没有多余缓存'])
  })

  it('a second tap on the button starts no second tick', () => {
    const r = rig()
    r.cleaner.tapClearRow()
    r.cleaner.tapClean()
    vi.advanceTimersByTime(100)
    r.cleaner.tapClean()
    // 5 ticks and then 45 more give 50; a second timer started by the extra tap would have brought
    // the gauge down to 5.
    vi.advanceTimersByTime(900)
    expect(r.state.hctext).toBe(50)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('leaving the page during the run clears at once and stops the tick', () => {
    const r = rig()
    r.cleaner.tapClearRow()
    r.cleaner.tapClean()
    vi.advanceTimersByTime(500)
    r.cleaner.leave()
    expect(r.log).toEqual(['clear'])
    expect(vi.getTimerCount()).toBe(0)
    // leaving without a run does nothing
    rig().cleaner.leave()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('sign-out', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function rig(answer: boolean | Promise<boolean>) {
    const log: string[] = []
    const signOut = createSignOut({
      confirm: () => {
        log.push('ask')
        return Promise.resolve(answer)
      },
      clearAlias: () => log.push('alias'),
      logout: () => log.push('logout'),
      openMyTab: () => log.push('my tab'),
    })
    return { log, signOut }
  }

  it('confirmed: the alias goes at once, the session and the my tab 1000 ms later', async () => {
    const r = rig(true)
    // tap() resolves once the alias is cleared and the timer is set, so the session has not ended
    // yet.
    await r.signOut.tap()
    expect(r.log).toEqual(['ask', 'alias'])
    vi.advanceTimersByTime(SIGN_OUT_WAIT_MS - 1)
    expect(r.log).toEqual(['ask', 'alias'])
    vi.advanceTimersByTime(1)
    expect(r.log).toEqual(['ask', 'alias', 'logout', 'my tab'])
  })

  it('cancelled: nothing, and the button asks again next time', async () => {
    const r = rig(false)
    await r.signOut.tap()
    await r.signOut.tap()
    vi.advanceTimersByTime(5000)
    expect(r.log).toEqual(['ask', 'ask'])
  })

  it('taps while asking or waiting sign out once', async () => {
    let yes!: (v: boolean) => void
    const r = rig(new Promise<boolean>((res) => (yes = res)))
    const first = r.signOut.tap()
    // busy is set before the first await, so this tap returns without asking while the first
    // question is still open.
    void r.signOut.tap()
    yes(true)
    await first
    // After a yes busy stays set, so a tap during the wait neither asks again nor sets a second
    // timer.
    await r.signOut.tap()
    vi.advanceTimersByTime(SIGN_OUT_WAIT_MS)
    expect(r.log).toEqual(['ask', 'alias', 'logout', 'my tab'])
  })
})
