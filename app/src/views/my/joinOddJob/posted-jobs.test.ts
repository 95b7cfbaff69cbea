/*
 * Checks the buttons and label of each job state, then how a page answer is turned into a list and
 * an end-of-paging flag. The page tests share one builder that varies page count, list length and
 * code.
 */
import { describe, expect, it } from 'vitest'
import { jobButtons, jobLabel, readJobsPage } from './posted-jobs'

describe('posted job states', () => {
  it.each([
    [0, '已上架', ['修改', '下架']],
    [1, '已下架', ['删除', '修改', '上架']],
    [2, '已驳回', ['删除', '修改*']],
    [3, '待审核', ['删除', '修改*']],
  ])('state %i is %s with %j (* on yellow)', (state, label, buttons) => {
    expect(jobLabel(state)).toBe(label)
    // `primary` may be false or absent; both give no star, so only a true one marks the label.
    expect(jobButtons(state).map((b) => b.label + (b.primary ? '*' : ''))).toEqual(buttons)
  })
})

describe('a page of posted jobs', () => {
  const answer = (pages: number, n = 10, code = 0) => ({ code, msg: '', data: { companyJobDTOS: { list: Array.from({ length: n }, (_, i) => ({ jobId: i })), pages } } })

  it.each([
    [answer(1, 3), 1, false],
    [answer(3), 1, true],
    [answer(3), 3, false],
    // no page at all, or a page past the last (jobs removed meanwhile): nothing more to ask for
    [answer(0, 0), 1, false],
    [answer(2, 0), 3, false],
  ])('%#: page %i leaves more to ask for: %s', (body, pageNum, more) => {
    // Page 3 of 2 counts as last because 3 >= 2. An undefined result would fail here too, as it
    // equals neither true nor false.
    expect(readJobsPage(body, pageNum)?.last).toBe(!more)
  })

  it('a refused answer is no page', () => {
    expect(readJobsPage(answer(1, 1, 301), 1)).toBeUndefined()
    expect(readJobsPage(undefined, 1)).toBeUndefined()
    expect(readJobsPage(answer(2), 1)?.list).toHaveLength(10)
  })
})
