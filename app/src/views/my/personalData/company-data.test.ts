/*
 * Follows the company record through the editor: filled from the company data, checked before
 * saving, and turned into the fields sent. The fixture carries a company name and region ids on
 * purpose, because filling must leave those members as they were. Most tests start from the filled
 * record and change just what they need.
 */
import { describe, expect, it } from 'vitest'
import { emptyEdits, fillEdits, firstFailure, pickIndustry, submission, type Edits } from './company-data'

const company = {
  companyId: 1, companyName: '贵阳禾岚科技有限公司', logoUrl: 'http://x/files/logo.png', companyShortName: '禾岚科技', typeName: '餐饮', industryId: 3,
  provinceId: '520000', cityId: '520100', areaId: '520102', address: '贵阳市南明区', intro: '简介', wechat: 'helan', linkPhone: '0851-1234',
}

const filled = (): Edits => {
  const e = emptyEdits()
  fillEdits(e, company)
  return e
}

describe('the company data record', () => {
  it('takes the company data, with "null" texts empty and the region ids left for the address page', () => {
    const e = emptyEdits()
    // The text "null" is emptied for wechat and phone, a real null for the logo. `typeId` comes
    // from the company's `industryId`, hence 3.
    fillEdits(e, { ...company, wechat: 'null', linkPhone: 'null', logoUrl: null })
    expect(e).toEqual({
      logoUrl: '', companyName: '', companyShortName: '禾岚科技', typeName: '餐饮', typeId: 3, provinceId: '', cityId: '', areaId: '',
      address: '贵阳市南明区', intro: '简介', wechat: '', linkPhone: '',
    })
  })

  it('sends every member; untouched region ids go empty beside the stored address', () => {
    const sent = submission(filled())
    expect(Object.keys(sent).sort()).toEqual(
      ['logoUrl', 'companyName', 'companyShortName', 'typeName', 'typeId', 'provinceId', 'cityId', 'areaId', 'address', 'intro', 'wechat', 'linkPhone'].sort(),
    )
    // The name and region ids are present in the fixture yet go out empty, since filling never
    // copies them.
    expect(sent).toMatchObject({ companyName: '', provinceId: '', cityId: '', areaId: '', address: '贵阳市南明区', typeId: 3 })
  })
})

describe('the checks of "保存"', () => {
  it.each<[Partial<Edits>, string | null]>([
    [{}, null],
    [{ companyShortName: '', typeId: '', address: '', intro: '', wechat: '', linkPhone: '' }, '企业简称不能为空'],
    [{ typeId: '', address: '' }, '所属行业不能为空'],
    [{ address: '', intro: '' }, '地址不能为空'],
    [{ intro: '' }, '企业简介不能为空'],
    [{ wechat: '', linkPhone: '' }, '微信号不能为空'],
    [{ linkPhone: '' }, '联系电话不能为空'],
    // only the empty text fails
    [{ typeId: null, intro: undefined, wechat: undefined }, null],
  ])('%j: %j', (change, message) => {
    // Lays the change over a valid record. With several empty fields the message follows the fixed
    // order of the checks: an empty `typeId` and address report the industry.
    expect(firstFailure({ ...filled(), ...change })).toBe(message)
  })

  it('a fresh record without company data fails on the short name first', () => {
    // Here intro, wechat and phone are still undefined, which passes the checks; the members that
    // start as '' are what fail, the short name before the others.
    expect(firstFailure(emptyEdits())).toBe('企业简称不能为空')
  })
})

it('picking an industry sets its name and key; an unknown value changes nothing', () => {
  const e = filled()
  const list = [{ industryId: 3, industryName: '餐饮' }, { industryId: 7, industryName: '物流' }]
  pickIndustry(e, list, 7)
  expect([e.typeName, e.typeId]).toEqual(['物流', 7])
  // No entry has key 99, so the earlier pick stays whole and name and key still belong together.
  pickIndustry(e, list, 99)
  expect([e.typeName, e.typeId]).toEqual(['物流', 7])
})
