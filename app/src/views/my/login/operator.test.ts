/*
 * Checks how operator settings are read and that the resulting name and address reach the legal
 * texts. Name and address fall back separately, each when its entry is missing, blank or not a
 * string.
 */
import { describe, expect, it } from 'vitest'
import { applyOperator, DEFAULT_OPERATOR } from './operator'
import { blockCount, privacyPolicy, userAgreement } from './legal-texts'

describe('operator from the settings', () => {
  it.each([
    [{ operatorName: ' 某某科技有限公司 ', operatorAddress: '某省某市某路1号' }, { name: '某某科技有限公司', address: '某省某市某路1号' }],
    [{ operatorName: '', operatorAddress: 7 }, { ...DEFAULT_OPERATOR }],
    [null, { ...DEFAULT_OPERATOR }],
  ])('%j gives %j', (raw, want) => {
    // Passes its own target, so the shared reactive operator keeps its values for other tests.
    expect(applyOperator(raw, { name: '', address: '' })).toEqual(want)
  })

  it('names the operator in both texts and gives the address in the policy contact section', () => {
    const op = { name: '某某科技有限公司', address: '某省某市某路1号' }
    const agreement = userAgreement(op)
    const policy = privacyPolicy(op)
    expect(blockCount(agreement)).toBe(34)
    expect(blockCount(policy)).toBe(21)
    expect(agreement.intro[0]).toContain(op.name)
    expect(policy.sections.at(-1)!.title).toBe('七、联系我们')
    // Joins the blocks first, so the name may stand in any block of the section.
    expect(policy.sections.at(-1)!.blocks.join('')).toContain(op.name)
    expect(policy.sections.at(-1)!.blocks.join('')).toContain(op.address)
  })
})
