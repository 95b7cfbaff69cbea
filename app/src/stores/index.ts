// The session store: one flat record merged from the session, system information and image
// modules. State is reactive; every change goes through a named mutation.
import { reactive } from 'vue'
import { device } from '@/platform/device'
import { storage as webStorage, type StorageService } from '@/platform/storage'
import type { SystemInfo } from '@/platform/device'
import { createSessionModule, type Kept, type SessionMutations, type SessionState } from './modules/session'
import { createSystemInfoModule, type StoreSystemInfo } from './modules/systemInfo'
import { createImagesModule } from './modules/images'
import { imageFiles } from './modules/image-files'
import type { StoreModule } from './modules/types'

export type { Kept, SessionMutations, SessionState } from './modules/session'
export type { StoreSystemInfo } from './modules/systemInfo'
export { buildImageRegistry } from './modules/images'

/**
 * Session fields lie flat at the top level, while system information and images each sit whole
 * under one key, so a new session field must not be called `systemInfo` or `images`.
 */
export interface StoreState extends SessionState {
  systemInfo: StoreSystemInfo
  images: Record<string, string>
}

/**
 * Kept by hand next to the modules' getter tables: `createStore` casts to this type, so the
 * compiler does not notice a name listed here that no module defines. `employeId` has no getter
 * and is read from `state`.
 */
export interface StoreGetters {
  readonly token: string
  readonly longitude: Kept
  readonly latitude: Kept
  readonly districtid: Kept
  readonly districtName: Kept
  readonly quId: Kept
  readonly quName: Kept
  readonly cutEm: unknown
  readonly readState: unknown
  readonly idCardName: unknown
  readonly getImage: (name: string) => string
}

/**
 * The session's table is enough, since the system information and image modules have no mutations.
 */
export type MutationName = keyof SessionMutations

/** A mutation's argument list: none for `logout`, else the one its table names. */
type MutationArgs<N extends MutationName> = SessionMutations[N] extends void ? [] : [arg: SessionMutations[N]]

export interface Store {
  state: StoreState
  getters: StoreGetters
  commit<N extends MutationName>(name: N, ...args: MutationArgs<N>): void
}

/**
 * Replacements for the live sources; one left out falls back to web storage, the device's own
 * information or the built image list.
 */
export interface StoreSources {
  storage?: Pick<StorageService, 'getSync' | 'setSync' | 'removeSync' | 'set' | 'remove'>
  systemInfo?: SystemInfo
  imageFiles?: readonly string[]
  logError?: (...args: unknown[]) => void
}

export function createStore(src: StoreSources = {}): Store {
  const modules: StoreModule<object>[] = [
    createSessionModule(src.storage ?? webStorage),
    createSystemInfoModule(src.systemInfo ?? device.getSystemInfoSync()),
    createImagesModule(src.imageFiles ?? imageFiles, src.logError),
  ]
  const rawState: Record<string, unknown> = {}
  const getterFns: Record<string, (s: any) => unknown> = {}
  const mutations: Record<string, (s: any, a?: any) => void> = {}
  for (const m of modules) {
    for (const [group, target] of [
      [m.state, rawState],
      [m.getters, getterFns],
      [m.mutations, mutations],
    ] as [Record<string, unknown>, Record<string, unknown>][]) {
      for (const [k, v] of Object.entries(group)) {
        // State, getters and mutations are checked apart, so `token` may be a field, a getter and
        // a mutation at once, but two modules with a state key `token` stop the store from being
        // created.
        if (k in target) throw new Error(`store: "${k}" is defined by two modules`)
        target[k] = v
      }
    }
  }
  // Getters and mutations must be given this proxy: a write to `rawState` itself would change the
  // value without waking any watcher.
  const state = reactive(rawState) as unknown as StoreState
  const getters = {} as StoreGetters
  for (const [k, fn] of Object.entries(getterFns)) {
    // Nothing is cached: each read runs the getter on the current state, which also lets Vue track
    // the fields it touches.
    Object.defineProperty(getters, k, { enumerable: true, get: () => fn(state) })
  }
  return {
    state,
    getters,
    commit(name, ...args) {
      const m = mutations[name]
      const arg = args[0]
      if (!m) {
        console.error(`store: no mutation "${name}"`)
        return
      }
      m(state, arg)
    },
  }
}

/**
 * Built when this module is first imported, so storage and system information are read once, at
 * that moment.
 */
export const store: Store = createStore()

export function useStore(): Store {
  return store
}
