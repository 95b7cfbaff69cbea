/*
 * Tests the helper factories with hand-made token, modal and toast fakes, then the installation
 * into real Vue apps mounted on detached elements. The installation tests depend on whether the
 * screen components are loaded: one awaits the load before mounting, while the last takes a fresh
 * copy of the module so that an earlier load cannot affect it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, getCurrentInstance, h, resolveComponent } from 'vue'
import { createModalHelper, createToastHelper, createUnijs, installAppServices, loadScreenComponents, useToast, useUnijs, useEventHub, LOGIN_QUESTION } from './app-services'
import { store } from '@/stores'
import { $ajax } from '@http/api'

/**
 * Keeps the question open until answer() is called, so a test can look at the state between
 * checktoken returning and the user choosing. Call answer() only after checktoken has shown the
 * modal: resolve is assigned inside show, and with a stored token it is never set.
 */
function guard(token: unknown, answer: { confirm: boolean; cancel: boolean }) {
  let resolve!: (v: typeof answer) => void
  const modal = { show: vi.fn(() => new Promise<typeof answer>((r) => (resolve = r))) }
  const openLogin = vi.fn()
  const unijs = createUnijs({ readToken: () => token, modal, openLogin })
  // The arrow function reads resolve when it is called; at this point the variable is still
  // unassigned.
  return { unijs, modal, openLogin, answer: () => resolve(answer) }
}

describe('checktoken', () => {
  it('a stored token passes at once and asks nothing', () => {
    const g = guard('T', { confirm: true, cancel: false })
    expect(g.unijs.checktoken()).toBe(true)
    expect(g.modal.show).not.toHaveBeenCalled()
  })

  it.each([[''], [undefined], [null]])('token %j: false at once, before the question is answered', async (token) => {
    const g = guard(token, { confirm: true, cancel: false })
    expect(g.unijs.checktoken()).toBe(false)
    expect(g.modal.show).toHaveBeenCalledWith({ title: '提示', content: '你还没有登录,去登录?', showCancel: true })
    // checktoken has already returned false, yet the login page must wait for the user's
    // confirmation.
    expect(g.openLogin).not.toHaveBeenCalled()
    g.answer()
    // The code after the answered question runs in microtasks, so two turns are given before
    // openLogin is counted.
    await Promise.resolve()
    await Promise.resolve()
    expect(g.openLogin).toHaveBeenCalledTimes(1)
  })

  it('cancel leaves the page as it was', async () => {
    const g = guard('', { confirm: false, cancel: true })
    g.unijs.checktoken()
    g.answer()
    // A timer fires after the pending microtasks have run, so an openLogin call wrongly made on
    // cancel would have happened by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(g.openLogin).not.toHaveBeenCalled()
  })

  it('a storage that throws counts as not signed in', () => {
    const modal = { show: vi.fn(async () => ({ confirm: false, cancel: true })) }
    // The error must not escape checktoken: a failed read gives false, just as an empty token
    // does.
    const unijs = createUnijs({ readToken: () => { throw new Error('x') }, modal, openLogin: vi.fn() })
    expect(unijs.checktoken()).toBe(false)
    expect(LOGIN_QUESTION).toBe('你还没有登录,去登录?')
  })
})

describe('$toast and $modal defaults', () => {
  // Each row holds the method, the text passed and the expected toast. An undefined text falls
  // back to a default that differs by method, such as "成功" for success.
  it.each([
    ['none', undefined, { title: '提示', icon: 'none' }],
    ['none', '没有更多了...', { title: '没有更多了...', icon: 'none' }],
    ['success', undefined, { title: '成功', icon: 'success' }],
    ['loading', undefined, { title: '拼命加载中...', icon: 'loading' }],
  ] as const)('$toast.%s(%j)', async (fn, text, expected) => {
    const toast = { show: vi.fn(async () => {}) }
    await createToastHelper(toast as any)[fn](text)
    expect(toast.show).toHaveBeenCalledWith(expected)
  })

  it('$modal.single has no cancel button, select has one', async () => {
    const modal = { show: vi.fn(async () => ({ confirm: true, cancel: false })) }
    const m = createModalHelper(modal as any)
    await m.single('T', 'C')
    await m.select('T', 'C')
    expect(modal.show.mock.calls).toEqual([[{ title: 'T', content: 'C', showCancel: false }], [{ title: 'T', content: 'C', showCancel: true }]])
  })
})

describe('installAppServices', () => {
  it('installs the app-wide objects as global properties and for injection, and the global components', () => {
    let seen: any
    const Probe = defineComponent({
      setup() {
        // Read inside setup because getCurrentInstance and the injecting use functions work only
        // while a component is being set up.
        const proxy = getCurrentInstance()!.proxy as any
        seen = {
          ajax: proxy.$ajax,
          store: proxy.$store,
          unijs: proxy.$unijs,
          toast: proxy.$toast,
          modal: proxy.$modal,
          hub: proxy.$eventHub,
          injectedToast: useToast(),
          injectedUnijs: useUnijs(),
          injectedHub: useEventHub(),
        }
        return () => h('div')
      },
    })
    const app = createApp(Probe)
    installAppServices(app)
    app.mount(document.createElement('div'))
    expect(seen.ajax).toBe($ajax)
    expect(seen.store).toBe(store)
    expect(typeof seen.unijs.checktoken).toBe('function')
    expect(typeof seen.toast.none).toBe('function')
    expect(typeof seen.modal.select).toBe('function')
    // Compared by identity: a second hub, for instance, would not deliver events to listeners
    // registered on the first.
    expect(seen.injectedToast).toBe(seen.toast)
    expect(seen.injectedUnijs).toBe(seen.unijs)
    expect(seen.injectedHub).toBe(seen.hub)
    const got: unknown[] = []
    seen.hub.on('x', (p: unknown) => got.push(p))
    seen.hub.emit('x', 1)
    expect(got).toEqual([1])
    for (const tag of ['fa-icon', 'container']) expect(app.component(tag)).toBeTruthy()
    // kit components are imported by the screens that use them, not registered for all
    for (const tag of ['van-popup', 'van-pull-refresh', 'van-list']) expect(app.component(tag)).toBeUndefined()
    app.unmount()
  })

  it('once the screen components are loaded, a screen mounted afterwards draws them in its first render', async () => {
    // Must finish before the mount, since the assertions follow it synchronously and would find
    // nothing if a component were still loading.
    await loadScreenComponents()
    const Screen = defineComponent({
      setup() {
        return () => h('section', [h(resolveComponent('container') as any, { loading: false }, () => h('p', 'inside')), h(resolveComponent('fa-icon') as any, { type: 'home' })])
      },
    })
    const app = createApp(Screen)
    installAppServices(app)
    const el = document.createElement('div')
    app.mount(el)
    // no await: the components must be there in the same render as the screen
    expect(el.querySelector('.hl-container p')?.textContent).toBe('inside')
    expect(el.querySelector('.fa-home')).not.toBeNull()
    app.unmount()
  })

  it('while the app starts, a component drawn before the screen parts are due waits for them', async () => {
    // The previous test has already loaded the components in the shared module copy. Clearing the
    // module cache makes the import below evaluate a new one with its own state.
    vi.resetModules()
    const fresh = await import('./app-services')
    // its code is at hand, so only the hold keeps it back
    await import('@/components/fa-icon.vue')
    // Set before the mount, so that the first render of the icon already meets the hold.
    fresh.holdScreenComponents()
    const app = createApp(defineComponent({ setup: () => () => h(resolveComponent('fa-icon') as any, { type: 'home' }) }))
    fresh.installAppServices(app)
    const el = document.createElement('div')
    app.mount(el)
    // Leaves time for an icon that ignored the hold to appear; checking straight after the mount
    // could pass merely because rendering is asynchronous.
    await new Promise((r) => setTimeout(r, 20))
    expect(el.querySelector('.fa-home')).toBeNull()
    // Starting the load is what releases the hold. It is not awaited, because waitFor retries the
    // check until the icon is drawn or its time runs out.
    void fresh.loadScreenComponents()
    await vi.waitFor(() => expect(el.querySelector('.fa-home')).not.toBeNull())
    app.unmount()
  })
})
