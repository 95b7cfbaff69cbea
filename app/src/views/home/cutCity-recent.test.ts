/*
 * Checks how a chosen city enters the recent list, which stored values count as such a list, and
 * how the header's JSON becomes a district record. The list cases build records from bare ids,
 * push one and compare the ids that remain, so order, duplicates and the limit of nine all show in
 * one array.
 */
import { describe, expect, it } from 'vitest'
import { headerCity, pushRecent, readRecent, type DistrictRecord } from './cutCity-recent'

const city = (id: string, name = `城市${id}`): DistrictRecord => ({ districtId: id, districtName: name })
const ids = (l: DistrictRecord[]) => l.map((e) => e.districtId)

describe('the recent-city list', () => {
  it.each([
    { name: 'a first choice', list: [], chosen: '520100', expected: ['520100'] },
    { name: 'a new city goes to the front', list: ['310100', '110100'], chosen: '520100', expected: ['520100', '310100', '110100'] },
    { name: 'a city already listed moves to the front, once', list: ['310100', '520100', '110100'], chosen: '520100', expected: ['520100', '310100', '110100'] },
    { name: 'the front city chosen again stays alone at the front', list: ['520100', '310100'], chosen: '520100', expected: ['520100', '310100'] },
    { name: 'nine entries and a new one: the oldest goes', list: ['1', '2', '3', '4', '5', '6', '7', '8', '9'], chosen: '10', expected: ['10', '1', '2', '3', '4', '5', '6', '7', '8'] },
    { name: 'nine entries and a listed one: still nine, none lost', list: ['1', '2', '3', '4', '5', '6', '7', '8', '9'], chosen: '9', expected: ['9', '1', '2', '3', '4', '5', '6', '7', '8'] },
    { name: 'the empty current location is a city like any other', list: ['310100'], chosen: '', expected: ['', '310100'] },
  ])('$name', ({ list, chosen, expected }) => {
    const before = list.map((id) => city(id))
    // The snapshot is text because a second reference to `before` would always equal itself; this
    // way a changed array or record shows in the last check.
    const copy = JSON.stringify(before)
    const after = pushRecent(before, city(chosen))
    expect(ids(after)).toEqual(expected)
    expect(JSON.stringify(before)).toBe(copy)
  })

  it('matches ids stored as numbers with the same id as text, and keeps the new name', () => {
    // The cast lets a number in where the type says text. Both ids are compared through String, so
    // 520100 matches '520100', the old entry drops out and the chosen record stays with its newer
    // name.
    const stored = [{ districtId: 520100 as unknown as string, districtName: '贵阳' }]
    expect(pushRecent(stored, city('520100', '贵阳市'))).toEqual([city('520100', '贵阳市')])
  })

  it('reads only a stored list of district records', () => {
    expect(readRecent('')).toEqual([])
    expect(readRecent(null)).toEqual([])
    expect(readRecent({ districtId: '1' })).toEqual([])
    // null and 'x' fail the object test and the third record lacks `districtId`; the good ones
    // keep their order.
    expect(readRecent([city('1'), null, 'x', { districtName: 'n' }, city('2')])).toEqual([city('1'), city('2')])
  })
})

describe('the header city handed over', () => {
  it.each([
    ['{"districtid":"520100","districtName":"贵阳市"}', city('520100', '贵阳市')],
    ['{"districtid":"","districtName":""}', city('', '')],
    ['{}', city('', '')],
    ['null', city('', '')],
    ['not json', city('', '')],
    [undefined, city('', '')],
  ])('%j', (text, expected) => {
    // The text 'null' parses without throwing and is stopped by the object check, while 'not json'
    // ends in the catch.
    expect(headerCity(text)).toEqual(expected)
  })
})
