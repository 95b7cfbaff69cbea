/*
 * Pins the rpx rewrite at three levels: a single value, a style sheet run through PostCSS, and
 * style attributes run through Vue's template compiler. Text sizes must gain the `--text-scale`
 * factor and layout lengths must not.
 */
import { describe, expect, it } from 'vitest'
import { compile } from '@vue/compiler-dom'
import postcss from 'postcss'
import { rpxPostcss, rpxTemplateStyles, rpxToCalc } from './rpx'

describe('rpx lengths', () => {
  // The number in `/a/24rpx.png` follows a slash and would match the pattern; only splitting off
  // `url(…)` protects it. `abc24rpx` stays because a letter precedes the number.
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 -12.5rpx .5rpx 3px', '0 calc(-12.5 * var(--rpx)) calc(.5 * var(--rpx)) 3px'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['url(/a/24rpx.png) 10rpx', 'url(/a/24rpx.png) calc(10 * var(--rpx))'],
    ['"24rpx"', '"24rpx"'],
    ['abc24rpx', 'abc24rpx'],
    ['12px', '12px'],
  ])('%s -> %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output)
  })

  it('rewrites declarations of a style sheet and nothing else; text sizes follow the text scale too', async () => {
    const out = await postcss([rpxPostcss()]).process(
      '.a{width:750rpx;content:"24rpx"}@media (min-width: 480px){.b{margin:8rpx;font-size:28rpx;line-height:40rpx;font:600 30rpx/1.4 sans-serif}}',
      { from: undefined },
    )
    // In the `font` shorthand only the 30rpx size changes; the weight 600 and the unitless 1.4
    // stay.
    expect(out.css).toBe(
      '.a{width:calc(750 * var(--rpx));content:"24rpx"}@media (min-width: 480px){.b{margin:calc(8 * var(--rpx));' +
        'font-size:calc(28 * var(--rpx) * var(--text-scale, 1));line-height:calc(40 * var(--rpx) * var(--text-scale, 1));' +
        'font:600 calc(30 * var(--rpx) * var(--text-scale, 1))/1.4 sans-serif}}',
    )
  })

  it('rewrites static style attributes of templates', () => {
    const { code } = compile('<div style="width: 24rpx; font-size: 30rpx; color: red"></div><p :style="{ width: w + \'rpx\' }"></p>', {
      nodeTransforms: [rpxTemplateStyles as never],
    })
    expect(code).toContain('calc(24 * var(--rpx))')
    expect(code).toContain('calc(30 * var(--rpx) * var(--text-scale, 1))')
    // The hand-written binding does not begin with `{"`, so it is skipped and its text survives.
    expect(code).toContain("w + 'rpx'")
  })
})
