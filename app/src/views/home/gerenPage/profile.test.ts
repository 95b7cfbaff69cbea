/*
 * Covers what the worker page derives from raw record values: the age, the collected flag, the
 * contact label, the time column and whether an answer is a refusal. The age cases pass a fixed
 * `now`, so their results don't change with the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { ageFrom, entryTime, exchangeLabel, isCollected, refused } from './profile'

/**
 * Takes months from 1, whereas Date counts from 0. The default hour is noon, so a birth date equal
 * to today lies before `now` and gives 0 instead of the empty text.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime()

describe('the age', () => {
  // From 2000-12-21 to 2026-12-20 is 9495 days, past 26 × 365 = 9490, so the age is already 26;
  // from 2000-12-28 it is 9488 days, hence 25.
  it.each([
    { birth: '1990-05-01 00:00:00', now: at(2026, 12, 20), age: 36 },
    { birth: '1990-05-01', now: at(2026, 12, 20), age: 36 },
    { birth: '2000-12-21 08:30:00', now: at(2026, 12, 20), age: 26 }, // 365-day years: leap days run ahead of the calendar
    { birth: '2000-12-28', now: at(2026, 12, 20), age: 25 },
    { birth: '2006-1-5 00:00:00', now: at(2026, 12, 20), age: 20 },
    { birth: '1990/05/01', now: at(2026, 12, 20), age: 36 },
    { birth: '2026-12-20', now: at(2026, 12, 20), age: 0 },
    { birth: null, now: at(2026, 12, 20), age: '' },
    { birth: '', now: at(2026, 12, 20), age: '' },
    { birth: undefined, now: at(2026, 12, 20), age: '' },
    { birth: '未知', now: at(2026, 12, 20), age: '' },
    { birth: '2030-01-01', now: at(2026, 12, 20), age: '' },
  ])('$birth gives $age', ({ birth, now, age }) => {
    expect(ageFrom(birth, now)).toBe(age)
  })

  // The millisecond taken off keeps `now` on the last day of 2003, when a calendar count would
  // still give 3.
  it('counts 365-day years, not calendar ones', () => {
    // 1 Jan 2000 to 1 Jan 2004 is 1461 days: four 365-day years with a day to spare
    expect(ageFrom('2000-01-01', at(2004, 1, 1, 0) - 1)).toBe(4)
    // 1 Jan 2001 to 31 Dec 2001 is 364 days
    expect(ageFrom('2001-01-01', at(2001, 12, 31, 0))).toBe(0)
  })
})

describe('the collect and contact states', () => {
  it.each([
    ['', false],
    [null, false],
    [undefined, false],
    [0, false],
    [false, false],
    [12, true],
    [true, true],
    [1, true],
  ])('collection %j is collected: %j', (v, yes) => {
    expect(isCollected(v)).toBe(yes)
  })

  it.each([
    [null, '交换联系方式'],
    [undefined, '交换联系方式'],
    [0, '等待对方同意'],
    [1, '拨打电话'],
    [2, '对方已拒绝'],
    ['1', '拨打电话'],
  ])('exchange %j reads %s', (v, label) => {
    expect(exchangeLabel(v)).toBe(label)
  })

  it('shows start and end of a job, the day of a service', () => {
    expect(entryTime({ startTime: '2026-12-01', endTime: '2026-12-31' })).toBe('2026-12-01 - 2026-12-31')
    expect(entryTime({ createTime: '2026-11-02' })).toBe('2026-11-02')
    expect(entryTime({})).toBe('')
  })
})

describe('a refusal', () => {
  // Only a filled `code` other than 0 counts, as number or text. The 401 body has a `statusCode`
  // but no `code`, and reading `code` from the HTML text gives undefined, so neither is a refusal.
  it.each([
    [{ code: 301, msg: '该雇员不存在', data: null }, true],
    [{ code: '301' }, true],
    [{ code: 0, data: null }, false],
    [{ code: '' }, false],
    [{ statusCode: 401, error: 'Unauthorized' }, false],
    ['<html>502 Bad Gateway</html>', false],
    [null, false],
  ])('%j is one: %s', (body, yes) => {
    expect(refused(body)).toBe(yes)
  })
})
