/*
 * Covers the company page's readings of raw fields: the certification mark, the collected flag and
 * lists that may be missing.
 */
import { describe, expect, it } from 'vitest'
import { companyCollected, listOf, stateMark } from './qyindex-page'

describe('the company page', () => {
  // 1 and '1' give the same mark because the state is turned into text before the lookup.
  it.each([
    [0, '待审核'],
    [1, '已认证'],
    ['1', '已认证'],
    [2, '已停用'],
    [3, '认证未通过'],
    [4, '未认证'],
    [5, ''],
    [-1, ''],
    [null, ''],
    [undefined, ''],
  ])('state %j is marked %j', (state, mark) => {
    expect(stateMark(state)).toBe(mark)
  })

  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    [17, true],
    [true, true],
  ])('ifCollection %j counts as collected: %j', (v, collected) => {
    expect(companyCollected(v)).toBe(collected)
  })

  it('reads a list member that is no list as an empty list', () => {
    expect(listOf(null)).toEqual([])
    // An object with a `length` is still no array, so it reads as empty.
    expect(listOf({ length: 2 })).toEqual([])
    expect(listOf([1])).toEqual([1])
  })
})
