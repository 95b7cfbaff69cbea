/*
 * Covers the invite page from received workers through ticking to the message shown for the
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { inviteOutcome, prepare, tickedIds } from './yqjd'

describe('inviting', () => {
  it('received workers come unticked; the ticked ids go in list order', () => {
    const list = prepare([{ employeId: 3 }, { employeId: 1, typeName: null }, { employeId: 2 }, null])
    expect(list.map((w) => w.ischeck)).toEqual([false, false, false])
    list[2].ischeck = true
    list[0].ischeck = true
    // Id 2 was ticked first, yet 3 comes first because it stands earlier in the list.
    expect(tickedIds(list)).toEqual([3, 2])
    expect(prepare(undefined)).toEqual([])
  })

  // An empty `code` has to fail explicitly: Number('') is 0, which would otherwise read as a
  // successful invitation.
  it.each([
    [{ data: { code: 0, msg: '邀请成功' } }, true, '邀请成功'],
    [{ data: { code: 301, msg: '王伟、李娜' } }, false, '王伟、李娜已经被邀请过了'],
    [{ data: { code: 1, msg: 'x' } }, false, '邀请失败'],
    [{ data: { code: '' } }, false, '邀请失败'],
    [{ data: null }, false, '邀请失败'],
    [null, false, '邀请失败'],
  ])('%j reads %s, %s', (res, ok, text) => {
    expect(inviteOutcome(res)).toEqual({ ok, text })
  })
})
