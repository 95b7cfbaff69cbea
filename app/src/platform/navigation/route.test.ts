/*
 * Checks that navigation targets written as text resolve to the expected route and decoded query,
 * and that a formatted route and query parse back to the same pair.
 */
import { describe, expect, it } from 'vitest'
import { formatTarget, parseTarget } from './route'

describe('navigation targets', () => {
  // Climbing starts from the folder of `from`: for ../cutCity the last segment oddJob is dropped,
  // then .. removes components, leaving /src/views/home/cutCity. In the flag row, =v vanishes
  // because its key is empty, and x keeps a=b because a pair is split at its first equals sign.
  const cases: [from: string, url: string, route: string, query: Record<string, string>][] = [
    ['/src/views/home/components/oddJob', '../cutCity?name=贵阳', '/src/views/home/cutCity', { name: '贵阳' }],
    ['/src/views/home/components/oddJob', `../cutCity?name=${encodeURIComponent('贵阳市')}`, '/src/views/home/cutCity', { name: '贵阳市' }],
    ['/src/views/my/login/index', './code', '/src/views/my/login/code', {}],
    ['/src/views/my/login/index', '../../home/components/my', '/src/views/home/components/my', {}],
    ['/src/views/index', 'home/components/oddJob', '/src/views/home/components/oddJob', {}],
    ['/src/views/index', '/src/views/home/gerenPage/index?id=12', '/src/views/home/gerenPage/index', { id: '12' }],
    ['/src/views/index', '/src/views/home/yqjd?id=3&flag&x=a=b&=v', '/src/views/home/yqjd', { id: '3', flag: '', x: 'a=b' }],
    // a lone "%" or "+" is kept as written
    ['/src/views/index', '/src/views/my/ptsk?p=100%&tel=+86', '/src/views/my/ptsk', { p: '100%', tel: '+86' }],
    // climbing above the views folder names no page (the registry then refuses it)
    ['/src/views/index', '../../../x', '/x', {}],
  ]
  it.each(cases)('from %s, %s', (from, url, route, query) => {
    expect(parseTarget(url, from)).toEqual({ route, query })
  })

  it('writes route and query back as one text that parses to the same', () => {
    const query = { id: '12', name: '贵阳 & 遵义', json: '{"a":1}' }
    // The & inside name has to come out as %26, or parseQuery would cut the value there.
    const text = formatTarget('/src/views/home/gerenPage/index', query)
    expect(text.startsWith('/src/views/home/gerenPage/index?id=12&name=')).toBe(true)
    expect(parseTarget(text)).toEqual({ route: '/src/views/home/gerenPage/index', query })
    expect(formatTarget('/src/views/index', {})).toBe('/src/views/index')
  })
})
