import { createWebUi } from './web'
import type { UiService } from './types'

export type * from './types'
export { TOAST_DEFAULTS, MODAL_DEFAULTS } from './types'

export const ui: UiService = createWebUi()
export const { toast, loading, modal, alert, actionSheet } = ui
