/*
 * Checks the two promises of lazy with a loader that fails once and then succeeds: callers share
 * one load, and a failure is not remembered.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazy } from './lazy'
import { PlatformError } from './errors'

describe('lazy', () => {
  it('loads once for all callers; a failed load fails with PlatformError and the next call tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ n: 1 })
    const get = lazy('the thing', load)
    const failed = await get().catch((e) => e)
    expect(failed).toBeInstanceOf(PlatformError)
    expect(failed).toMatchObject({ code: 'failed', message: 'the thing could not be loaded' })
    const [a, b] = await Promise.all([get(), get()])
    expect(a).toBe(b)
    // One failed load plus one shared by both parallel calls; a third would mean they did not
    // share.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
