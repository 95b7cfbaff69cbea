// The company data editor's record: what it takes from the company data, the six checks of
// "保存", and what it sends.
import type { CompanyRecord } from '@protocol/records'

export interface Edits {
  logoUrl: string
  /** Sent, never edited here: it stays empty. */
  companyName: string
  companyShortName: string
  typeName: string | null
  typeId: number | string | null
  provinceId: string
  cityId: string
  areaId: string
  address: string
  /** These three come into being with the company data. */
  intro?: string
  wechat?: string
  linkPhone?: string
}

export function emptyEdits(): Edits {
  return { logoUrl: '', companyName: '', companyShortName: '', typeName: '', typeId: '', provinceId: '', cityId: '', areaId: '', address: '' }
}

/** The text "null" is how the back end writes an empty WeChat id or phone. */
export function shownText(v: unknown): string {
  return v === null || v === undefined || v === 'null' ? '' : String(v)
}

const orEmpty = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/**
 * Fills the record from the company data. The region ids stay as they were: only a place picked
 * on the work address page sets them.
 */
export function fillEdits(edits: Edits, c: Partial<CompanyRecord>): void {
  edits.logoUrl = orEmpty(c.logoUrl)
  edits.companyShortName = orEmpty(c.companyShortName)
  edits.typeName = c.typeName ?? null
  edits.typeId = c.industryId ?? null
  edits.address = orEmpty(c.address)
  edits.intro = orEmpty(c.intro)
  edits.wechat = shownText(c.wechat)
  edits.linkPhone = shownText(c.linkPhone)
}

const CHECKS: [keyof Edits, string][] = [
  ['companyShortName', '企业简称不能为空'],
  ['typeId', '所属行业不能为空'],
  ['address', '地址不能为空'],
  ['intro', '企业简介不能为空'],
  ['wechat', '微信号不能为空'],
  ['linkPhone', '联系电话不能为空'],
]

/** The message of the first check that fails, or null. Only the empty text fails. */
export function firstFailure(edits: Edits): string | null {
  for (const [key, message] of CHECKS) if (edits[key] === '') return message
  return null
}

/** The fields of `updateqy`: every member of the record (null travels as the empty text). */
export function submission(edits: Edits) {
  return {
    logoUrl: edits.logoUrl,
    companyName: edits.companyName,
    companyShortName: edits.companyShortName,
    typeName: edits.typeName ?? '',
    typeId: edits.typeId ?? '',
    provinceId: edits.provinceId,
    cityId: edits.cityId,
    areaId: edits.areaId,
    address: edits.address,
    intro: edits.intro,
    wechat: edits.wechat,
    linkPhone: edits.linkPhone,
  }
}

export interface Industry {
  industryId: number
  industryName: string
}

/** The industry picker's columns. */
export function industryColumns(list: Industry[]): { text: string; value: number }[] {
  return list.map((i) => ({ text: i.industryName, value: i.industryId }))
}

/** Picking an industry sets its name and key. */
export function pickIndustry(edits: Edits, list: Industry[], value: unknown): void {
  const picked = list.find((i) => i.industryId === value)
  if (!picked) return
  edits.typeName = picked.industryName
  edits.typeId = picked.industryId
}
