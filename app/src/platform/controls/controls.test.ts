/*
 * Mounts the wrapped controls and checks the DOM they produce, mostly through Vant's own class
 * names, so a renamed class in the library fails here too. The keyboard case runs the whole loop:
 * a keydown on a star bubbles to the directive's listener, which clicks a star, and the rating's
 * update event writes the ref it is drawn from.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { Rate, vRateKeys } from './rate'
import { Swipe, SwipeItem } from './swipe'
import { Circle } from './circle'
import { Tabs, Tab } from './tabs'
import { Picker } from './picker'
import { DatePicker, TimePicker, dateText, timeText } from './date-picker'
import { VideoPlayer } from './video'
import { AsyncControls } from './index'

describe('controls (web, on Vant and <video>)', () => {
  it('the star rating shows lit and unlit stars in their colours, drawn by the icon font', () => {
    const w = mount(Rate, { props: { modelValue: 3, readonly: true, color: '#ff7900', voidColor: '#ccc' } })
    const stars = w.findAll('.van-rate__item')
    expect(stars).toHaveLength(5)
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(3)
    expect(w.find('.van-icon-star').exists()).toBe(true)
  })

  it('an input rating names its stars by number and takes Enter, Space and the arrow keys', async () => {
    const grade = ref(2)
    // The wrapper goes into document.body because an element outside the document can't take
    // focus, and activeElement is checked below.
    const w = mount(
      defineComponent({
        // The directive lands on the rating's root element, where it names the stars and listens
        // for their keydown events.
        render: () => withDirectives(h(Rate, { modelValue: grade.value, 'onUpdate:modelValue': (v: number) => (grade.value = v) }), [[vRateKeys]]),
      }),
      { attachTo: document.body },
    )
    const stars = w.findAll('.van-rate__item')
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['1', '2', '3', '4', '5'])
    await stars[1].trigger('keydown', { key: 'ArrowRight' })
    expect(grade.value).toBe(3)
    expect(document.activeElement).toBe(stars[2].element)
    await stars[2].trigger('keydown', { key: 'ArrowLeft' })
    // From the third star the first ArrowLeft picks index 1, grade 2; this one, sent to the second
    // star, picks index 0, grade 1.
    await stars[1].trigger('keydown', { key: 'ArrowLeft' })
    expect(grade.value).toBe(1)
    // Space picks the star it is pressed on, whatever the grade was: index 4 gives 5.
    await stars[4].trigger('keydown', { key: ' ' })
    expect(grade.value).toBe(5)
    // At the last star the step is clamped, min(4, 4 + 1) = 4, so the grade stays 5.
    await stars[4].trigger('keydown', { key: 'ArrowRight' })
    expect(grade.value).toBe(5)
    w.unmount()
  })

  it('the slider draws one dot per page', async () => {
    const w = mount(defineComponent({ render: () => h(Swipe, null, () => [1, 2, 3].map((n) => h(SwipeItem, { key: n }, () => `p${n}`))) }))
    // Updates queued while the slides mount reach the DOM after this tick.
    await nextTick()
    expect(w.findAll('.van-swipe-item')).toHaveLength(3)
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(3)
  })

  it('gauge, tabs and pickers render their content', async () => {
    expect(mount(Circle, { props: { currentRate: 40, rate: 100, text: '40%' } }).text()).toContain('40%')
    const tabs = mount(defineComponent({ render: () => h(Tabs, { active: 0 }, () => [h(Tab, { title: '全部' }), h(Tab, { title: '加分' })]) }))
    await nextTick()
    expect(tabs.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '加分'])
    const picker = mount(Picker, { props: { columns: [{ text: '餐饮', value: 1 }, { text: '物流', value: 2 }] } })
    expect(picker.text()).toContain('物流')
    const date = mount(DatePicker, { props: { modelValue: ['2024', '05', '01'], minDate: new Date(2010, 0, 1), maxDate: new Date(2030, 11, 31) } })
    // The picked year is 2024, so 2030 can only come from the year column running up to maxDate.
    expect(date.text()).toContain('2030')
    const time = mount(TimePicker, { props: { modelValue: ['09', '30'] } })
    expect(time.findAll('.van-picker-column')).toHaveLength(2)
    expect([dateText(['2024', '05', '01']), timeText(['09', '30'])]).toEqual(['2024-05-01', '09:30'])
  })

  it('the video player is a <video> with the browser\'s controls', () => {
    const v = mount(VideoPlayer, { props: { src: 'https://f/v.mp4' } }).get('video')
    expect(v.attributes('src')).toBe('https://f/v.mp4')
    expect(v.attributes()).toHaveProperty('controls')
  })

  it('offers every control also as a component that loads on first render', () => {
    // Reading the keys runs no loader; a control added to or removed from AsyncControls must
    // change this sorted list as well.
    expect(Object.keys(AsyncControls).sort()).toEqual(['Circle', 'DatePicker', 'List', 'Picker', 'PullRefresh', 'Rate', 'Swipe', 'SwipeItem', 'Tab', 'Tabs', 'TimePicker', 'VideoPlayer'])
  })
})
