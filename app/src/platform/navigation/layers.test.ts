/*
 * Checks open layers at two levels: first the pure list functions, then a whole navigator running
 * over a fake window whose history entries and position can be read. The navigator cases start
 * from a shared setup with a tab page at the bottom and a form page on top, then compare the page
 * stack with the history index, since the two must stay in step. Leave guards are checked the same
 * way, for the page's own arrow and for the system back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigator } from './runtime'
import { layersOf, notOn, openLayer, removeLayer, takeTop, type Layers } from './layers'
import type { PageConfig, Registry } from './types'
import { FakeWindow } from '../testing/fake-history'

describe('the layer stack', () => {
  const l = (id: number, page: number) => ({ id, page, close: () => {} })
  it('keeps layers by page, top first, and takes them off for back steps or a page that went', () => {
    let ls: Layers = []
    // Layer 1 sits on page 7 and layers 2, 3 and 4 on page 8, so each call below has to pick by
    // page and not just by position.
    for (const [id, page] of [[1, 7], [2, 8], [3, 8], [4, 8]]) ls = openLayer(ls, l(id, page))
    expect(layersOf(ls, 8).map((x) => x.id)).toEqual([4, 3, 2])
    const two = takeTop(ls, 8, 2)
    expect(two.taken.map((x) => x.id)).toEqual([4, 3])
    expect(two.rest.map((x) => x.id)).toEqual([1, 2])
    // Asking for more layers than the page has takes the three it has; the navigator spends the
    // remaining steps on pages.
    expect(takeTop(ls, 8, 9).taken).toHaveLength(3)
    expect(takeTop(ls, 5, 1).taken).toEqual([])
    const below = notOn(ls, 8)
    expect([below.taken.map((x) => x.id), below.rest.map((x) => x.id)]).toEqual([[1], [2, 3, 4]])
    expect(removeLayer(ls, 3).map((x) => x.id)).toEqual([1, 2, 4])
    // The same array must come back, not an equal copy: a handle's `close` compares by identity to
    // see that its layer is already gone, and otherwise would drop a second history entry.
    expect(removeLayer(ls, 99)).toBe(ls)
  })
})

const pages: PageConfig[] = [
  '/src/views/index',
  '/src/views/home/components/oddJob',
  '/src/views/home/components/information',
  '/src/views/home/cutCity',
  '/src/views/employer/emIssueAddJob',
  '/src/views/employer/workAddress',
].map((path) => ({ path, style: { navigationStyle: 'custom' }, meta: { isTabBar: path.includes('/components/') } }))

const registry = {
  pages,
  entryRoute: '/src/views/index',
  globalStyle: { navigationBarTitleText: '禾岚快工' },
  tabBar: { list: [{ pagePath: '/src/views/home/components/oddJob' }, { pagePath: '/src/views/home/components/information' }] },
  // A route counts as valid only if `loadView` returns something truthy, so a loader that is never
  // rendered is enough here.
  loadView: () => () => Promise.resolve({}),
} as unknown as Registry

/**
 * A real timer, so promise answers and queued microtasks have run by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))
const routes = (n: ReturnType<typeof createNavigator>) => n.state.value.stack.map((e) => e.route.replace('/src/views/', ''))
/**
 * The second wait leaves room for a history move made in response to the first.
 */
const back = async (win: FakeWindow) => {
  win.history.go(-1)
  await tick()
  await tick()
}

function open(hash = '#/src/views/home/components/oddJob') {
  const win = new FakeWindow([{ url: hash }]).init()
  const nav = createNavigator(registry, { window: win as unknown as Window })
  nav.start()
  nav.navigateTo({ url: '/src/views/employer/emIssueAddJob' })
  return { win, nav }
}

describe('layers and the system back', () => {
  it('back closes the open layers one at a time, top first, before it closes their page', async () => {
    const { win, nav } = open()
    const closed: string[] = []
    nav.openLayer(() => closed.push('picker'))
    nav.openLayer(() => closed.push('dialog'))
    await tick()
    // Two pages plus two layers make four entries; a layer's entry repeats its page's address, so
    // stepping off it leaves the hash as it was.
    expect(win.entries.map((e) => e.url)).toEqual([
      '#/src/views/home/components/oddJob',
      '#/src/views/employer/emIssueAddJob',
      '#/src/views/employer/emIssueAddJob',
      '#/src/views/employer/emIssueAddJob',
    ])
    await back(win)
    expect(closed).toEqual(['dialog'])
    expect(routes(nav)).toEqual(['home/components/oddJob', 'employer/emIssueAddJob'])
    await back(win)
    expect(closed).toEqual(['dialog', 'picker'])
    expect(routes(nav)).toEqual(['home/components/oddJob', 'employer/emIssueAddJob'])
    await back(win)
    expect(routes(nav)).toEqual(['home/components/oddJob'])
    expect(nav.openLayers()).toBe(0)
  })

  it('a layer that closes by itself takes its entry along; forward onto that entry reopens nothing', async () => {
    const { win, nav } = open()
    const close = vi.fn()
    const layer = nav.openLayer(close)
    await tick()
    layer.close()
    // The second close must do nothing: another dropped entry would move history from 1 to 0, off
    // the page that is still open.
    layer.close()
    await tick()
    expect(win.i).toBe(1)
    expect(layer.open).toBe(false)
    win.history.go(1)
    await tick()
    await tick()
    expect(win.i).toBe(1)
    expect(routes(nav)).toEqual(['home/components/oddJob', 'employer/emIssueAddJob'])
    // Closing through the handle does not call back the owner, who already knows.
    expect(close).not.toHaveBeenCalled()
    await back(win)
    expect(routes(nav)).toEqual(['home/components/oddJob'])
  })

  // The last two columns are the expected stack and history index. For the opened page the layer's
  // entry goes before the new one is pushed, giving index 2 and not 3.
  it.each([
    ['a page opened over it', (n: ReturnType<typeof createNavigator>) => n.navigateTo({ url: '/src/views/employer/workAddress' }), ['home/components/oddJob', 'employer/emIssueAddJob', 'employer/workAddress'], 2],
    ['going back by code', (n: ReturnType<typeof createNavigator>) => n.navigateBack(), ['home/components/oddJob'], 0],
    ['a tab switch', (n: ReturnType<typeof createNavigator>) => n.switchTab({ url: '/src/views/home/components/information' }), ['home/components/information'], 0],
    ['a relaunch', (n: ReturnType<typeof createNavigator>) => n.reLaunch({ url: '/src/views/home/cutCity' }), ['home/cutCity'], 0],
  ])('a layer closes when its page leaves the top: %s', async (_, change, after, at) => {
    const { win, nav } = open()
    const close = vi.fn()
    nav.openLayer(close)
    await tick()
    change(nav)
    // Checked before any wait, because the layer closes synchronously within the navigation call.
    expect(close).toHaveBeenCalledTimes(1)
    await tick()
    await tick()
    expect(routes(nav)).toEqual(after)
    expect(win.i).toBe(at)
    expect(win.hash).toBe('#' + nav.state.value.stack.at(-1)!.route)
  })

  it('a layer asked for over a page that is not on top closes at once', async () => {
    const { nav } = open()
    const below = nav.state.value.stack[0].id
    const close = vi.fn()
    expect(nav.openLayer(close, below).open).toBe(false)
    // The callback runs in a microtask, so the caller holds its handle first; `useLayer` relies on
    // this, as its callback reads the constant that receives the handle.
    await tick()
    expect(close).toHaveBeenCalled()
    expect(nav.openLayers()).toBe(0)
  })

  it('two steps back at once close the layer and the page under it', async () => {
    const { win, nav } = open()
    const close = vi.fn()
    nav.openLayer(close)
    await tick()
    // Of the two steps the layer uses one, and the one left over goes through the ordinary single
    // step back.
    win.history.go(-2)
    await tick()
    expect(close).toHaveBeenCalled()
    expect(routes(nav)).toEqual(['home/components/oddJob'])
  })
})

describe('leave guards', () => {
  // Sets the listener directly on the page's record, since no view is rendered here to register it
  // through a hook.
  const guard = (nav: ReturnType<typeof createNavigator>, cb: () => boolean | Promise<boolean>) => nav.topPage()!.listeners.set('leave', new Set([cb]))

  it('hold the page on the arrow and on the system back until the person lets it go', async () => {
    const { win, nav } = open()
    let answer!: (leave: boolean) => void
    let asked = 0
    guard(nav, () => {
      // Each ask replaces `answer`, so the first call below settles the arrow's question and the
      // later one the system back's.
      asked++
      return new Promise<boolean>((r) => (answer = r))
    })
    nav.leavePage()
    answer(false)
    await tick()
    expect(routes(nav)).toEqual(['home/components/oddJob', 'employer/emIssueAddJob'])

    await back(win)
    expect(asked).toBe(2)
    // the page stays, and keeps its entry while the question is open
    expect(win.hash).toBe('#/src/views/employer/emIssueAddJob')
    expect(win.i).toBe(1)
    answer(true)
    await tick()
    await tick()
    expect(routes(nav)).toEqual(['home/components/oddJob'])
    expect(win.i).toBe(0)
  })

  it('a guard that lets go at once leaves no trace; a page with nothing below leads to the home tab', async () => {
    const win = new FakeWindow([{ url: '#/src/views/employer/emIssueAddJob' }]).init()
    const nav = createNavigator(registry, { window: win as unknown as Window })
    nav.start()
    guard(nav, () => true)
    nav.leavePage()
    await tick()
    expect(routes(nav)).toEqual(['home/components/oddJob'])
    // Going home resets history to a single entry, so the guarded page can't be reached by a
    // further back.
    expect(win.entries.map((e) => e.url)).toEqual(['#/src/views/home/components/oddJob'])
  })

  it('the system back asks the guard before the page takes the back over', async () => {
    const { win, nav } = open()
    const order: string[] = []
    guard(nav, () => (order.push('guard'), true))
    // Only a strict `true` from a backPress handler takes the back over; `false` lets the page go.
    nav.topPage()!.listeners.set('backPress', new Set([() => (order.push('backPress'), false)]))
    await back(win)
    expect(order).toEqual(['guard', 'backPress'])
    expect(routes(nav)).toEqual(['home/components/oddJob'])
  })
})
