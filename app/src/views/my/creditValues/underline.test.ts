import { describe, expect, it } from 'vitest'
import { dragFraction, isLit, stripOffset, tabLeft, underlineAt } from './underline'

// three labels as a 375 px strip lays them out: 125 px boxes
const lefts = [0, 125, 250].map((left) => tabLeft({ left, width: 125 }))

describe('underline', () => {
  it('sits centred under a label', () => {
    expect(lefts).toEqual([48.5, 173.5, 298.5])
    expect(tabLeft({ left: 10, width: 60 })).toBe(26)
  })

  it.each([
    // [current tab, drag fraction, where the underline stands]
    [0, 0, 48.5],
    [0, 0.5, 111],
    [0, 0.2, 73.5],
    [0, 1, 173.5],
    [1, 0.25, 204.75],
    [1, -0.25, 142.25],
    [1, -1, 48.5],
    [2, -0.4, 248.5],
    // no neighbour on that side: it stays
    [0, -0.3, 48.5],
    [2, 0.3, 298.5],
    [2, 0, 298.5],
  ])('on tab %i dragged by %f stands at %f', (now, p, expected) => {
    expect(underlineAt(lefts, now, p)).toBeCloseTo(expected, 6)
  })

  it('never overshoots the neighbour', () => {
    expect(underlineAt(lefts, 0, 1.4)).toBe(173.5)
    expect(underlineAt(lefts, 2, -2)).toBe(173.5)
  })

  it('reads the drag fraction from the finger', () => {
    // on a 375 px swiper a finger moved 75 px to the left drags a fifth of the way to the next tab
    expect(dragFraction(300, 225, 375)).toBeCloseTo(0.2)
    expect(dragFraction(100, 175, 375)).toBeCloseTo(-0.2)
    expect(dragFraction(100, 100, 375)).toBe(0)
    expect(dragFraction(300, 100, 0)).toBe(0)
  })

  it('lights a label within 32 rpx and scrolls the strip to leave 64 rpx', () => {
    expect(isLit(48.5, 48.5, 1)).toBe(true)
    expect(isLit(80, 48.5, 1)).toBe(true)
    expect(isLit(80.5, 48.5, 1)).toBe(false)
    expect(isLit(64, 48.5, 0.5)).toBe(true)
    expect(isLit(64.5, 48.5, 0.5)).toBe(false)
    expect(stripOffset(298.5, 1)).toBe(234.5)
    expect(stripOffset(298.5, 0.5)).toBe(266.5)
  })
})
