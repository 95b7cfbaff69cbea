/*
 * Runs `keepAppShell` against a hand-made container, to pin down how it registers, when it asks
 * for a new build, and that failure ends in null.
 */
import { describe, expect, it, vi } from 'vitest'
import { keepAppShell } from './service-worker'

/**
 * Given an Error, `register` rejects with it; given an object, it resolves with that as the
 * registration. The spy is returned too, so a test can read its arguments.
 */
function container(registration: object | Error) {
  const register = vi.fn(async () => {
    if (registration instanceof Error) throw registration
    return registration as ServiceWorkerRegistration
  })
  return { register, asContainer: { register } as unknown as ServiceWorkerContainer }
}

describe('keepAppShell', () => {
  it('registers sw.js for the whole app, never from the HTTP cache', async () => {
    const c = container({ active: null, installing: {} as ServiceWorker, waiting: null })
    await keepAppShell({ container: c.asContainer })
    expect(c.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' })
  })

  // The last column is the expected number of `update()` calls: one only when a worker is active
  // and none is installing or waiting.
  it.each([
    ['a worker already runs the app: it looks for a new build now', { active: {}, installing: null, waiting: null }, 1],
    ['the first install is under way', { active: null, installing: {}, waiting: null }, 0],
    ['a new build is already on its way', { active: {}, installing: {}, waiting: null }, 0],
  ])('%s', async (_case, workers, updates) => {
    // Has to return a promise, since `keepAppShell` chains a catch onto the result.
    const update = vi.fn(async () => undefined)
    const c = container({ ...workers, update })
    await keepAppShell({ container: c.asContainer })
    expect(update).toHaveBeenCalledTimes(updates)
  })

  it('resolves with null, never rejects, where there is no service worker or it cannot be registered', async () => {
    // Keeps the expected warning out of the test output and lets the test see that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(keepAppShell({ container: container(new Error('SecurityError')).asContainer })).resolves.toBeNull()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
    // happy-dom offers none
    await expect(keepAppShell()).resolves.toBeNull()
  })
})
