/*
 * Mounts the real page host and tab bar over a navigator built from a registry of seven small
 * pages, and checks what users and page code can observe. Every page view writes its life events
 * into one shared log, so the order of events across pages can be compared as a list. Before each
 * test the log is emptied, a new navigator starts on the index page and the host is attached to
 * the document; afterwards both are taken down. Navigation calls are followed by `settle` wherever
 * a view has to load and render before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import {
  activeNavigator,
  definePage,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  pageBelow,
  startNavigation,
  stopPullDownRefresh,
  switchTab,
  tabBar,
  tabBarState,
  type Navigator,
  type PageConfig,
  type Registry,
} from '@/platform/navigation'
import PageHost from './PageHost.vue'
import TabBar from './TabBar.vue'
import { tabBar as realTabBar, globalStyle } from '@/pages'

/**
 * The views read this variable each time they log, so `beforeEach` can replace the array and a
 * test can empty it in place.
 */
let log: string[] = []

// A page view that writes every life event into the log, with a counter as its own state.
function loggingView(name: string, extra?: () => void) {
  // Builds a view whose events can be told apart by `name`. The counter lives in `setup`, so its
  // number shows whether an instance was kept or built anew: a kept page still shows 1, a rebuilt
  // one shows 0.
  return defineComponent({
    setup() {
      const count = ref(0)
      // Looks into the document at the moment of the event, which tells an event before the first
      // render from one after it. It works only because the host is mounted with `attachTo:
      // document.body`.
      const rendered = () => (document.querySelector(`[data-view="${name}"]`) ? 'rendered' : 'not rendered')
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)} ${rendered()}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready ${rendered()}`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPageScroll((e) => log.push(`${name} scroll ${e.scrollTop}`))
      onReachBottom(() => log.push(`${name} bottom`))
      onPullDownRefresh(() => log.push(`${name} pulldown`))
      // Runs inside `setup`, like the hooks above it, so a view can register its page state there.
      extra?.()
      return () => h('div', { 'data-view': name }, [h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))])
    },
  })
}

/**
 * Handed to `definePage` by the form view and kept out here so a test can read directly what
 * another page wrote. It outlives each mounted form, hence the reset in `beforeEach`.
 */
const formState = { addressDes: '' }
const views: Record<string, ReturnType<typeof defineComponent>> = {
  '/src/views/index': loggingView('index'),
  '/src/views/home/components/oddJob': loggingView('oddJob'),
  '/src/views/home/components/my': loggingView('my'),
  '/src/views/employer/emIssueAddJob': loggingView('form', () => definePage(formState)),
  '/src/views/employer/workAddress': loggingView('address'),
  '/src/views/home/homepl': loggingView('comments'),
  '/src/views/home/cutCity': loggingView('cutCity'),
}
// cutCity's view arrives only when the test lets it
let releaseSlow: () => void = () => {}

/**
 * The pages differ in just the traits under test: tab page or not, platform bar or custom, and
 * pull-down refresh on the comments page alone.
 */
const pageList: PageConfig[] = [
  { path: '/src/views/index', style: { navigationStyle: 'custom' }, meta: { isQuit: true } },
  { path: '/src/views/home/components/oddJob', style: { navigationStyle: 'custom' }, meta: { isTabBar: true } },
  { path: '/src/views/home/components/my', style: { navigationStyle: 'custom' }, meta: { isTabBar: true } },
  { path: '/src/views/employer/emIssueAddJob', style: { navigationStyle: 'default', navigationBarTitleText: '发布职位' }, meta: {} },
  { path: '/src/views/employer/workAddress', style: { navigationStyle: 'custom' }, meta: {} },
  { path: '/src/views/home/homepl', style: { navigationStyle: 'default', navigationBarTitleText: '全部评论', enablePullDownRefresh: true }, meta: {} },
  { path: '/src/views/home/cutCity', style: { navigationStyle: 'default', navigationBarTitleText: '切换城市' }, meta: {} },
]

/**
 * Takes the app's real tab bar but keeps only the tabs whose pages exist in `pageList`, so tab
 * positions here count within the shortened list.
 */
const registry: Registry = {
  pages: pageList,
  entryRoute: '/src/views/index',
  globalStyle,
  tabBar: { ...realTabBar, list: realTabBar.list.filter((t) => pageList.some((p) => p.path === t.pagePath)) },
  loadView: (route) => {
    if (!views[route]) return undefined
    // This promise stays pending until `releaseSlow` is called, which lets a test close the page
    // while its view is still on the way. The other routes resolve straight away.
    if (route === '/src/views/home/cutCity') return () => new Promise((r) => (releaseSlow = () => r({ default: views[route] })))
    return () => Promise.resolve({ default: views[route] })
  },
}

let nav: Navigator
let wrapper: VueWrapper

/**
 * The first flush lets waiting promises such as a view load finish; the second picks up work that
 * those set going.
 */
async function settle() {
  await flushPromises()
  await flushPromises()
}

/**
 * Searches anew at each call, so it reflects the current document. A page that has been closed
 * loses its route attribute and is no longer found here.
 */
const section = (route: string) => wrapper.find(`section[data-route="${route}"]`)

// The log and the hash are cleared before the navigator starts. After `settle` the log already
// holds the index page's load, show and ready, which is why tests that look at later events skip
// or filter them.
beforeEach(async () => {
  log = []
  formState.addressDes = ''
  location.hash = ''
  nav = startNavigation(registry, { window: null })
  wrapper = mount(PageHost, { props: { nav }, attachTo: document.body })
  await settle()
})
afterEach(() => {
  wrapper.unmount()
  activeNavigator()?.dispose()
})

describe('the page host', () => {
  it('delivers load with the query before the first render, then show, then ready after it', async () => {
    expect(log).toEqual(['index load {} not rendered', 'index show', 'index ready rendered'])
    // The escaped name must arrive decoded, and the id stays the text "7", not a number.
    await navigateTo({ url: '/src/views/employer/workAddress?id=7&name=%E8%B4%B5%E9%98%B3' })
    await settle()
    // The first three entries belong to the start. The page being covered hears hide before the
    // new one hears load.
    expect(log.slice(3)).toEqual(['index hide', 'address load {"id":"7","name":"贵阳"} not rendered', 'address show', 'address ready rendered'])
  })

  it('keeps a covered page mounted and hidden with its state, and shows it again on back', async () => {
    // Raises the counter to 1; finding 1 again after the way back proves that the covered instance
    // was never rebuilt.
    await section('/src/views/index').find('button.count').trigger('click')
    await navigateTo({ url: '/src/views/employer/workAddress' })
    await settle()
    const below = section('/src/views/index')
    expect(below.exists()).toBe(true)
    expect(below.attributes('aria-hidden')).toBe('true')
    expect(below.classes()).toContain('covered')
    expect(section('/src/views/employer/workAddress').attributes('aria-hidden')).toBeUndefined()
    expect(section('/src/views/employer/workAddress').classes()).not.toContain('covered')
    // the page on top alone is the main landmark
    expect(below.attributes('role')).toBeUndefined()
    expect(section('/src/views/employer/workAddress').attributes('role')).toBe('main')

    await navigateBack()
    // Waits a single tick on purpose: the closed page is still in the document at this point, and
    // a full `settle` might run past that state.
    await nextTick()
    // the closed page no longer answers to its route, and is hidden until it is taken away
    expect(section('/src/views/employer/workAddress').exists()).toBe(false)
    // With its route attribute gone, the closed page can be found only as a page section that has
    // none.
    const closed = wrapper.findAll('section.page').filter((s) => !s.attributes('data-route'))
    expect(closed.map((s) => [s.classes('covered'), s.attributes('aria-hidden')])).toEqual([[true, 'true']])
    await settle()
    expect(section('/src/views/index').find('button.count').text()).toBe('1')
    expect(section('/src/views/index').classes()).not.toContain('covered')
    expect(section('/src/views/index').attributes('role')).toBe('main')
    expect(log.slice(-2)).toEqual(['address unload', 'index show'])
    // The closed section goes away some time after the events are done, so this polls instead of
    // checking once.
    await vi.waitFor(() => expect(wrapper.findAll('section.page')).toHaveLength(1))
  })

  it('gives scroll, reach-bottom and pull-down to the top page only, and pull-down only where enabled', async () => {
    await navigateTo({ url: '/src/views/employer/workAddress' })
    await settle()
    const covered = section('/src/views/index').find('.page-scroller').element as HTMLElement
    const onTop = section('/src/views/employer/workAddress').find('.page-scroller').element as HTMLElement
    // Sent to the covered page's scroller; the log expected below holds no index entry, so the
    // event must have been ignored.
    covered.dispatchEvent(new Event('scroll'))
    // The sizes are set by hand: 1000 of content in a 600 window can scroll to 400, so position
    // 380 is 20 short of the end. Two scroll events there report the position twice but the bottom
    // only once.
    Object.defineProperty(onTop, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(onTop, 'clientHeight', { value: 600, configurable: true })
    onTop.scrollTop = 380
    onTop.dispatchEvent(new Event('scroll'))
    onTop.dispatchEvent(new Event('scroll'))
    expect(log.filter((l) => / (scroll|bottom)/.test(l))).toEqual(['address scroll 380', 'address bottom', 'address scroll 380'])

    // rows added while the list sits at its end: a jump straight to the new end fires again
    log.length = 0
    // With 2000 of content the end lies at 1400. Position 1380 is again 20 short of it and fires,
    // although no event was seen away from the end in between; 1390 belongs to the same arrival
    // and stays silent.
    Object.defineProperty(onTop, 'scrollHeight', { value: 2000, configurable: true })
    onTop.scrollTop = 1380
    onTop.dispatchEvent(new Event('scroll'))
    onTop.scrollTop = 1390
    onTop.dispatchEvent(new Event('scroll'))
    expect(log.filter((l) => / bottom/.test(l))).toEqual(['address bottom'])

    // workAddress has no pull-down refresh; the comments page has
    const address = nav.topPage()!
    // `pageEvent` answers false when the event was not delivered, here because the page's style
    // does not enable pull-down.
    expect(nav.pageEvent(address, 'pullDownRefresh')).toBe(false)
    await navigateTo({ url: '/src/views/home/homepl' })
    await settle()
    // The same page record is now covered by the comments page, so it is refused a bottom event
    // too.
    expect(nav.pageEvent(address, 'reachBottom')).toBe(false)
    const comments = nav.topPage()!
    const scroller = section('/src/views/home/homepl').find('.page-scroller')
    // A touchend carries no remaining touches, as when the finger has left the screen. The touch
    // is a bare object with `clientY` only, so the scroller's code can rely on nothing else of it
    // in this test.
    const touch = (type: string, y: number) =>
      scroller.element.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [{ clientY: y } as Touch], cancelable: true }))
    // A drag of 160 downwards, from 100 to 260, followed by letting go, delivers exactly one
    // refresh event.
    touch('touchstart', 100)
    touch('touchmove', 260)
    touch('touchend', 0)
    expect(log.filter((l) => l.endsWith('pulldown'))).toEqual(['comments pulldown'])
    // The page stays in its refreshing state until `stopPullDownRefresh` is called; the event
    // itself does not end it.
    expect(comments.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(comments.refreshing.value).toBe(false)
  })

  it('sends nothing to a page closed before its view arrived, and nothing after unload', async () => {
    await navigateTo({ url: '/src/views/home/cutCity' })
    // Goes back while the view's promise is still pending; only then is the view released, so it
    // arrives for a page that is already closed.
    await navigateBack()
    releaseSlow()
    await settle()
    expect(log.filter((l) => l.startsWith('cutCity'))).toEqual([])

    await navigateTo({ url: '/src/views/employer/workAddress' })
    await settle()
    // Keeps the record of the page past its closing, to address events to it after unload.
    const address = nav.topPage()!
    await navigateBack()
    await settle()
    expect(nav.pageEvent(address, 'reachBottom')).toBe(false)
    // A late mounted report must not produce a second ready: the log still ends with unload.
    nav.mounted(address)
    expect(log.filter((l) => l.startsWith('address'))).toEqual(['address load {} not rendered', 'address show', 'address ready rendered', 'address unload'])
  })

  it('lets the page above write into the state of the page below', async () => {
    await navigateTo({ url: '/src/views/employer/emIssueAddJob' })
    await settle()
    await navigateTo({ url: '/src/views/employer/workAddress' })
    await settle()
    expect(pageBelow()?.route).toBe('/src/views/employer/emIssueAddJob')
    // Written through the navigator's view of the page below, then read from `formState`, so both
    // must be the same state and not a copy.
    pageBelow()!.state.addressDes = '观山湖区'
    await navigateBack()
    expect(formState.addressDes).toBe('观山湖区')
  })

  it('draws the platform bar with the title and a back control, leading home when nothing is below', async () => {
    // The index page has a custom navigation style and so draws no platform bar; the form's
    // default style does.
    expect(section('/src/views/index').find('.nav-bar').exists()).toBe(false)
    await navigateTo({ url: '/src/views/employer/emIssueAddJob' })
    await settle()
    const bar = section('/src/views/employer/emIssueAddJob').find('.nav-bar')
    expect(bar.find('.nav-title').text()).toBe('发布职位')
    await bar.find('.nav-back').trigger('click')
    await settle()
    expect(nav.currentPage()?.route).toBe('/src/views/index')

    // opened alone (as from a hash or a reload) its way back leads to the home tab
    await nav.reLaunch({ url: '/src/views/employer/emIssueAddJob' })
    await settle()
    expect(section('/src/views/employer/emIssueAddJob').find('.nav-title').text()).toBe('发布职位')
    await section('/src/views/employer/emIssueAddJob').find('.nav-back').trigger('click')
    await settle()
    expect(nav.currentPage()?.route).toBe('/src/views/home/components/oddJob')
  })

  it('keeps tab pages alive across switches until a relaunch', async () => {
    await switchTab({ url: '/src/views/home/components/oddJob' })
    await settle()
    await section('/src/views/home/components/oddJob').find('button.count').trigger('click')
    await switchTab({ url: '/src/views/home/components/my' })
    await settle()
    await switchTab({ url: '/src/views/home/components/oddJob' })
    await settle()
    expect(section('/src/views/home/components/oddJob').find('button.count').text()).toBe('1')
    expect(section('/src/views/home/components/my').exists()).toBe(true)
    // Two visits to the tab but a single load: switching away only hides the page.
    expect(log.filter((l) => l.startsWith('oddJob load'))).toHaveLength(1)
    // Relaunching builds a new page even for the route already on top, so the counter starts at 0
    // and the other tab's page is gone.
    await nav.reLaunch({ url: '/src/views/home/components/oddJob' })
    await settle()
    expect(section('/src/views/home/components/my').exists()).toBe(false)
    expect(section('/src/views/home/components/oddJob').find('button.count').text()).toBe('0')
  })
})

describe('the tab bar', () => {
  // Stands in for the picture lookup with a plain path, so the expected `src` values can be
  // written out.
  const image = (name: string) => `/img/${name}`
  let bar: VueWrapper
  // Runs after the outer setup, so `nav` is ready to be passed on. `tabBarState` is shared by the
  // whole module and outlives a test; without this reset a hidden bar or a leftover badge would
  // carry over. The badges are deleted one by one, which keeps the same object in place.
  beforeEach(() => {
    bar = mount(TabBar, { props: { nav, image } })
    tabBarState.hidden = false
    for (const k of Object.keys(tabBarState.badges)) delete tabBarState.badges[Number(k)]
  })
  afterEach(() => bar.unmount())

  it('shows only over a tab page, with the selected tab coloured and its picture swapped', async () => {
    // The start page is not a tab page, so the bar begins hidden.
    expect(bar.classes()).toContain('hidden')
    await switchTab({ url: '/src/views/home/components/oddJob' })
    await settle()
    expect(bar.classes()).not.toContain('hidden')
    const tabs = bar.findAll('button.tab')
    expect(tabs.map((t) => t.text())).toEqual(['雇员', '我的'])
    expect(tabs[0].attributes('style')).toContain('color: #FECF34')
    expect(tabs[1].attributes('style')).toContain('color: #666666')
    // the first tab's "_hover" picture is its unselected one
    expect(tabs[0].find('img').attributes('src')).toBe('/img/tabbar_gy.png')
    await tabs[1].trigger('click')
    expect(nav.currentPage()?.route).toBe('/src/views/home/components/my')
    // The pictures have swapped: the first tab, now unselected, shows its "_hover" file, while the
    // second uses that suffix for its selected state.
    expect(bar.findAll('button.tab')[0].find('img').attributes('src')).toBe('/img/tabbar_gy_hover.png')
    expect(bar.findAll('button.tab')[1].find('img').attributes('src')).toBe('/img/tabbar_my_hover.png')
    await navigateTo({ url: '/src/views/employer/workAddress' })
    // An ordinary page on top of a tab page hides the bar as well.
    expect(bar.classes()).toContain('hidden')
  })

  it('carries badges by index, hides and shows, and raises the middle-button event', async () => {
    await switchTab({ url: '/src/views/home/components/oddJob' })
    // The text "0" must still be drawn, since the badge chain at start sets exactly that when
    // nothing is unread. Only `removeBadge` takes the element away.
    tabBar.setBadge({ index: 1, text: '0' })
    await settle()
    expect(bar.find('[data-badge="1"]').text()).toBe('0')
    tabBar.removeBadge({ index: 1 })
    await settle()
    expect(bar.find('[data-badge="1"]').exists()).toBe(false)

    tabBar.hide({ animation: true })
    await settle()
    expect(bar.classes()).toEqual(expect.arrayContaining(['hidden', 'animated']))
    tabBar.show()
    await settle()
    expect(bar.classes()).not.toContain('hidden')

    let taps = 0
    const sub = tabBar.onMidButtonTap(() => taps++)
    const mid = bar.find('[data-mid-button]')
    // Size and picture come from the app's own tab bar settings, which the registry spreads in, so
    // changing them there means changing these values too.
    expect(mid.attributes('style')).toContain('width: 54px')
    expect(mid.attributes('style')).toContain('height: 40px')
    expect(mid.find('img').attributes('src')).toBe('/img/tabbar_push.png')
    await mid.trigger('click')
    // After `remove` the second click no longer counts. The button only raises its event: the
    // route expected below is still the tab that was open before.
    sub.remove()
    await mid.trigger('click')
    expect(taps).toBe(1)
    expect(nav.currentPage()?.route).toBe('/src/views/home/components/oddJob')
  })
})
