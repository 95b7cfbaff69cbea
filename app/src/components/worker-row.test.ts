import { describe, expect, it } from 'vitest'
import { distanceText, sexBadge, typeTags } from './worker-row'

describe('worker row texts', () => {
  it.each([
    [3.2, '＞3.20km'],
    [0.456, '＞0.46km'],
    [12, '＞12.00km'],
    ['1.5', '＞1.50km'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['far', ''],
  ])('distance %j reads %j', (d, text) => {
    expect(distanceText(d)).toBe(text)
  })

  it.each([
    ['服务员,搬运工', ['服务员', '搬运工']],
    ['保洁', ['保洁']],
    ['家教, 保洁,', ['家教', '保洁']],
    [null, []],
    [undefined, []],
    ['', []],
  ])('type names %j give the tags %j, in order', (names, tags) => {
    expect(typeTags(names)).toEqual(tags)
  })

  it('gives a man the male badge, a woman the female one, anyone else none', () => {
    expect(sexBadge('男')).toBe('male.png')
    expect(sexBadge('女')).toBe('female.png')
    expect(sexBadge('')).toBe('')
    expect(sexBadge(null)).toBe('')
    expect(sexBadge('未知')).toBe('')
  })
})
