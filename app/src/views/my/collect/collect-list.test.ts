/*
 * Drives the manage mode's checks on a three-entry list and reads the boxes and "全选" back as one
 * short string. The functions change the list in place, so each step builds on the one before.
 */
import { describe, expect, it } from 'vitest'
import { checkedIds, entriesOf, figure, toggleAll, toggleEntry, type Checks } from './collect-list'

/**
 * Builds new entries on each call, so no test sees another's checks.
 */
const checks = (): Checks => ({ datas: entriesOf([{ collectId: 7, employeId: 3 }, { collectId: 5, employeId: 9 }, { collectId: 2, employeId: 48 }]), all: false })
const marks = (c: Checks) => c.datas.map((e) => (e.check ? 'x' : '.')).join('') + (c.all ? ' all' : '')

describe('manage mode', () => {
  it('checks "全选" when the last entry is checked, and unchecks it with any entry', () => {
    const c = checks()
    toggleEntry(c, c.datas[0])
    toggleEntry(c, c.datas[2])
    expect(marks(c)).toBe('x.x')
    toggleEntry(c, c.datas[1])
    expect(marks(c)).toBe('xxx all')
    toggleEntry(c, c.datas[1])
    expect(marks(c)).toBe('x.x')
  })

  it('"全选" gives every entry its value', () => {
    const c = checks()
    toggleEntry(c, c.datas[1])
    // One of three checked leaves `all` false, so this tap checks everything and the next one
    // clears it.
    toggleAll(c)
    expect(marks(c)).toBe('xxx all')
    toggleAll(c)
    expect(marks(c)).toBe('...')
  })

  it('removes the checked entries by collection id in list order; none checked sends none', () => {
    const c = checks()
    expect(checkedIds(c.datas)).toEqual([])
    toggleEntry(c, c.datas[2])
    toggleEntry(c, c.datas[0])
    // The third entry was checked first, yet 7 leads: the ids follow the list, not the taps.
    expect(checkedIds(c.datas)).toEqual([7, 2])
  })

  it('arrives unchecked; a missing figure shows 0', () => {
    // `check: false` is spread in last and so overrides a `check` in the answer.
    expect(entriesOf([{ collectId: 1, check: true }])[0].check).toBe(false)
    expect(entriesOf(null)).toEqual([])
    expect([figure(undefined), figure(null), figure(''), figure(0), figure(12)]).toEqual(['0', '0', '0', '0', '12'])
  })
})
