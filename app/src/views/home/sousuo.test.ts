/*
 * Covers the stored search history, the position a search uses and the rows made from its results.
 * Stored values may have any shape, so the cases feed in wrong types as well as good ones.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK_POSITION, pushHistory, readHistory, resultRows, searchPosition } from './sousuo'

describe('search history', () => {
  it('puts every search at the front, repeats and the empty text included', () => {
    let h: string[] = []
    for (const t of ['王', '李', '王', '']) h = pushHistory(h, t)
    // Newest first: the second '王' is added without removing the first.
    expect(h).toEqual(['', '王', '李', '王'])
  })

  it.each([
    [['王', '李'], ['王', '李']],
    ['', []],
    [null, []],
    [{ a: 1 }, []],
    [['王', 3, null], ['王']],
  ])('reads the stored %j as %j', (stored, history) => {
    expect(readHistory(stored)).toEqual(history)
  })
})

describe('search position and rows', () => {
  // Numeric text passes and stays text. Both coordinates must be usable: a lone latitude, or 'x'
  // beside a good longitude, drops the pair for the fallback, so a stored half is not mixed with a
  // fixed one.
  it.each([
    [{ latitude: 26.6, longitude: 106.7 }, { latitude: 26.6, longitude: 106.7 }],
    [{ latitude: '26.6', longitude: '106.7' }, { latitude: '26.6', longitude: '106.7' }],
    ['', FALLBACK_POSITION],
    [null, FALLBACK_POSITION],
    [{ latitude: 26.6 }, FALLBACK_POSITION],
    [{ latitude: 'x', longitude: 1 }, FALLBACK_POSITION],
  ])('searches around %j: %j', (stored, position) => {
    expect(searchPosition(stored)).toEqual(position)
  })

  it('the fallback is the fixed position in 贵阳', () => {
    expect(FALLBACK_POSITION).toEqual({ latitude: 26.569508, longitude: 106.69231 })
  })

  it('shows the name the search gives', () => {
    // `idCardName` overwrites `employeName` and also stays in the row; the null entry is dropped.
    expect(resultRows([{ employeId: 1, employeName: '王伟', idCardName: '王小伟' }, null])).toEqual([{ employeId: 1, employeName: '王小伟', idCardName: '王小伟' }])
    expect(resultRows(undefined)).toEqual([])
  })
})
