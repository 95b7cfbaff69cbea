/*
 * Exercises the version rule and the restart on the newest build with an in-memory store and an
 * EventTarget dressed as a service worker container. Kept values go through `installedVersion` in
 * a table; the other cases run `startNewBuild` with fake workers, a spy for the reload and short
 * waits. The first of these also reads the version back from the same store, tying the writing
 * half to the reading half.
 */
import { describe, expect, it, vi } from 'vitest'
import { startNewBuild } from './build-update'
import { installedVersion } from './build-version'

function keep(initial?: unknown) {
  const m = new Map<string, unknown>(initial === undefined ? [] : [['build', initial]])
  // A missing key answers the empty text, as StorageService promises.
  return { getSync: (k: string) => (m.has(k) ? m.get(k) : ''), setSync: (k: string, v: unknown) => void m.set(k, v), m }
}

describe('the newest build as the update', () => {
  // The build's own version is 116: 117 is greater and wins, 115 loses, and 'x' and the plain text
  // 'garbage' (which has no `version`) both end as NaN, so 116 stands.
  it.each([
    [undefined, 116],
    [{ version: 117 }, 117],
    [{ version: 115 }, 116],
    [{ version: 'x' }, 116],
    ['garbage', 116],
  ])('taken on %j: installed %i', (taken, want) => {
    expect(installedVersion(keep(taken), 116)).toBe(want)
  })

  const worker = () => ({ postMessage: vi.fn() })
  function container(reg: { waiting?: object | null; installing?: object | null; update?: () => Promise<unknown> } | undefined) {
    const target = new EventTarget()
    return {
      target,
      sw: Object.assign(target, { getRegistration: async () => reg }) as unknown as ServiceWorkerContainer,
    }
  }

  it('a waiting worker is asked to take over, and the page loads anew once it has', async () => {
    const waiting = worker()
    const { sw, target } = container({ waiting, installing: null, update: vi.fn(async () => undefined) })
    const k = keep()
    const reload = vi.fn()
    const started = startNewBuild({ keep: k, serviceWorker: sw, reload, wait: 5000 }, 117)
    // The takeover listener is added before the message is posted, so once the message is seen the
    // event below cannot be missed.
    await vi.waitFor(() => expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' }))
    expect(reload).not.toHaveBeenCalled()
    target.dispatchEvent(new Event('controllerchange'))
    await started
    expect(reload).toHaveBeenCalledTimes(1)
    expect(installedVersion(k, 116)).toBe(117)
  })

  it('with no new build waiting it looks for one, then loads anew; without a worker it just loads anew', async () => {
    const update = vi.fn(async () => undefined)
    const reload = vi.fn()
    await startNewBuild({ keep: keep(), serviceWorker: container({ waiting: null, installing: null, update }).sw, reload, wait: 50 }, 117)
    expect(update).toHaveBeenCalled()
    expect(reload).toHaveBeenCalledTimes(1)
    await startNewBuild({ keep: keep(), serviceWorker: undefined, reload, wait: 50 }, 117)
    await startNewBuild({ keep: keep(), serviceWorker: container(undefined).sw, reload, wait: 50 }, 117)
    expect(reload).toHaveBeenCalledTimes(3)
  })

  it('a worker that never takes over does not hold the page', async () => {
    // No `controllerchange` is ever dispatched here, so the 30 ms wait ends the race.
    const { sw } = container({ waiting: worker(), update: async () => undefined })
    const reload = vi.fn()
    await startNewBuild({ keep: keep(), serviceWorker: sw, reload, wait: 30 }, 117)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
