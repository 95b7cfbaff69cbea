/*
 * Checks the alias by shape with the real clock and randomness, then exactly with a fixed time and
 * scripted draws. Both pools hold ten letters, one for each tenth of the draw range.
 */
import { describe, expect, it } from 'vitest'
import { CHOICE_POOL, CODE_POOL, makeAlias } from './alias'

describe('push alias', () => {
  it.each([
    ['choice screen', CHOICE_POOL, /^\d{13}[acxtqvshkm]{10}$/],
    ['code login screen', CODE_POOL, /^\d{13}[sjoiabve]{10}$/],
  ])('made today on the %s: 13 digits, then 10 letters of its pool', (_, pool, shape) => {
    for (let n = 0; n < 200; n++) expect(makeAlias(pool)).toMatch(shape)
  })

  it('starts with the time in milliseconds and picks each letter by its drawn position', () => {
    // Each draw lands in the next tenth, so the whole pool comes out in order; 0.9999999 gives
    // position 9.
    const draws = [0, 0.1, 0.25, 0.35, 0.45, 0.55, 0.65, 0.75, 0.85, 0.9999999]
    let k = 0
    expect(makeAlias(CHOICE_POOL, 1718000000123, () => draws[k++])).toBe('1718000000123acxtqvshkm')
    k = 0
    expect(makeAlias(CODE_POOL, 1718000000123, () => draws[k++])).toBe('1718000000123sjoisabvie')
  })

  it('draws each letter independently', () => {
    const seen = new Set<string>()
    // Time 1 adds a single digit, which slice(1) removes to leave just the ten letters.
    for (let n = 0; n < 50; n++) seen.add(makeAlias(CHOICE_POOL, 1).slice(1))
    expect(seen.size).toBeGreaterThan(45)
  })
})
