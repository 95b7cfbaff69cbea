/*
 * Checks how a worker summary reads, first through the plain text helpers and then through the
 * mounted row. The helper tables concentrate on absent and malformed values, which must give an
 * empty result. The row tests compare the two kinds, list and invite, which differ in label, role
 * and what a tap does.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { distanceText, sexBadge, typeTags } from './worker-row'
import WorkerRow from './WorkerRow.vue'
import FaIcon from './fa-icon.vue'

describe('worker row texts', () => {
  it.each([
    [3.2, '＞3.20km'],
    [0.456, '＞0.46km'],
    [12, '＞12.00km'],
    ['1.5', '＞1.50km'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['far', ''],
  ])('distance %j reads %j', (d, text) => {
    // Numeric text is converted first, so '1.5' reads as 1.50, and 0.456 rounds to 0.46. Text such
    // as 'far' is not a finite number and gives nothing.
    expect(distanceText(d)).toBe(text)
  })

  it.each([
    ['服务员,搬运工', ['服务员', '搬运工']],
    ['保洁', ['保洁']],
    ['家教, 保洁,', ['家教', '保洁']],
    [null, []],
    [undefined, []],
    ['', []],
  ])('type names %j give the tags %j, in order', (names, tags) => {
    // '家教, 保洁,' splits into three pieces; trimming removes the space before the second, and the
    // empty third is dropped.
    expect(typeTags(names)).toEqual(tags)
  })

  it('gives a man the male badge, a woman the female one, anyone else none', () => {
    expect(sexBadge('男')).toBe('male.png')
    expect(sexBadge('女')).toBe('female.png')
    expect(sexBadge('')).toBe('')
    expect(sexBadge(null)).toBe('')
    expect(sexBadge('未知')).toBe('')
  })
})

describe('the worker row', () => {
  const worker = { employeId: 7, headimgurl: '', gender: '男', employeName: '王伟', contractCount: 12, typeName: '服务员,搬运工', honesty: 88, distance: 3.2 }
  // The icon is registered here because a bare mount lacks the app's global components. The cast
  // lets tests pass loosely typed props.
  const row = (props: Record<string, unknown>) =>
    mount(WorkerRow, { props: { worker, ...props } as never, global: { components: { 'fa-icon': FaIcon } } })

  // The two kinds differ only in the colon, ASCII for list and full-width for invite. A null label
  // means the wish line is absent altogether.
  it.each([
    ['list', '服务员,搬运工', '期望:'],
    ['invite', '服务员,搬运工', '期望：'],
    ['list', null, null],
    ['invite', null, null],
    ['list', '', null],
  ])('a %s row with the types %j shows the wish label %j', (kind, typeName, label) => {
    const w = row({ kind, worker: { ...worker, typeName } })
    const wish = w.find('.worker-row__wish')
    expect(wish.exists()).toBe(label !== null)
    // Tags follow the label without a separator in the text, for example 期望:服务员搬运工.
    if (label) expect(wish.text()).toBe(`${label}${typeTags(typeName).join('')}`)
  })

  it('a list row is one button with credit and distance', async () => {
    const w = row({})
    expect(w.attributes('role')).toBe('button')
    expect(w.text()).toContain('信用值:88')
    expect(w.text()).toContain('＞3.20km')
    expect(w.find('[data-test=tick]').exists()).toBe(false)
  })

  it('an invite row ticks without opening the worker, and its name block opens them', async () => {
    const opened = vi.fn()
    const w = mount(WorkerRow, { props: { worker, kind: 'invite', ticked: false }, attrs: { onClick: opened }, global: { components: { 'fa-icon': FaIcon } } })
    expect(w.attributes('role')).toBeUndefined()
    const tick = w.get('[data-test=tick]')
    expect(tick.attributes()).toMatchObject({ role: 'checkbox', 'aria-checked': 'false', 'aria-label': '王伟' })
    await tick.trigger('click')
    expect(w.emitted('tick')).toHaveLength(1)
    // The tick sits inside the row, so its click must not reach the listener that opens the
    // worker.
    expect(opened).not.toHaveBeenCalled()
    await w.setProps({ ticked: true })
    expect(tick.attributes('aria-checked')).toBe('true')
    expect(w.find('.worker-row__circle.is-on').exists()).toBe(true)
    await w.get('.worker-row__main').trigger('keydown', { key: 'Enter' })
    // Exactly one call in total: Enter on the name block opened the worker, and the earlier tick
    // added none.
    expect(opened).toHaveBeenCalledTimes(1)
    expect(w.text()).not.toContain('信用值')
  })
})
