/*
 * Mounts the app's controls in a test DOM and checks what they render and how they answer keys,
 * mouse drags and clicks. Most tests mount a control, wait a tick where its children must register
 * first, and read the resulting elements and classes. The slider's drag and keyboard tests need
 * more: stubbed element sizes, a slider attached to the document and real waits, because the page
 * shown is read back from the dots after the movement has settled. Pure helpers such as
 * `keyTarget`, `dateText` and `timeText` are checked by value, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { Rate, vRateKeys } from './rate'
import { Swipe, SwipeItem } from './swipe'
import { keyTarget, touchFrom } from './swipe-drag'
import { Circle } from './circle'
import { Tabs, Tab } from './tabs'
import { Picker } from './picker'
import { DatePicker, TimePicker, dateText, timeText } from './date-picker'
import { VideoPlayer } from './video'
import { AsyncControls } from './index'

describe('controls (web, on Vant and <video>)', () => {
  it('the star rating shows lit and unlit stars in their colours, drawn by the icon font', () => {
    // No star count is passed, so the five stars expected below are the control's default, and a
    // value of 3 leaves two unlit.
    const w = mount(Rate, { props: { modelValue: 3, readonly: true, color: '#ff7900', voidColor: '#ccc' } })
    const stars = w.findAll('.van-rate__item')
    expect(stars).toHaveLength(5)
    expect(w.findAll('.van-rate__icon--full')).toHaveLength(3)
    expect(w.find('.van-icon-star').exists()).toBe(true)
  })

  it('an input rating names its stars by number and takes Enter, Space and the arrow keys', async () => {
    const grade = ref(2)
    // The wrapper feeds each new grade back into the rating, so successive keys build on one
    // another. It is attached to the document because an element outside it cannot take focus,
    // which is checked below.
    const w = mount(
      defineComponent({
        render: () => withDirectives(h(Rate, { modelValue: grade.value, 'onUpdate:modelValue': (v: number) => (grade.value = v) }), [[vRateKeys]]),
      }),
      { attachTo: document.body },
    )
    // The labels count from 1, so `stars[i]` stands for grade i + 1: `stars[1]` is the star of the
    // starting grade 2.
    const stars = w.findAll('.van-rate__item')
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['1', '2', '3', '4', '5'])
    await stars[1].trigger('keydown', { key: 'ArrowRight' })
    expect(grade.value).toBe(3)
    expect(document.activeElement).toBe(stars[2].element)
    await stars[2].trigger('keydown', { key: 'ArrowLeft' })
    await stars[1].trigger('keydown', { key: 'ArrowLeft' })
    expect(grade.value).toBe(1)
    await stars[4].trigger('keydown', { key: ' ' })
    expect(grade.value).toBe(5)
    // The top grade is a stop: ArrowRight on star 5 neither goes past it nor wraps round to 1.
    await stars[4].trigger('keydown', { key: 'ArrowRight' })
    expect(grade.value).toBe(5)
    w.unmount()
  })

  it('the slider draws one dot per page', async () => {
    const w = mount(defineComponent({ render: () => h(Swipe, null, () => [1, 2, 3].map((n) => h(SwipeItem, { key: n }, () => `p${n}`))) }))
    // The dots depend on how many items have registered with the slider, which is known only after
    // the children mount, hence the tick.
    await nextTick()
    expect(w.findAll('.van-swipe-item')).toHaveLength(3)
    expect(w.findAll('.van-swipe__indicator')).toHaveLength(3)
  })

  // The columns are key, current page counted from 0, options and expected page. Null means the
  // key turns no page: at an end without `loop`, on the page already shown, or for an arrow across
  // the slider's axis. With `loop`, ArrowRight on page 2 of 3 wraps to 0.
  it.each([
    ['ArrowRight', 0, {}, 1],
    ['ArrowRight', 2, {}, null],
    ['ArrowRight', 2, { loop: true }, 0],
    ['ArrowLeft', 0, { loop: true }, 2],
    ['ArrowLeft', 0, {}, null],
    ['End', 0, {}, 2],
    ['Home', 2, {}, 0],
    ['Home', 0, {}, null],
    ['ArrowDown', 0, { vertical: true }, 1],
    ['ArrowDown', 0, {}, null],
    ['Enter', 1, {}, null],
  ] as const)('the slider\'s keys: %s on page %i of 3 (%j) leads to %s', (key, at, o, to) => {
    expect(keyTarget(key, at, 3, o)).toBe(to)
  })

  describe('the slider by mouse and keyboard', () => {
    const width = 300
    let restore: (() => void)[] = []
    beforeEach(() => {
      // Replaces a layout property for every element and queues its undoing. If the prototype had
      // no property of its own, the stub is deleted, so that lookup falls through to an inherited
      // one again.
      const stub = (name: 'offsetWidth' | 'offsetHeight' | 'offsetParent', value: unknown) => {
        const was = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)
        Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value })
        restore.push(() => (was ? Object.defineProperty(HTMLElement.prototype, name, was) : delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]))
      }
      // A page is thus 300 px wide, which puts the half-page mark of the drag test at 150 px.
      stub('offsetWidth', width)
      stub('offsetHeight', 500)
      stub('offsetParent', document.body)
    })
    // The sliders are attached to the body and not unmounted by their tests, so their elements are
    // cleared here along with the stubs.
    afterEach(() => {
      restore.forEach((f) => f())
      restore = []
      document.body.innerHTML = ''
    })
    const frames = () => new Promise((r) => setTimeout(r, 80))
    const slider = async () => {
      const w = mount(defineComponent({ render: () => h(Swipe, { loop: false }, () => [1, 2, 3].map((n) => h(SwipeItem, { key: n }, () => h('button', `p${n}`)))) }), { attachTo: document.body })
      await frames()
      // Looks the dots up afresh at every call, so it follows re-renders; it gives -1 if no dot is
      // marked current.
      const current = () => w.findAll('.hl-swipe__dot').findIndex((d) => d.attributes('aria-current') === 'true')
      return { w, current }
    }
    // The height stays at 100, so a drag is purely horizontal, and the shared pointer id makes the
    // events one gesture.
    const press = (el: Element, type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: 100 }))

    it('its dots are buttons named by their page that go there', async () => {
      const { w, current } = await slider()
      const dots = w.findAll('.hl-swipe__dot')
      expect(dots.map((d) => [d.element.tagName, d.attributes('aria-label')])).toEqual([['BUTTON', '第1页'], ['BUTTON', '第2页'], ['BUTTON', '第3页']])
      expect(current()).toBe(0)
      await dots[2].trigger('click')
      await frames()
      expect(current()).toBe(2)
      // the arrow keys, from wherever the focus is inside
      await dots[2].trigger('keydown', { key: 'ArrowLeft' })
      await frames()
      expect(current()).toBe(1)
      // The key comes from a button inside the first page, not from a dot, so it must bubble up to
      // the slider to count.
      await w.find('.van-swipe-item button').trigger('keydown', { key: 'End' })
      await frames()
      expect(current()).toBe(2)
    })

    it('a mouse drag past half a page turns it, a short one springs back, and the click that ends a drag is no tap', async () => {
      const { w, current } = await slider()
      const root = w.find('.van-swipe').element
      // Listens on the slider's root, so a click swallowed after a drag leaves no entry here.
      const tapped: string[] = []
      root.addEventListener('click', (e) => tapped.push((e.target as HTMLElement).textContent ?? ''))
      // a slow hand: Vant also turns the page on a quick flick
      const dragBy = async (dx: number, steps = 6) => {
        press(root, 'pointerdown', 250)
        // Six steps of at least 40 ms spread the move over some 240 ms. For -40 the pointer goes
        // from 250 to 210, under 0.2 px per ms.
        for (let i = 1; i <= steps; i++) {
          await new Promise((r) => setTimeout(r, 40))
          press(root, 'pointermove', 250 + (dx * i) / steps)
        }
        // Scripted pointer events bring no click of their own, so the one a browser would send
        // after the release is made by hand on the next line.
        press(root, 'pointerup', 250 + dx)
        ;(root.querySelector('.van-swipe-item button') as HTMLElement).click()
        await frames()
      }
      await new Promise((r) => setTimeout(r, 300))
      await dragBy(-40)
      expect(current()).toBe(0)
      // 200 px is past the 150 px mark, so the page turns, whereas the 40 px before it sprang
      // back.
      await dragBy(-200)
      expect(current()).toBe(1)
      await dragBy(200)
      expect(current()).toBe(0)
      expect(tapped).toEqual([])
      // a press without a move is a tap
      press(root, 'pointerdown', 100)
      press(root, 'pointerup', 100)
      ;(root.querySelector('.van-swipe-item button') as HTMLElement).click()
      expect(tapped).toEqual(['p1'])
      // a touch is left to the slider's own handling
      const seen: string[] = []
      // A browser sends its own touch events for a finger, so a touch pointer must not give rise
      // to a second `touchstart`.
      root.addEventListener('touchstart', (e) => seen.push(e.type), true)
      root.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 2, pointerType: 'touch', clientX: 1, clientY: 1 }))
      expect(seen).toEqual([])
      expect((touchFrom('touchmove', { clientX: 5, clientY: 6 }) as unknown as { touches: { clientX: number }[] }).touches[0].clientX).toBe(5)
    })
  })

  it('gauge, tabs and pickers render their content', async () => {
    expect(mount(Circle, { props: { currentRate: 40, rate: 100, text: '40%' } }).text()).toContain('40%')
    const tabs = mount(defineComponent({ render: () => h(Tabs, { active: 0 }, () => [h(Tab, { title: '全部' }), h(Tab, { title: '加分' })]) }))
    await nextTick()
    expect(tabs.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '加分'])
    const picker = mount(Picker, { props: { columns: [{ text: '餐饮', value: 1 }, { text: '物流', value: 2 }] } })
    expect(picker.text()).toContain('物流')
    // Months count from 0 in `Date`, so 11 is December and the last year offered is 2030.
    const date = mount(DatePicker, { props: { modelValue: ['2024', '05', '01'], minDate: new Date(2010, 0, 1), maxDate: new Date(2030, 11, 31) } })
    expect(date.text()).toContain('2030')
    const time = mount(TimePicker, { props: { modelValue: ['09', '30'] } })
    expect(time.findAll('.van-picker-column')).toHaveLength(2)
    expect([dateText(['2024', '05', '01']), timeText(['09', '30'])]).toEqual(['2024-05-01', '09:30'])
  })

  it('the video player is a <video> with the browser\'s controls', () => {
    const v = mount(VideoPlayer, { props: { src: 'https://f/v.mp4' } }).get('video')
    expect(v.attributes('src')).toBe('https://f/v.mp4')
    // A boolean attribute reads as the empty text, which is falsy, so its presence is checked
    // rather than its value.
    expect(v.attributes()).toHaveProperty('controls')
  })

  it('offers every control also as a component that loads on first render', () => {
    // Sorting makes the check independent of declaration order; adding or removing a control means
    // changing this list too.
    expect(Object.keys(AsyncControls).sort()).toEqual(['Circle', 'DatePicker', 'List', 'Picker', 'PullRefresh', 'Rate', 'Swipe', 'SwipeItem', 'Tab', 'Tabs', 'TimePicker', 'VideoPlayer'])
  })
})
