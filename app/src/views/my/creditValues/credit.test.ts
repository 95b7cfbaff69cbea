/*
 * Checks the credit page's small rules against tables of numbers, numeric text and missing values,
 * as the back end's fields are taken as `unknown`.
 */
import { describe, expect, it } from 'vitest'
import { certified, latestOnly, stateOfTab, TABS, verdict } from './credit'

describe('credit value page', () => {
  it('asks every record, the added and the taken away by tab', () => {
    // Tabs and states are two arrays matched by index, so reordering one alone fails here.
    expect(TABS.map((_, i) => stateOfTab(i))).toEqual(['', 1, 0])
  })

  it.each([
    [51, '信用良好'],
    [50, '信用待提升'],
    [50.5, '信用良好'],
    [50.0001, '信用良好'],
    [0, '信用待提升'],
    [100, '信用良好'],
    ['86', '信用良好'],
    ['50', '信用待提升'],
    [null, '信用待提升'],
    [undefined, '信用待提升'],
    ['', '信用待提升'],
  ])('a credit value of %s reads %s', (score, text) => {
    // Null, undefined and empty text become NaN, and `NaN > 50` is false.
    expect(verdict(score)).toBe(text)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [3, false],
    [4, false],
    [null, false],
    ['', false],
  ])('certification state %s is certified: %s', (state, yes) => {
    expect(certified(state)).toBe(yes)
  })

  it('takes only the answer for the tab tapped last', () => {
    const l = latestOnly()
    const all = l.ask()
    const taken = l.ask()
    // The tickets are 1 and 2; the second `ask` makes the first stale.
    expect(l.isLatest(all)).toBe(false)
    expect(l.isLatest(taken)).toBe(true)
  })
})
