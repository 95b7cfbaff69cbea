/**
 * One store slice; its getters and mutations receive the merged state.
 */
export interface StoreModule<S extends object> {
  state: S
  getters: Record<string, (state: any) => unknown>
  mutations: Record<string, (state: any, arg?: any) => void>
}
