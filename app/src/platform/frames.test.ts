/*
 * Drives afterFrame with a replaced requestAnimationFrame, so the test decides whether a frame
 * comes, while the timers stay real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFrame } from './frames'

describe('afterFrame', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('runs once, in the task after the next frame, and not again when the fallback comes', async () => {
    let frame: FrameRequestCallback | undefined
    // Keeps the callback for the test to fire, and returns 1 as the frame's id.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => ((frame = cb), 1))
    const cb = vi.fn()
    afterFrame(cb, 30)
    await new Promise((r) => setTimeout(r, 5))
    expect(cb).not.toHaveBeenCalled()
    // The frame only queues a zero-delay timer, so nothing has run yet on the next line.
    frame!(0)
    expect(cb).not.toHaveBeenCalled()
    await new Promise((r) => setTimeout(r, 0))
    expect(cb).toHaveBeenCalledTimes(1)
    // Waits past the 30 ms fallback, whose run must find the work done.
    await new Promise((r) => setTimeout(r, 40))
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('runs after the fallback where no frame comes', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 1)
    const cb = vi.fn()
    afterFrame(cb, 10)
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1))
  })
})
