/*
 * Checks how a comment's joined URLs and names become tiles and tags, and how page answers build
 * up the list. The paging cases feed each result of `applyPage` into the next call, since the
 * function keeps nothing between calls.
 */
import { describe, expect, it } from 'vitest'
import { applyPage, tagsOf, tileOf, tilesOf } from './homepl'

describe('comment tiles and tags', () => {
  it.each([
    ['http://h/a.png', 'picture'],
    ['http://h/a.jpg', 'picture'],
    ['http://h/a.webp', 'picture'],
    ['http://h/a.gif', null],
    ['http://h/a.mp4', 'video'],
    ['mp4', null],
    ['http://h/a.mov', null],
  ])('%s shows as %s', (url, kind) => {
    // `tileOf` gives null for no tile, which the optional chaining turns into undefined; `?? null`
    // brings it back so that `toBe` can match.
    expect(tileOf(url)?.kind ?? null).toBe(kind)
  })

  it('a null media field or tag list shows nothing', () => {
    expect(tilesOf(null)).toEqual([])
    expect(tagsOf(null)).toEqual([])
    expect(tilesOf('http://h/a.png,http://h/b.mp4,http://h/c.txt').map((t) => t.kind)).toEqual(['picture', 'video'])
    expect(tagsOf('准时到岗,工作认真')).toEqual(['准时到岗', '工作认真'])
  })
})

describe('paging the comments', () => {
  // Entries are named page.index, such as "2.0", and the answer claims three pages unless told
  // otherwise.
  const page = (n: number, size: number, pages = 3) => ({ list: Array.from({ length: size }, (_, i) => `${n}.${i}`), pages })

  it('25 comments come as 10, 10 and 5, and then the paging ends', () => {
    let shown: string[] = []
    let more = true
    const sizes: number[] = []
    // `more` stays true after pages 1 and 2, and turns false at page 3 because 3 >= 3.
    for (const [n, size] of [[1, 10], [2, 10], [3, 5]]) {
      ;({ list: shown, more } = applyPage(shown, more, page(n, size), n))
      sizes.push(shown.length)
    }
    expect(sizes).toEqual([10, 20, 25])
    expect(more).toBe(false)
    // a pull-down starts again with page 1, and more pages may follow
    ;({ list: shown, more } = applyPage(shown, true, page(1, 10), 1))
    // Ten rather than 35, as page 1 replaces the list. The call passes `true` because `applyPage`
    // can lower the flag but not raise it again.
    expect(shown).toHaveLength(10)
    expect(more).toBe(true)
  })

  it('an answer without a list empties page 1 and leaves a later page as it was', () => {
    expect(applyPage(['a'], true, {}, 1)).toEqual({ list: [], more: false })
    expect(applyPage(['a'], true, null, 2)).toEqual({ list: ['a'], more: false })
  })

  it('a job without comments (0 pages) asks no further page', () => {
    expect(applyPage([], true, { list: [], pages: 0 }, 1)).toEqual({ list: [], more: false })
  })
})
