/*
 * Checks the plain functions behind the job detail page against tables of literal inputs: the
 * media list, the picture test, pay text, score and stars, and the success test on an answer's
 * envelope. The functions keep no state, so each case stands alone and can be added or moved
 * freely. Odd inputs such as null, empty items and numbers given as text sit beside the ordinary
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { commentPictures, isPicture, litStars, mediaList, payText, scoreText } from './PositionDetails'
import { succeeded } from './answer'

describe('the media strip', () => {
  it.each([
    ['http://h/files/a.png==a.png,http://h/files/b.mp4==b.mp4', ['http://h/files/a.png', 'http://h/files/b.mp4']],
    ['http://h/a.png==a.png,', ['http://h/a.png']],
    [',,http://h/a.jpg==a.jpg', ['http://h/a.jpg']],
    ['http://h/a.jpg', ['http://h/a.jpg']],
    ['', []],
    [null, []],
  ])('%j lists %j', (medias, urls) => {
    expect(mediaList(medias)).toEqual(urls)
  })

  it('switching twice keeps only the last job\'s media', () => {
    let shown = mediaList('http://h/1.png==1.png,http://h/2.png==2.png')
    shown = mediaList('http://h/3.mp4==3.mp4')
    expect(shown).toEqual(['http://h/3.mp4'])
  })

  // The match is case-sensitive and starts at index 1: "jpg" alone fails because its word is at
  // index 0, while "xjpg" passes.
  it.each([
    ['http://h/a.png', true],
    ['http://h/a.JPG', false],
    ['http://h/jpg/video.mp4', true],
    ['jpg', false],
    ['xjpg', true],
    ['http://h/a.webp', true],
    ['http://h/a.gif?x', true],
    ['http://h/a.svg', true],
    ['http://h/a.tif', true],
    ['http://h/a.jpeg', true],
    ['http://h/a.mp4', false],
    ['http://h/a.mov', false],
  ])('%s is a picture: %s', (url, picture) => {
    expect(isPicture(url)).toBe(picture)
  })
})

describe('job texts', () => {
  it.each([
    [{ meansName: '面议', remuneration: 0, priceUnit: '' }, '面议'],
    [{ meansName: '日结', remuneration: 150, priceUnit: '天' }, '150元/天'],
    [{ meansName: '时薪', remuneration: '25', priceUnit: '小时' }, '25元/小时'],
  ])('%j pays %s', (job, text) => {
    expect(payText(job)).toBe(text)
  })

  // The two results round differently: 4.5 rounds to 5 for a score of 100, but its floor lights 4
  // stars.
  it.each([
    [4.4, 80, 4],
    [4.5, 100, 4],
    [3, 60, 3],
    [0, 0, 0],
    ['4.2', 80, 4],
    [null, 0, 0],
    [7, 140, 5],
  ])('an average of %j scores %i with %i lit stars', (avg, score, stars) => {
    expect(scoreText(avg)).toBe(score)
    expect(litStars(avg)).toBe(stars)
  })

  it('a comment shows its pictures only', () => {
    expect(commentPictures('http://h/a.png,http://h/b.mp4,,http://h/c.jpg')).toEqual(['http://h/a.png', 'http://h/c.jpg'])
    expect(commentPictures(null)).toEqual([])
  })

  // Number('') and Number(null) are both 0, so these rows guard the explicit exclusions made
  // before the comparison.
  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: 301 }, false],
    [{ code: '' }, false],
    [{ code: null }, false],
    [{}, false],
    [null, false],
  ])('%j succeeded: %s', (body, ok) => {
    expect(succeeded(body)).toBe(ok)
  })
})
