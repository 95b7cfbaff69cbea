/*
 * Checks how the my tab turns raw summary values into text, a picture, a badge or a route. The
 * helpers keep no state, so each check passes a value straight in and compares the result.
 */
import { describe, expect, it } from 'vitest'
import { badgeShown, countOf, counter, editTime, guarded, logoOf } from './my-summary'

describe('the my tab summary', () => {
  it.each([
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    [87, '87'],
    ['12', '12'],
  ])('counter %j shows %j', (v, shown) => {
    expect(counter(v)).toBe(shown)
  })

  it('ends the edit row in the last edit or "未编辑"; falls back to the default picture', () => {
    expect(editTime('2026-12-01 10:00:00')).toBe('2026-12-01 10:00:00')
    for (const v of ['', null, undefined]) expect(editTime(v)).toBe('未编辑')
    expect(logoOf({ logoUrl: 'http://x/l.png' }, 'default')).toBe('http://x/l.png')
    for (const v of ['', null, undefined]) expect(logoOf({ logoUrl: v }, 'default')).toBe('default')
  })

  it.each([
    [3, true],
    ['2', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
  ])('badge for %j: %j', (v, shown) => {
    // The test is numeric, not by truthiness: the text "0" is not blank, yet Number turns it into
    // 0 and the badge stays hidden.
    expect(badgeShown(v)).toBe(shown)
  })

  it('leads a guarded control to the login page while signed out', () => {
    expect(guarded('', '/src/views/my/collect/index')).toBe('/src/views/my/login/index')
    expect(guarded('abc', '/src/views/my/collect/index')).toBe('/src/views/my/collect/index')
  })

  it('takes a count only from a good answer', () => {
    // Null means there is no usable count, so a real 0 must come back as 0; the text "4" is
    // refused rather than converted.
    expect(countOf({ data: { code: 0, data: 4 } })).toBe(4)
    expect(countOf({ data: { code: 0, data: 0 } })).toBe(0)
    expect(countOf({ data: { code: 301, data: 4 } })).toBeNull()
    expect(countOf({ data: { code: 0, data: '4' } })).toBeNull()
    expect(countOf({ data: { code: 0 } })).toBeNull()
    expect(countOf(undefined)).toBeNull()
  })
})
