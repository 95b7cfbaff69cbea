// The certification screen's rules: which panel a state shows, the step indicator, the checks of
// "下一步" and "提交", and the submission.
import type { StoredFile } from '@http/upload'

export type Slot = 'resultone' | 'sfzzm' | 'sfzfm' | 'userimg'
/** The four pictures in the order they are submitted: licence, card front, card back, portrait. */
export const SLOTS: readonly Slot[] = ['resultone', 'sfzzm', 'sfzfm', 'userimg']

export interface Nature {
  natureId: number
  natureName: string
}

export interface Wizard {
  status: number
  typetext: Nature | ''
  qyname: string
  resultone: StoredFile | ''
  sfzzm: StoredFile | ''
  sfzfm: StoredFile | ''
  userimg: StoredFile | ''
}

export type Panel = 'wizard' | 'certified' | 'disabled' | 'refused' | null

/** What the screen shows for a certification state: nothing before the answer or for an unknown one. */
export function panelOf(state: number): Panel {
  switch (state) {
    case 0:
    case 4:
      return 'wizard'
    case 1:
      return 'certified'
    case 2:
      return 'disabled'
    case 3:
      return 'refused'
    default:
      return null
  }
}

export const STEPS = ['企业信息', '身份认证', '肖像认证', '正在审核'] as const

/** Circle n (from 1) is lit once the wizard has reached its step. */
export function circleLit(status: number, n: number): boolean {
  return status >= n - 1
}

/** The line after circle n is lit once the wizard has gone past its step. */
export function lineLit(status: number, n: number): boolean {
  return status > n - 1
}

/** The toast of the first check of "下一步" (steps 0 and 1) or "提交" (step 2) that fails. */
export function stepFailure(w: Wizard): string | null {
  if (w.status === 0) {
    if (w.qyname === '') return '请填写企业名称'
    if (!w.resultone) return '请上传营业执照'
  } else if (w.status === 1) {
    if (!w.sfzzm) return '请上传身份证正面'
    if (!w.sfzfm) return '请上传身份证反面'
  } else if (w.status === 2) {
    if (!w.userimg) return '请上传个人照片'
  }
  return null
}

/** The fields of `qyrz`. */
export function submission(w: Wizard) {
  const files = SLOTS.map((s) => w[s] || { url: '', objectName: '' })
  return {
    companyName: w.qyname,
    natureId: w.typetext ? w.typetext.natureId : undefined,
    url: files.map((f) => f.url).join(','),
    otherId: files.map((f) => f.objectName).join(','),
  }
}
