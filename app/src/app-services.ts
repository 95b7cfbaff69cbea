// The app-wide objects every screen reaches by name ($ajax, $store, $unijs, $toast, $modal,
// $eventHub) and the globally registered components.
import { defineComponent, h, inject, markRaw, shallowRef, type App, type Component, type InjectionKey } from 'vue'
import mitt, { type Emitter } from 'mitt'
import { $ajax, type Catalogue } from '@http/api'
import { store, type Store } from '@/stores'
import { storage } from '@/platform/storage'
import { ui, type ModalOptions, type ModalResult, type ToastOptions } from '@/platform/ui'
import { navigateTo } from '@/platform/navigation'
import { configurePlatform } from '@/platform/config'
import { serverSrc, settings } from '@/settings'
import type FaIconComponent from '@/components/fa-icon.vue'
import type ContainerComponent from '@/components/container.vue'

export interface ToastHelper {
  show(o?: ToastOptions): Promise<void>
  none(text?: string): Promise<void>
  success(text?: string): Promise<void>
  loading(text?: string): Promise<void>
}

export interface ModalHelper {
  show(o?: ModalOptions): Promise<ModalResult>
  single(title?: string, content?: string): Promise<ModalResult>
  select(title?: string, content?: string): Promise<ModalResult>
}

export interface Unijs {
  checktoken(): boolean
}

export type EventHub = Emitter<Record<string, unknown>>

export const LOGIN_QUESTION = '你还没有登录,去登录?'

/** Ui-service calls with the app's defaults: "提示", no icon, no mask, 1500 ms. */
export function createToastHelper(toast = ui.toast): ToastHelper {
  return {
    show: (o) => toast.show(o),
    none: (text) => toast.show({ title: text || '提示', icon: 'none' }),
    success: (text) => toast.show({ title: text || '成功', icon: 'success' }),
    loading: (text) => toast.show({ title: text || '拼命加载中...', icon: 'loading' }),
  }
}

export function createModalHelper(modal = ui.modal): ModalHelper {
  return {
    show: (o) => modal.show(o),
    single: (title, content) => modal.show({ title, content, showCancel: false }),
    select: (title, content) => modal.show({ title, content, showCancel: true }),
  }
}

/**
 * The login guard: true at once when a token is stored; otherwise asks whether to log in and
 * returns false without waiting for the answer.
 */
export function createUnijs(deps: {
  readToken: () => unknown
  modal: Pick<ModalHelper, 'show'>
  openLogin: () => unknown
} = {
  readToken: () => storage.getSync('token'),
  modal: ui.modal,
  openLogin: () => navigateTo({ url: '/src/views/my/login/index' }),
}): Unijs {
  return {
    checktoken() {
      let token: unknown = ''
      try {
        token = deps.readToken()
      } catch {
        token = ''
      }
      if (token !== null && token !== undefined && String(token) !== '') return true
      deps.modal
        .show({ title: '提示', content: LOGIN_QUESTION, showCancel: true })
        .then((r) => {
          if (r.confirm) return deps.openLogin()
        })
        .catch((e) => console.error('checktoken: the login question failed', e))
      return false
    },
  }
}

export const $toast: ToastHelper = createToastHelper()
export const $modal: ModalHelper = createModalHelper()
export const $unijs: Unijs = createUnijs()

export const AjaxKey: InjectionKey<Catalogue> = Symbol('$ajax')
export const StoreKey: InjectionKey<Store> = Symbol('$store')
export const UnijsKey: InjectionKey<Unijs> = Symbol('$unijs')
export const ToastKey: InjectionKey<ToastHelper> = Symbol('$toast')
export const ModalKey: InjectionKey<ModalHelper> = Symbol('$modal')
export const EventHubKey: InjectionKey<EventHub> = Symbol('$eventHub')

// Screens may inject these; outside an app (tests, plain modules) the app-wide instances serve.
export const useAjax = () => inject(AjaxKey, $ajax)
export const useUnijs = () => inject(UnijsKey, $unijs)
export const useToast = () => inject(ToastKey, $toast)
export const useModal = () => inject(ModalKey, $modal)
export const useEventHub = () => inject(EventHubKey, undefined as unknown as EventHub)

// The app's own components used across screens. The first page does without them: they load
// once it is up (or with the first screen opened), and screens are mounted once they are in, so
// each screen draws them together with itself.
/**
 * A global component whose code comes later: it draws nothing until its module is in, then the
 * module's component. The loader runs once (again after a failure); once it has finished, every
 * instance draws the component in its first render.
 */
// While the app starts, a component drawn before the screen parts' turn waits for it (the first
// page draws, and asks its own requests, without them); otherwise its code loads at once.
let held: Promise<void> | null = null
let release: (() => void) | null = null

/** At start: drawn components load only once `loadScreenComponents` is called. */
export function holdScreenComponents(): void {
  held ??= new Promise<void>((r) => (release = r))
}

function lateComponent(name: string, load: () => Promise<Component>) {
  const resolved = shallowRef<Component | null>(null)
  let pending: Promise<Component> | undefined
  const loadOnce = () =>
    (pending ??= load().then(
      (c) => (resolved.value = markRaw(c)),
      (e) => {
        pending = undefined
        throw e
      },
    ))
  const component = defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!resolved.value) {
        void (held ?? Promise.resolve())
          .then(loadOnce)
          .catch((e) => console.warn(`${name} could not be loaded yet`, e))
      }
      return () => (resolved.value ? h(resolved.value, attrs, slots) : null)
    },
  })
  return { component, load: loadOnce }
}

const FaIcon = lateComponent('fa-icon', () => import('@/components/fa-icon.vue').then((m) => m.default))
const Container = lateComponent('container', () => import('@/components/container.vue').then((m) => m.default))

/** Loads the global components, so that a screen mounted afterwards shows them at once. */
export function loadScreenComponents(): Promise<unknown> {
  release?.()
  held = release = null
  return Promise.all([FaIcon.load(), Container.load()])
}

/** Hands the platform services what they need of the app: addresses, the session, the map tiles. */
export function wirePlatform(): void {
  configurePlatform({
    serverSrc,
    sessionToken: () => store.getters.token,
    mapTiles: () => ({ url: settings.mapTileUrl, attribution: settings.mapTileAttribution, coord: settings.mapTileCoord }),
    appUpdate: () => settings.appUpdate,
  })
}

export function installAppServices(app: App): void {
  const $eventHub: EventHub = mitt()
  const g = app.config.globalProperties
  g.$ajax = $ajax
  g.$store = store
  g.$unijs = $unijs
  g.$toast = $toast
  g.$modal = $modal
  g.$eventHub = $eventHub
  app.provide(AjaxKey, $ajax)
  app.provide(StoreKey, store)
  app.provide(UnijsKey, $unijs)
  app.provide(ToastKey, $toast)
  app.provide(ModalKey, $modal)
  app.provide(EventHubKey, $eventHub)

  app.component('fa-icon', FaIcon.component)
  app.component('container', Container.component)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $ajax: Catalogue
    $store: Store
    $unijs: Unijs
    $toast: ToastHelper
    $modal: ModalHelper
    $eventHub: EventHub
  }
  interface GlobalComponents {
    'fa-icon': typeof FaIconComponent
    container: typeof ContainerComponent
  }
}
