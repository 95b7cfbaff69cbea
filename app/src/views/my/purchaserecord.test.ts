/*
 * Checks how createRecordsLoader orders its callbacks and how recordsOf reads an answer's body.
 * setup() writes show, refused and endPull into one log, so their order is tested as well as their
 * number, and keeps the answer callbacks so that they can be called late or out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordsLoader, NO_ANSWER_MS, recordsOf } from './purchaserecord'

function setup() {
  const log: string[] = []
  const answers: ((list: string[] | null) => void)[] = []
  const loader = createRecordsLoader<string>({
    ask: (answer) => answers.push(answer),
    show: (list) => log.push(`show ${list.join(',')}`),
    refused: () => log.push('获取数据失败'),
    endPull: () => log.push('end pull'),
  })
  return { loader, log, answers }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('purchase records', () => {
  it('ends the pull-down first, then replaces the list; a refusal keeps it', () => {
    const s = setup()
    s.loader.load()
    s.answers[0](['a', 'b'])
    s.loader.load()
    s.answers[1](['c'])
    s.loader.load()
    s.answers[2](null)
    expect(s.log).toEqual(['end pull', 'show a,b', 'end pull', 'show c', 'end pull', '获取数据失败'])
  })

  it('drops an answer overtaken by a later request', () => {
    const s = setup()
    s.loader.load()
    s.loader.load()
    s.answers[1](['new'])
    // The first load holds number 1 while the latest is 2, so its answer returns before endPull
    // and leaves no trace in the log.
    s.answers[0](['old'])
    expect(s.log).toEqual(['end pull', 'show new'])
  })

  it('ends a pull-down that never gets an answer after the network time-out', () => {
    const s = setup()
    s.loader.load()
    vi.advanceTimersByTime(NO_ANSWER_MS - 1)
    expect(s.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.log).toEqual(['end pull'])
    // an answer that did come in time leaves no timer behind
    s.loader.load()
    // The unanswered first load still holds answers[0], so the second load's callback is at index
    // 1.
    s.answers[1](['x'])
    // Had the answer not cleared its timer, the load would still be the latest one and a third
    // 'end pull' would appear here.
    vi.advanceTimersByTime(NO_ANSWER_MS)
    expect(s.log).toEqual(['end pull', 'end pull', 'show x'])
  })

  it.each([
    [{ code: 0, data: [{ orderNumber: '1' }, { orderNumber: '2' }] }, [{ orderNumber: '1' }, { orderNumber: '2' }]],
    [{ code: 0, data: [null, { orderNumber: '1' }, 7] }, [{ orderNumber: '1' }]],
    [{ code: 0, data: null }, null],
    [{ code: 0, data: 'x' }, null],
    [{ code: 301, data: [1] }, null],
    [{ code: '0', data: [1] }, null],
    [null, null],
  ])('reads %j as %j', (body, list) => {
    expect(recordsOf(body)).toEqual(list)
  })
})
