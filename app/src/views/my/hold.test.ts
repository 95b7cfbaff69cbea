/*
 * Runs the hold on fake timers, covering both ways it ends: by its release, or by itself once the
 * time is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHold } from './hold'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a hold', () => {
  it('refuses a second take until the first is released', () => {
    const hold = createHold()
    const release = hold.take()
    expect(release).toBeTypeOf('function')
    expect(hold.take()).toBeNull()
    release!()
    expect(hold.busy).toBe(false)
    expect(hold.take()).not.toBeNull()
  })

  it('ends by itself when no answer comes; a late release does not end a later hold', () => {
    const hold = createHold(1500)
    const first = hold.take()!
    vi.advanceTimersByTime(1499)
    expect(hold.busy).toBe(true)
    vi.advanceTimersByTime(1)
    expect(hold.busy).toBe(false)
    hold.take()
    // `first` carries ticket 1 while ticket 2 is current, so this late release changes nothing.
    first()
    expect(hold.busy).toBe(true)
  })
})
