/*
 * Runs the navigator against a fake window and checks that the page stack, the history entries and
 * the hash agree after each kind of move. Each case builds its own window and navigator through
 * one helper, then moves either by the navigator's methods or by win.history.go, which plays the
 * person's back and forward buttons. History answers later, so a case waits a tick before it reads
 * what such a move led to.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator } from './runtime'
import type { PageConfig, Registry } from './types'
import { FakeWindow } from '../testing/fake-history'

/**
 * A path with "/components/" in it makes a tab: oddJob and information are tabs, the other four
 * are plain pages.
 */
const pages: PageConfig[] = [
  '/src/views/index',
  '/src/views/home/components/oddJob',
  '/src/views/home/components/information',
  '/src/views/home/cutCity',
  '/src/views/home/gerenPage/index',
  '/src/views/my/setting/index',
].map((path) => ({ path, style: { navigationStyle: 'custom' }, meta: { isTabBar: path.includes('/components/') } }))

const registry = {
  pages,
  entryRoute: '/src/views/index',
  globalStyle: { navigationBarTitleText: '禾岚快工' },
  loadView: () => () => Promise.resolve({}),
} as unknown as Registry

/**
 * Long enough for the popstate of a go() to arrive, and far below the 1500 ms after which the
 * history sync stops waiting for one.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))
const routes = (n: ReturnType<typeof createNavigator>) => n.state.value.stack.map((e) => e.route.replace('/src/views/', ''))

/**
 * Several urls make a history that already exists, opened on its last entry.
 */
function open(urls: { state?: unknown; url: string }[] = [{ url: '' }]) {
  const win = new FakeWindow(urls).init()
  const nav = createNavigator(registry, { window: win as unknown as Window })
  nav.start()
  return { win, nav }
}

describe('the stack in the address bar', () => {
  it('opens a registered route named by the hash as the only page, with its query', () => {
    const { win, nav } = open([{ url: '#/src/views/home/gerenPage/index?id=12' }])
    expect(routes(nav)).toEqual(['home/gerenPage/index'])
    expect(nav.currentPage()?.query).toEqual({ id: '12' })
    expect(win.hash).toBe('#/src/views/home/gerenPage/index?id=12')
  })

  it.each(['', '#/src/views/nowhere', '#garbage'])('opens the entry route for any other start (%j)', (hash) => {
    const { win, nav } = open([{ url: hash }])
    expect(routes(nav)).toEqual(['index'])
    expect(win.hash).toBe('#/src/views/index')
  })

  it('mirrors pushes and redirects in the hash; browser back closes one page', async () => {
    const { win, nav } = open([{ url: '#/src/views/home/components/oddJob' }])
    // Relative to the page on top: from home/components/oddJob, "../cutCity" leads to
    // home/cutCity.
    nav.navigateTo({ url: '../cutCity?name=贵阳' })
    nav.navigateTo({ url: '/src/views/home/gerenPage/index?id=12' })
    expect(win.hash).toBe('#/src/views/home/gerenPage/index?id=12')
    nav.redirectTo({ url: '/src/views/my/setting/index' })
    // The first page and two pushes make three entries; the redirect rewrites the last one, so the
    // count stays at three.
    expect(win.entries.length).toBe(3)
    expect(win.hash).toBe('#/src/views/my/setting/index')

    win.history.go(-1)
    await tick()
    expect(routes(nav)).toEqual(['home/components/oddJob', 'home/cutCity'])
    expect(win.hash).toBe(`#/src/views/home/cutCity?name=${encodeURIComponent('贵阳')}`)
  })

  it('navigateBack(n) moves history back n entries', async () => {
    const { win, nav } = open([{ url: '#/src/views/home/components/oddJob' }])
    nav.navigateTo({ url: '/src/views/home/cutCity' })
    nav.navigateTo({ url: '/src/views/home/gerenPage/index' })
    nav.navigateTo({ url: '/src/views/my/setting/index' })
    nav.navigateBack({ delta: 2 })
    // Read before the tick on purpose: the stack shrinks at once, while the browser's position
    // follows later, from entry 3 to entry 1.
    expect(routes(nav)).toEqual(['home/components/oddJob', 'home/cutCity'])
    await tick()
    expect(win.i).toBe(1)
    expect(win.hash).toBe('#/src/views/home/cutCity')
  })

  it('a tab switch rewinds history to the root entry, so back from the tab leaves the app', async () => {
    const { win, nav } = open([{ url: '#/src/views/home/components/oddJob' }])
    nav.navigateTo({ url: '/src/views/home/cutCity' })
    nav.navigateTo({ url: '/src/views/home/gerenPage/index' })
    nav.switchTab({ url: '/src/views/home/components/information' })
    // a push right after waits for the rewind
    nav.navigateTo({ url: '/src/views/my/setting/index' })
    await tick()
    // The switch goes back two entries and renames the root; only then is the push written, which
    // cuts off the old forward entries. Written too early, it would land on top of the pages being
    // left.
    expect(win.entries.map((e) => e.url)).toEqual(['#/src/views/home/components/information', '#/src/views/my/setting/index'])
    expect(win.i).toBe(1)
    win.history.go(-1)
    await tick()
    expect(routes(nav)).toEqual(['home/components/information'])
  })

  it('after a reload deep in the stack, back opens the earlier page alone; forward reopens a closed page', async () => {
    // The navIdx values are what an earlier run left in the entries. Starting on 1 makes that
    // entry the root of a stack of one, so going back to 0 falls below the root and opens that
    // page alone.
    const { win, nav } = open([
      { url: '#/src/views/home/components/oddJob', state: { navIdx: 0 } },
      { url: '#/src/views/home/cutCity', state: { navIdx: 1 } },
    ])
    expect(routes(nav)).toEqual(['home/cutCity'])
    win.history.go(-1)
    await tick()
    expect(routes(nav)).toEqual(['home/components/oddJob'])

    nav.navigateTo({ url: '/src/views/home/gerenPage/index?id=3' })
    win.history.go(-1)
    await tick()
    expect(routes(nav)).toEqual(['home/components/oddJob'])
    // The closed page is built anew from the hash of its entry, which is why its query is checked
    // too.
    win.history.go(1)
    await tick()
    expect(routes(nav)).toEqual(['home/components/oddJob', 'home/gerenPage/index'])
    expect(nav.currentPage()?.query).toEqual({ id: '3' })
  })

  it('a page that takes over the system back leads where it chose; one that declines is closed', async () => {
    const { win, nav } = open([{ url: '#/src/views/home/components/information' }])
    nav.navigateTo({ url: '/src/views/home/cutCity' })
    nav.navigateTo({ url: '/src/views/my/setting/index' })
    // Fills the listener set of the top page directly, in place of onBackPress, because no
    // component is set up here. It replaces callbacks set earlier on that page.
    const takeOver = (cb: () => boolean | void) => nav.topPage()!.listeners.set('backPress', new Set([cb]))
    takeOver(() => {
      nav.switchTab({ url: '/src/views/home/components/oddJob' })
      return true
    })
    win.history.go(-1)
    await tick()
    // The first tick brings the back and runs the callback; the tab switch made in there needs a
    // go() of its own to reach entry 0, hence a second wait.
    await tick()
    expect(routes(nav)).toEqual(['home/components/oddJob'])
    expect(win.i).toBe(0)
    expect(win.hash).toBe('#/src/views/home/components/oddJob')

    // taken over without leaving: the page stays and keeps its history entry, so the next back closes it
    nav.navigateTo({ url: '/src/views/home/cutCity' })
    let asked = 0
    takeOver(() => {
      asked++
      // True on the first back keeps the page, false on the second lets it close.
      return asked === 1
    })
    win.history.go(-1)
    await tick()
    expect(routes(nav)).toEqual(['home/components/oddJob', 'home/cutCity'])
    // The browser had already stepped off the entry, so the hash shows that it was put back for
    // the page that stayed.
    expect(win.hash).toBe('#/src/views/home/cutCity')
    win.history.go(-1)
    await tick()
    expect(asked).toBe(2)
    expect(routes(nav)).toEqual(['home/components/oddJob'])
  })
})
