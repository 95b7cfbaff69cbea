/*
 * Runs feedbackFields on text and picture lists, comparing the whole result: a failure message or
 * the fields to send.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_TEXT, TOO_LONG, feedbackFields } from './feedback'

describe('the feedback submit', () => {
  const none = { url: [], objectName: [] }
  // Trimming comes before the checks, so blanks around a line break count as empty; picture lists
  // are joined by commas in order.
  it.each([
    ['', none, { failure: EMPTY_TEXT }],
    [' \n ', none, { failure: EMPTY_TEXT }],
    ['字'.repeat(501), none, { failure: TOO_LONG }],
    ['  太慢了 ', none, { fields: { content: '太慢了', url: '', objectName: '' } }],
    ['有图', { url: ['http://f/a.png', 'http://f/b.png'], objectName: ['a.png', 'b.png'] }, { fields: { content: '有图', url: 'http://f/a.png,http://f/b.png', objectName: 'a.png,b.png' } }],
  ])('%j with %j', (text, pictures, want) => {
    expect(feedbackFields(text, pictures)).toEqual(want)
  })
})
