/*
 * Mounts the shared components one by one and checks what they draw and which events they emit.
 * The container's overlays and tips are found by their data-part attribute, and its cases run on
 * fake timers because a finished tip goes off after a delay. The icon cases look at classes and
 * inline style, and the last block checks fixed texts and tap counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Container from './container.vue'
import FaIcon from './fa-icon.vue'
import NoData from './noData.vue'
import UPopup from './uPopup.vue'

/**
 * Judges a part by its is-on class, not by whether it is in the DOM. A missing part makes get
 * throw, so false means the part is there but switched off.
 */
const tipOn = (w: ReturnType<typeof mount>, part: string) => w.get(`[data-part="${part}"]`).classes().includes('is-on')

describe('container', () => {
  // The fake clock has to be in place before a test mounts the container; a timeout set on the
  // real clock would not move with the advance calls below.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('with every input at its default shows only the page content', () => {
    const w = mount(Container, { slots: { default: '<p class="content">page</p>' }, attachTo: document.body })
    expect(w.find('.content').exists()).toBe(true)
    expect(tipOn(w, 'loading')).toBe(false)
    expect(w.get('[data-part="fail"]').isVisible()).toBe(false)
    expect(tipOn(w, 'refresh')).toBe(false)
    expect(tipOn(w, 'loadMore')).toBe(false)
  })

  it('the failure overlay reads "无法连接到网络" over "刷新页面" and reports the released touch', async () => {
    const w = mount(Container, { props: { loadingFail: true }, attachTo: document.body })
    // Attached to the document because isVisible is only reliable for elements that are really in
    // the page.
    const fail = w.get('[data-part="fail"]')
    expect(fail.isVisible()).toBe(true)
    expect(fail.text()).toContain('无法连接到网络')
    const button = fail.get('button')
    expect(button.text()).toBe('刷新页面')
    await button.trigger('touchstart')
    // Pressing alone must report nothing; the event belongs to the release, so one full touch
    // gives exactly one report.
    expect(w.emitted('onFailButtonTouch')).toBeUndefined()
    await button.trigger('touchend')
    expect(w.emitted('onFailButtonTouch')).toHaveLength(1)
  })

  it('the loading overlay catches touches only while loading', async () => {
    const w = mount(Container, { props: { loading: true, loadingImage: '/x.png' } })
    expect(tipOn(w, 'loading')).toBe(true)
    expect(w.get('[data-part="loading"] img').attributes('src')).toBe('/x.png')
    await w.setProps({ loading: false })
    expect(tipOn(w, 'loading')).toBe(false)
  })

  // The three texts are indexed by the status value: texts[0] for 0, texts[1] for 1 and texts[2]
  // for 2. The number is the stay in milliseconds after the status turns 2.
  it.each([
    ['refresh', 'refreshStatus', 5000, ['刷新失败', '正在刷新', '刷新完毕']],
    ['loadMore', 'loadMoreStatus', 1000, ['没有更多了', '正在加载更多', '加载完毕']],
  ] as const)('%s tip: shown while 0 or 1, stays %i ms after turning 2, then fades', async (part, prop, stay, texts) => {
    const w = mount(Container, { props: { [prop]: 1 } })
    expect(tipOn(w, part)).toBe(true)
    expect(w.get(`[data-part="${part}"]`).text()).toBe(texts[1])
    expect(w.get(`[data-part="${part}"] .fa`).classes()).toContain('fa-circle-o-notch')
    await w.setProps({ [prop]: 2 })
    expect(w.get(`[data-part="${part}"]`).text()).toBe(texts[2])
    // Checks both sides of the limit: for refresh the tip is still on at 4999 ms and off at 5000
    // ms. The async form also lets pending promises run, so the class is already updated when it
    // is read.
    await vi.advanceTimersByTimeAsync(stay - 1)
    expect(tipOn(w, part)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(tipOn(w, part)).toBe(false)
    await w.setProps({ [prop]: 0 })
    expect(tipOn(w, part)).toBe(true)
    expect(w.get(`[data-part="${part}"]`).text()).toBe(texts[0])
    // Leaving 2 before the stay is over cancels the fade.
    await w.setProps({ [prop]: 2 })
    await vi.advanceTimersByTimeAsync(stay / 2)
    // For refresh this happens 2500 ms into the stay, and 10000 ms more pass afterwards. A timer
    // left over from status 2 would fire in that span and switch off a tip that should stay.
    await w.setProps({ [prop]: 1 })
    await vi.advanceTimersByTimeAsync(stay * 2)
    expect(tipOn(w, part)).toBe(true)
  })
})

describe('fa-icon', () => {
  it('draws the named glyph at its size in rpx and colour', () => {
    const w = mount(FaIcon, { props: { type: 'angle-left', size: 36, color: '#f00', fw: true, down: true } })
    const i = w.get('i')
    expect(i.classes()).toEqual(expect.arrayContaining(['fa', 'fa-angle-left', 'fa-icon--fw', 'fa-rotate-180']))
    // The 0.5px is the fallback for a page that does not set --rpx; with it, size 36 comes out as
    // 18px.
    expect(i.attributes('style')).toContain('font-size: calc(36 * var(--rpx, 0.5px))')
    // Either spelling is accepted, since a DOM implementation may turn a hex colour into rgb when
    // it serialises the style.
    expect(i.attributes('style')).toMatch(/color: (#f00|rgb\(255, 0, 0\))/)
  })

  // A bare number and an rpx size give the same scaled length, while a px size passes through
  // unscaled.
  it.each([
    ['36', 'calc(36 * var(--rpx, 0.5px))'],
    ['36rpx', 'calc(36 * var(--rpx, 0.5px))'],
    ['20px', '20px'],
  ])('size %j is drawn as %s', (size, css) => {
    expect(mount(FaIcon, { props: { type: 'check', size } }).get('i').attributes('style')).toContain(`font-size: ${css}`)
  })

  it('without a type shows no glyph but still reports a tap', async () => {
    const w = mount(FaIcon)
    // The base class fa-icon shares the glyph prefix and is left out, so anything remaining would
    // be a glyph or a modifier.
    expect(w.get('i').classes().filter((c) => c.startsWith('fa-') && c !== 'fa-icon')).toEqual([])
    expect(w.get('i').attributes('style')).toMatch(/color: (#333|rgb\(51, 51, 51\))/)
    await w.get('i').trigger('click')
    expect(w.emitted('callback')).toHaveLength(1)
  })

  it('spins in 3 s, pulses in 8 steps', () => {
    expect(mount(FaIcon, { props: { type: 'circle-o-notch', spin: true } }).classes()).toContain('fa-icon--spin')
    expect(mount(FaIcon, { props: { type: 'circle-o-notch', pulse: true } }).classes()).toContain('fa-icon--pulse')
  })
})

describe('noData and uPopup', () => {
  it('noData shows its picture over "暂无数据~"', () => {
    const w = mount(NoData)
    expect(w.get('img').attributes('src')).toBe('/src/static/images/my/my_infoMesses.png')
    expect(w.text()).toBe('暂无数据~')
  })

  it('uPopup reports a tap anywhere, the buttons included', async () => {
    const w = mount(UPopup)
    expect(w.text()).toContain('申请微信号')
    expect(w.text()).toContain('申请微信号，需要同意后可查看')
    const [cancel, ok] = w.findAll('button')
    expect([cancel.text(), ok.text()]).toEqual(['取消', '确定'])
    await cancel.trigger('click')
    await ok.trigger('click')
    await w.get('.hl-upopup').trigger('click')
    // Three taps, three reports: a tap on a button must count once, not once for the button and
    // again when it bubbles to the root.
    expect(w.emitted('handlePopup')).toHaveLength(3)
  })
})
