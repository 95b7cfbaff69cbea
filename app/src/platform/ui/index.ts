// Toasts, the loading indicator and dialogs. Their code (and Vant's behind it) loads with the
// first one shown, and not before the first page is on screen (the first page's request shows
// the loading indicator, whose code must not hold up the page's own); calls made meanwhile take
// effect in the order made.
import { lazy } from '../lazy'
import { afterStart } from '../startup'
import type { UiService } from './types'

export type * from './types'
export { TOAST_DEFAULTS, MODAL_DEFAULTS } from './types'

const load = lazy('the ui code', () => afterStart().then(() => import('./web')).then((m) => m.createWebUi()))

const call =
  <A extends unknown[], R>(pick: (u: UiService) => (...a: A) => Promise<R>) =>
  (...a: A): Promise<R> =>
    load().then((u) => pick(u)(...a))

export const ui: UiService = {
  toast: {
    show: call((u) => u.toast.show),
    none: call((u) => u.toast.none),
    success: call((u) => u.toast.success),
    loading: call((u) => u.toast.loading),
    hide: call((u) => u.toast.hide),
  },
  loading: {
    show: call((u) => u.loading.show),
    hide: call((u) => u.loading.hide),
  },
  modal: {
    show: call((u) => u.modal.show),
    single: call((u) => u.modal.single),
    select: call((u) => u.modal.select),
  },
  alert: call((u) => u.alert),
  actionSheet: { show: call((u) => u.actionSheet.show) },
}

export const { toast, loading, modal, alert, actionSheet } = ui
