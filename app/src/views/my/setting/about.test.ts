/*
 * Table-driven checks of the functions behind the about page. The version cases pass whole answer
 * bodies to aboutVersion with 116 as the installed number. The description cases give
 * safeDescription values that hold no text, and give withoutHandlers markup whose output must
 * match exactly.
 */
import { describe, expect, it } from 'vitest'
import { aboutVersion, safeDescription, withoutHandlers } from './about'

describe('about page: the version check', () => {
  const published = (versionNumber: unknown) => ({ code: 0, data: { versionConf: { versionNumber, versionDes: '<p>新</p>', downUrl: 'https://x/a.apk' } } })

  // The number may arrive as text: '117' must raise the marker over 116 just as 117 does, while an
  // equal number must not.
  it.each([
    ['a newer number', published(117), true],
    ['a newer number as text', published('117'), true],
    ['the installed number', published(116), false],
    ['an older number', published(90), false],
  ])('%s: marker %s, the published record kept', (_what, body, sjshow) => {
    const v = aboutVersion(body, 116)
    expect(v.sjshow).toBe(sjshow)
    expect(v.loaddata).toEqual(body.data.versionConf)
  })

  it.each([
    ['an error answer', { code: 301, msg: '暂无版本信息', data: null }],
    ['no record', { code: 0, data: {} }],
    ['no body', undefined],
  ])('%s: an empty record and no marker', (_what, body) => {
    expect(aboutVersion(body, 116)).toEqual({ loaddata: {}, sjshow: false })
  })
})

// What the description keeps and drops is checked in Chromium (e2e/settings.e2e.ts): happy-dom's
// DOM does not let DOMPurify remove attributes, so a check here would prove nothing.
describe('about page: the description', () => {
  it.each([[undefined], [null], [''], [117]])('%s shows nothing', (v) => {
    expect(safeDescription(v)).toBe('')
  })
})

// Chromium reports a handler attribute parsed into any document, so none may reach its parser.
describe('about page: handlers never reach the browser parser', () => {
  // An unquoted value runs to the end of its tag, so in the slash case onerror stays inside src as
  // harmless text instead of becoming an attribute. The script element survives this step;
  // safeDescription leaves its removal to DOMPurify, which runs on this output.
  it.each([
    ['a quoted handler', '<img src="x" onerror="run()">', '<img src="x">'],
    ['an unquoted handler after a slash', '<img/src=x/onerror=run()>', '<img src="x/onerror=run()">'],
    ['a handler in capitals', '<svg ONLOAD="run()"><b>k</b></svg>', '<svg><b>k</b></svg>'],
    ['the journey payload', `'"><img src=x onerror="window.f=1"><script>window.f=1</script>`, `'"&gt;<img src="x"><script>window.f=1</script>`],
    ['text that looks like a tag', '1 &lt;b onclick=x&gt; 2', '1 &lt;b onclick=x&gt; 2'],
    ['a name the browser would read otherwise', '<b on\u0000click="x" title="a&quot;b">t</b>', '<b title="a&quot;b">t</b>'],
    ['unclosed tags', '<p>a<p>b', '<p>a</p><p>b</p>'],
  ])('%s', (_what, html, out) => {
    expect(withoutHandlers(html)).toBe(out)
  })
})
