/*
 * Drives the guard through its two ways of letting go: the answer arriving and the timeout running
 * out. The sends keep their `done` callback in a variable, so each test decides when, or whether,
 * an answer comes.
 */
import { describe, expect, it, vi } from 'vitest'
import { oneAtATime } from './one-at-a-time'

describe('one request at a time', () => {
  it('refuses a second send while the first is out, and takes one once it has answered', () => {
    const guard = oneAtATime(1000)
    let answer: () => void = () => {}
    const sent: number[] = []
    expect(guard.run((done) => (sent.push(1), (answer = done)))).toBe(true)
    expect(guard.run(() => sent.push(2))).toBe(false)
    expect(guard.busy).toBe(true)
    answer()
    expect(guard.busy).toBe(false)
    expect(guard.run((done) => (sent.push(3), done()))).toBe(true)
    expect(sent).toEqual([1, 3])
  })

  it('lets go when no answer can come any more; a late answer of the old send frees nothing', () => {
    vi.useFakeTimers()
    try {
      const guard = oneAtATime(60_000)
      let first: () => void = () => {}
      guard.run((done) => (first = done))
      vi.advanceTimersByTime(59_999)
      expect(guard.busy).toBe(true)
      // The last of the 60,000 ms: the timer releases the guard without an answer.
      vi.advanceTimersByTime(1)
      expect(guard.busy).toBe(false)
      guard.run(() => {})
      // The first send held ticket 1 and the second now holds 2, so this release does not match
      // and the guard stays busy.
      first()
      expect(guard.busy).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
