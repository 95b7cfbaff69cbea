/*
 * Checks the certification screen's rules as plain functions on a small state object. fresh()
 * gives an untouched wizard at step 0, and each case spreads in just the fields it needs. The
 * cases go from the panel shown, through the step marks and checks, to the fields submitted.
 */
import { describe, expect, it } from 'vitest'
import { circleLit, lineLit, panelOf, stepFailure, submission, type Wizard } from './enterpriseCertification-wizard'

const file = (n: string) => ({ url: `http://x/files/${n}.png`, objectName: `${n}.png` })
const fresh = (): Wizard => ({ status: 0, typetext: '', qyname: '', resultone: '', sfzzm: '', sfzfm: '', userimg: '' })

describe('the certification screen', () => {
  it.each([
    [-1, null],
    [0, 'wizard'],
    [1, 'certified'],
    [2, 'disabled'],
    [3, 'refused'],
    [4, 'wizard'],
    [7, null],
  ])('state %j shows %j', (state, panel) => {
    expect(panelOf(state)).toBe(panel)
  })

  it('lights the circles reached and the lines passed', () => {
    // Draws the indicator as text: circle n lights at status n − 1, the line after it one step
    // later. Status 1 thus gives two circles and one line.
    const lit = (status: number) => [1, 2, 3, 4].map((n) => (circleLit(status, n) ? 'o' : '.')).join('') + ' ' + [1, 2, 3].map((n) => (lineLit(status, n) ? '-' : ' ')).join('')
    expect(lit(0)).toBe('o... ' + '   ')
    expect(lit(1)).toBe('oo.. ' + '-  ')
    expect(lit(2)).toBe('ooo. ' + '-- ')
    expect(lit(3)).toBe('oooo ' + '---')
  })

  it.each<[Partial<Wizard>, string | null]>([
    [{}, '请填写企业名称'],
    [{ resultone: file('l') }, '请填写企业名称'],
    [{ qyname: '新禾' }, '请上传营业执照'],
    // the nature is not checked
    [{ qyname: '新禾', resultone: file('l') }, null],
    [{ status: 1 }, '请上传身份证正面'],
    [{ status: 1, sfzfm: file('b') }, '请上传身份证正面'],
    [{ status: 1, sfzzm: file('f') }, '请上传身份证反面'],
    [{ status: 1, sfzzm: file('f'), sfzfm: file('b') }, null],
    [{ status: 2 }, '请上传个人照片'],
    [{ status: 2, userimg: file('p') }, null],
  ])('the checks of %j: %j', (w, message) => {
    expect(stepFailure({ ...fresh(), ...w })).toBe(message)
  })

  it('submits the four pictures in order, and the nature only when one was chosen', () => {
    const w: Wizard = { ...fresh(), status: 2, qyname: '贵州新禾', resultone: file('l'), sfzzm: file('f'), sfzfm: file('b'), userimg: file('p') }
    // toEqual treats an undefined natureId like a missing one. The joined names and URLs must keep
    // the same order, as position alone pairs them.
    expect(submission(w)).toEqual({
      companyName: '贵州新禾',
      natureId: undefined,
      url: 'http://x/files/l.png,http://x/files/f.png,http://x/files/b.png,http://x/files/p.png',
      otherId: 'l.png,f.png,b.png,p.png',
    })
    expect(submission({ ...w, typetext: { natureId: 3, natureName: '民营企业' } }).natureId).toBe(3)
  })
})
