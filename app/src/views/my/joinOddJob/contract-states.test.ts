/*
 * Runs the same contract through both button builders and compares label and target state side by
 * side, so a difference between console and order detail shows within one row. Labels and failure
 * texts are then checked directly against known and unusable input.
 */
import { describe, expect, it } from 'vitest'
import { consoleButtons, detailButtons, failureText, stateLabel } from './contract-states'

/**
 * Puts the target state behind a move's label, since 立即终止 reads alike on both screens but sends 4
 * from the console and 3 from the detail.
 */
const shown = (buttons: ReturnType<typeof consoleButtons>) => buttons.map((b) => (b.kind === 'move' ? `${b.label}→${b.to}` : b.label))

describe('buttons by contract state', () => {
  it.each([
    [0, '企业未评分', ['拒绝→4', '同意→1'], ['拒绝→4', '同意→1']],
    [1, '企业未评分', ['立即终止→4', '立即完成→2'], ['立即终止→3', '立即完成→2']],
    [2, '企业未评分', ['评分'], ['评价']],
    [2, '企业已评分', [], []],
    [3, '企业未评分', [], []],
    [4, '企业未评分', [], []],
    [6, '企业未评分', [], []],
    [5, '企业未评分', [], []],
    ['1', '企业未评分', ['立即终止→4', '立即完成→2'], ['立即终止→3', '立即完成→2']],
    ['', '企业未评分', [], []],
    [null, '企业未评分', [], []],
  ])('state %s, %s: console %j, order detail %j', (state, gradeEmployer, inConsole, inDetail) => {
    expect(shown(consoleButtons({ state, gradeEmployer }))).toEqual(inConsole)
    expect(shown(detailButtons({ state, gradeEmployer }))).toEqual(inDetail)
  })

  it('labels the known states only', () => {
    // The text '2' is converted to 2; 5 has no entry, while '' and null become NaN, so these end
    // as ''.
    expect([0, 1, 2, 3, 4, 6, '2', 5, '', null].map(stateLabel)).toEqual(['有人接单', '进行中', '已完成', '已取消', '已拒绝', '已完成', '已完成', '', '', ''])
  })

  it('a failure shows the reason the back end gave, when it gave one', () => {
    expect(failureText('雇员已取消该订单')).toBe('操作失败\n雇员已取消该订单')
    expect([failureText(''), failureText(undefined), failureText(301)]).toEqual(['操作失败', '操作失败', '操作失败'])
  })
})
