export type ToastIcon = 'none' | 'success' | 'loading'

export interface ToastOptions {
  /** Text of the toast; "提示" when absent. */
  title?: string
  /** 'none' (default), 'success' or 'loading'. */
  icon?: ToastIcon
  /** A picture path shown in place of the icon. */
  image?: string
  /** Block touches while the toast shows (default false). */
  mask?: boolean
  /** Milliseconds, 1500 by default. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export type ActionSheetResult = { tapIndex: number } | { cancel: true }

export interface ToastService {
  show(o?: ToastOptions): Promise<void>
  /** `show` with the text (or "提示") and no icon. */
  none(text?: string): Promise<void>
  /** `show` with the text (or "成功") and the success icon. */
  success(text?: string): Promise<void>
  /** `show` with the text (or "拼命加载中...") and the loading icon. */
  loading(text?: string): Promise<void>
  hide(): Promise<void>
}

export interface LoadingService {
  show(o: { title?: string; mask?: boolean }): Promise<void>
  /** Hides the loading indicator; a plain toast that took its place is left alone. */
  hide(): Promise<void>
}

export interface ModalService {
  /** Resolves when the person answers; a cancel resolves too ({ confirm: false, cancel: true }). */
  show(o?: ModalOptions): Promise<ModalResult>
  /** A confirm button only. */
  single(title?: string, content?: string): Promise<ModalResult>
  /** A cancel and a confirm button. */
  select(title?: string, content?: string): Promise<ModalResult>
}

export interface UiService {
  toast: ToastService
  loading: LoadingService
  modal: ModalService
  alert(o: { title?: string; content?: string; confirmText?: string }): Promise<void>
  actionSheet: { show(o: { itemList: string[]; itemColor?: string; title?: string }): Promise<ActionSheetResult> }
}

export const TOAST_DEFAULTS = { title: '提示', icon: 'none' as ToastIcon, mask: false, duration: 1500 }
export const MODAL_DEFAULTS = { title: '提示', content: '', showCancel: false, cancelText: '取消', confirmText: '确定' }
