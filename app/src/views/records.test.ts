/*
 * Checks that recordList keeps only the plain records of a list, in order, and gives an empty list
 * for anything else.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, recordList } from './records'

describe('recordList', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['records among nulls, numbers, texts and lists', [null, { a: 1 }, 7, 'x', [], { a: 2 }, undefined], [{ a: 1 }, { a: 2 }]],
    ['a record keyed by position', { 0: { a: 1 } }, []],
    ['a text', 'x'.repeat(10), []],
    ['null', null, []],
  ])('%s', (_, v, out) => {
    expect(recordList(v)).toEqual(out)
  })

  it('tells records from lists and nulls', () => {
    // Lists and null also have typeof 'object', so isRecord has to exclude both explicitly.
    expect([{}, [], null, 'x', 3].map(isRecord)).toEqual([true, false, false, false, false])
  })
})
