/*
 * Checks the rules that decide what the worker list asks for and which answers it accepts.
 * Condition actions are replayed as step lists through one runner, which feeds each outcome into
 * the next action and counts the list restarts. The later groups cover reading a page answer, the
 * pager's tickets and waiting time, and when a located city may change the header or the list.
 * Time is passed to the pager as a function, so no test really waits.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseCity,
  chooseIdentity,
  chooseSex,
  cityFound,
  confirmFilter,
  createPager,
  firstCondition,
  initialConditions,
  listRequest,
  readPage,
  resetFilter,
  tapFilter,
  tapOutside,
  tapSort,
  type Conditions,
  type Outcome,
} from './oddJob-conditions'

/**
 * Only the first sort tab copies this position into the condition; the other actions must leave no
 * coordinates behind.
 */
const here = { latitude: 26.647, longitude: 106.63 }

/**
 * The first element selects the action and narrows the type of the second, so a step with the
 * wrong argument does not compile.
 */
type Step =
  | ['sort', 0 | 1 | 2]
  | ['filter']
  | ['outside']
  | ['sex', number]
  | ['identity', number]
  | ['reset']
  | ['confirm']
  | ['city', string]

/**
 * Replays the steps from a page that already asks for city 520100, unless a start is given. It
 * returns the final conditions and how often the list would start over.
 */
function run(steps: Step[], start: Conditions = { ...initialConditions(), gysort: firstCondition('520100') }) {
  let c = start
  let restarts = 0
  for (const s of steps) {
    let o: Outcome
    if (s[0] === 'sort') o = tapSort(c, s[1], here)
    else if (s[0] === 'filter') o = tapFilter(c)
    else if (s[0] === 'outside') o = tapOutside(c)
    else if (s[0] === 'sex') o = chooseSex(c, s[1])
    else if (s[0] === 'identity') o = chooseIdentity(c, s[1])
    else if (s[0] === 'reset') o = resetFilter(c)
    else if (s[0] === 'confirm') o = confirmFilter(c)
    else o = chooseCity(c, s[1])
    // Each action returns a new record, so the next step has to start from this one; otherwise the
    // steps would not build on each other.
    c = o.next
    if (o.restart) restarts++
  }
  return { c, restarts }
}

describe('the condition record after each action', () => {
  // The columns screen and nuber are separate on purpose: screen is the highlight, nuber the open
  // panel. After filter and outside the panel is closed (nuber false) while the highlight stays 3.
  // A row's restarts counts sort, confirm and city steps only, since the panel's other actions
  // apply nothing.
  const cases: { name: string; steps: Step[]; gysort: object; checkindex: number; screen: 3 | ''; nuber: boolean; restarts: number }[] = [
    { name: 'the first list asks for the stored city', steps: [], gysort: { cityId: '520100' }, checkindex: -1, screen: '', nuber: false, restarts: 0 },
    { name: '"附近" sends order 1 with the position and drops the city', steps: [['sort', 0]], gysort: { order: 1, ...here }, checkindex: 0, screen: '', nuber: false, restarts: 1 },
    { name: '"成交量" sends order 3', steps: [['sort', 1]], gysort: { order: 3 }, checkindex: 1, screen: '', nuber: false, restarts: 1 },
    { name: '"信用值" sends order 4', steps: [['sort', 2]], gysort: { order: 4 }, checkindex: 2, screen: '', nuber: false, restarts: 1 },
    { name: 'the lit tab again clears every condition, the city too', steps: [['sort', 1], ['sort', 1]], gysort: {}, checkindex: -1, screen: '', nuber: false, restarts: 2 },
    { name: 'one sort replaces another', steps: [['sort', 0], ['sort', 2]], gysort: { order: 4 }, checkindex: 2, screen: '', nuber: false, restarts: 2 },
    { name: 'a city after a sort keeps the sort', steps: [['sort', 2], ['city', '310100']], gysort: { order: 4, cityId: '310100' }, checkindex: 2, screen: '', nuber: false, restarts: 2 },
    { name: 'a sort after a city drops the city', steps: [['city', '310100'], ['sort', 1]], gysort: { order: 3 }, checkindex: 1, screen: '', nuber: false, restarts: 2 },
    { name: '"筛选" opens the panel, lights itself and clears the sort index only', steps: [['sort', 1], ['filter']], gysort: { order: 3 }, checkindex: -1, screen: 3, nuber: true, restarts: 1 },
    { name: '"筛选" again closes the panel and goes dark', steps: [['filter'], ['filter']], gysort: { cityId: '520100' }, checkindex: -1, screen: '', nuber: false, restarts: 0 },
    { name: 'a tap outside closes without applying, "筛选" stays lit', steps: [['filter'], ['sex', 1], ['outside']], gysort: { cityId: '520100' }, checkindex: -1, screen: 3, nuber: false, restarts: 0 },
    { name: 'only a sex: gender and an empty identityId, nothing else', steps: [['sort', 0], ['filter'], ['sex', 1], ['confirm']], gysort: { gender: '男', identityId: '' }, checkindex: -1, screen: 3, nuber: false, restarts: 2 },
    { name: 'only an identity: identityId and no gender', steps: [['filter'], ['identity', 2], ['confirm']], gysort: { identityId: 2 }, checkindex: -1, screen: 3, nuber: false, restarts: 1 },
    { name: 'sex by its label, identity by its id', steps: [['filter'], ['sex', 2], ['identity', 1], ['confirm']], gysort: { gender: '女', identityId: 1 }, checkindex: -1, screen: 3, nuber: false, restarts: 1 },
    { name: 'both "全部" confirmed: no condition at all and "筛选" dark', steps: [['filter'], ['confirm']], gysort: {}, checkindex: -1, screen: '', nuber: false, restarts: 1 },
    { name: '"重置" takes both back to "全部" and keeps the panel open', steps: [['filter'], ['sex', 2], ['identity', 1], ['reset']], gysort: { cityId: '520100' }, checkindex: -1, screen: 3, nuber: true, restarts: 0 },
    { name: 'a sort tab closes the open panel and un-lights "筛选"', steps: [['filter'], ['sort', 0]], gysort: { order: 1, ...here }, checkindex: 0, screen: '', nuber: false, restarts: 1 },
    { name: 'a city after a filter keeps the filter', steps: [['filter'], ['sex', 1], ['confirm'], ['city', '110100']], gysort: { gender: '男', identityId: '', cityId: '110100' }, checkindex: -1, screen: 3, nuber: false, restarts: 2 },
  ]

  it.each(cases)('$name', ({ steps, gysort, checkindex, screen, nuber, restarts }) => {
    const r = run(steps)
    // The whole condition is compared, so a leftover field fails the row. In the sex-only row,
    // sort 0 sets order 1 and the position, then confirm builds a fresh object with gender 男 and
    // identityId '', and the order and coordinates are gone.
    expect(r.c.gysort).toEqual(gysort)
    expect(r.c.checkindex).toBe(checkindex)
    expect(r.c.screen).toBe(screen)
    expect(r.c.nuber).toBe(nuber)
    expect(r.restarts).toBe(restarts)
  })

  it('keeps the choices made in the panel after confirming, and never changes its input', () => {
    const start = initialConditions()
    // The text snapshot would reveal a write into the start record, including its nested gysort,
    // which a check of object identity would miss.
    const frozen = JSON.stringify(start)
    const r = run([['filter'], ['sex', 2], ['identity', 2], ['confirm']], start)
    // Confirming resets neither index, so the panel still holds the last choices when it is opened
    // again.
    expect([r.c.active, r.c.active1]).toEqual([2, 2])
    expect(JSON.stringify(start)).toBe(frozen)
  })

  it('a first start with no city asks with an empty cityId; pages add their size and number', () => {
    // The cityId key stays present even when empty. cityFound relies on that: a sole, blank cityId
    // is how it recognises a list nobody has changed yet.
    expect(firstCondition('')).toEqual({ cityId: '' })
    expect(firstCondition(undefined)).toEqual({ cityId: '' })
    expect(listRequest({ order: 3 }, 2)).toEqual({ order: 3, pageSize: 10, pageNum: 2 })
    expect(listRequest({}, 1)).toEqual({ pageSize: 10, pageNum: 1 })
  })
})

describe('list answers', () => {
  // Builds a successful answer holding one worker by default; a row overrides the list or the code
  // only where its case depends on it.
  const body = (pages: unknown, list: unknown[] = [{ employeId: 1 }], code: unknown = 0) => ({ code, msg: '', data: { employeList: { list, pages } } })

  it.each([
    ['a middle page', body(3), 1, { list: [{ employeId: 1 }], last: false }],
    ['the last page', body(3), 3, { list: [{ employeId: 1 }], last: true }],
    ['pages as text', body('2'), 2, { list: [{ employeId: 1 }], last: true }],
    ['an empty first page with pages 0 keeps paging', body(0, []), 1, { list: [], last: false }],
    ['a refusal', body(1, [], 301), 1, null],
    ['no code', { data: {} }, 1, null],
    ['no body', null, 1, null],
  ])('%s', (_n, answer, pageNum, expected) => {
    // The last page is found by numeric equality, so the text "2" matches page 2, while pages 0
    // never equals page 1 and paging stays on.
    expect(readPage(answer, pageNum as number)).toEqual(expected)
  })
})

describe('the pager', () => {
  it('drops an answer for an older query and asks one page at a time', () => {
    // The clock stands still here, so the pager can become free only through restart or accept,
    // not through the waiting time.
    let t = 0
    const p = createPager(() => t, 15000)
    const first = p.ask()
    expect(p.free()).toBe(false)
    p.restart()
    expect(p.free()).toBe(true)
    const second = p.ask()
    // The first ticket is 0, but restart raised the generation to 1. The stale answer is refused
    // and must not end the wait for the second page, which the next check confirms.
    expect(p.accept(first)).toBe(false)
    expect(p.free()).toBe(false)
    expect(p.accept(second)).toBe(true)
    expect(p.free()).toBe(true)
  })

  it('stops waiting for a page that never answers', () => {
    let t = 1000
    const p = createPager(() => t, 15000)
    p.ask()
    t += 14999
    // Asked at 1000, the page has waited 14999 ms at this point. One more millisecond reaches
    // 15000, and the limit is inclusive, so the pager is free again.
    expect(p.free()).toBe(false)
    t += 1
    expect(p.free()).toBe(true)
  })
})

describe('the city found from the position', () => {
  const empty = { districtid: '', districtName: '' }
  const found = { shiId: '520100', shiName: '贵阳市' }
  // A first start: the condition's only key is an empty cityId, which counts as untouched.
  const first = { ...initialConditions(), gysort: firstCondition('') }

  it('on a first start shows it and asks the list again with it', () => {
    const r = cityFound(first, empty, found)
    expect(r.show).toBe(true)
    expect(r.outcome).toEqual({ next: { ...first, gysort: { cityId: '520100' } }, restart: true })
  })

  it('after a sort or a chosen city shows it without touching the list', () => {
    const sorted = tapSort(first, 1, here).next
    // The sort left only order 3 in the condition, so it no longer counts as untouched. The header
    // is still empty, so the city is shown while the list keeps its sort.
    expect(cityFound(sorted, empty, found)).toEqual({ show: true, outcome: null })
    const chosen = chooseCity(first, '310100').next
    // Here the filled header decides first: the found city is not shown, and the conditions are
    // not even looked at.
    expect(cityFound(chosen, { districtid: '310100', districtName: '上海' }, found)).toEqual({ show: false, outcome: null })
  })

  it('leaves a header that already has a city, and ignores a record without a city', () => {
    expect(cityFound({ ...initialConditions(), gysort: firstCondition('310100') }, { districtid: '310100', districtName: '上海市' }, found).show).toBe(false)
    // Without a shiId there is nothing to show or ask for, even though the header is empty.
    expect(cityFound(first, empty, {}).show).toBe(false)
  })
})
