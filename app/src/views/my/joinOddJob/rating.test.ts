/*
 * Follows the rating form from its inputs to the record sent: tags tapped on and off, pictures
 * added as uploads answer, then both joined into text. Tag changes return a new choice, while
 * picture changes alter the given object in place, so the picture tests inspect the same `p` after
 * each call.
 */
import { describe, expect, it } from 'vitest'
import { addUploaded, ratingRecord, removePicture, room, starWord, toggleTag, type Pictures, type TagChoice } from './rating'

const stored = (n: number) => ({ code: 0, data: { result: { url: `https://f/${n}.png`, objectName: `${n}.png` } } })

describe('tags', () => {
  // Feeds each tap the choice returned by the one before, as `toggleTag` leaves its argument
  // untouched.
  const tap = (c: TagChoice, ...taps: [number, number][]) => taps.reduce((acc, [pos, id]) => toggleTag(acc, pos, id), c)
  const none: TagChoice = { selected: [], ids: [] }

  it('keeps ids in the order chosen, and a tag chosen and dropped leaves no trace', () => {
    // B (position 1, id 20) before A (position 0, id 10)
    expect(tap(none, [1, 20], [0, 10])).toEqual({ selected: [1, 0], ids: [20, 10] })
    expect(tap(none, [1, 20], [2, 30], [1, 20])).toEqual({ selected: [2], ids: [30] })
    // Tag 20 is chosen, dropped and chosen again after 10, so it loses its first place and goes
    // last: ids 10, 20.
    expect(tap(none, [1, 20], [1, 20], [0, 10], [1, 20])).toEqual({ selected: [0, 1], ids: [10, 20] })
  })
})

describe('pictures', () => {
  it('appends in the order the uploads answer, names beside their addresses; a removal takes both', () => {
    const p: Pictures = { url: [], objectName: [] }
    // the second upload answers first
    expect(addUploaded(p, stored(2))).toBe(true)
    expect(addUploaded(p, stored(1))).toBe(true)
    expect(p).toEqual({ url: ['https://f/2.png', 'https://f/1.png'], objectName: ['2.png', '1.png'] })
    removePicture(p, 'https://f/2.png')
    expect(p).toEqual({ url: ['https://f/1.png'], objectName: ['1.png'] })
    // An unknown address must return early: indexOf gives -1, and splicing at -1 would take the
    // last picture instead.
    removePicture(p, 'https://f/gone.png')
    expect(p.url).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 301, msg: '只能上传PNG、JPEG、WebP、GIF图片或MP4视频', data: null }],
    ['no JSON', undefined],
    ['a record without an address', { code: 0, data: { result: { objectName: 'x.png' } } }],
  ])('%s adds nothing', (_what, answer) => {
    const p: Pictures = { url: [], objectName: [] }
    // The refusal has null data and the last case lacks a url; false tells the caller the upload
    // failed, and neither list may grow alone.
    expect(addUploaded(p, answer)).toBe(false)
    expect(p).toEqual({ url: [], objectName: [] })
  })

  it('the picker offers what is left of three, counting uploads still on their way', () => {
    const p: Pictures = { url: ['a'], objectName: ['a'] }
    // Three less the stored and the uploading: with one stored and two on their way, 3 - 1 - 2
    // leaves 0.
    expect([room({ url: [], objectName: [] }), room(p), room(p, 1), room(p, 2), room({ url: ['a', 'b', 'c'], objectName: ['a', 'b', 'c'] })]).toEqual([3, 2, 1, 0, 0])
  })
})

describe('the rating sent', () => {
  it('untouched: three stars and empty texts', () => {
    expect(ratingRecord({ contractId: '5', estimate: '', tagIds: [], grade: 3, pictures: { url: [], objectName: [] } })).toEqual({
      contractId: '5', estimate: '', evaluationEmployeId: '', grade: 3, url: '', objectName: '',
    })
  })

  it('joins tags and pictures with ","', () => {
    const r = ratingRecord({ contractId: '5', estimate: '好', tagIds: [3, 1], grade: 5, pictures: { url: ['u2', 'u1'], objectName: ['n2', 'n1'] } })
    expect(r).toMatchObject({ evaluationEmployeId: '3,1', url: 'u2,u1', objectName: 'n2,n1', grade: 5 })
  })

  it('words the stars', () => {
    expect([1, 2, 3, 4, 5].map(starWord)).toEqual(['极差', '差', '一般', '满意', '很满意'])
  })
})
