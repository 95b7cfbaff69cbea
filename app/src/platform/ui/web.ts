import { PlatformError } from '../errors'
import { openLayer } from '../navigation/layer'
import {
  MODAL_DEFAULTS,
  TOAST_DEFAULTS,
  type ActionSheetResult,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
  type UiService,
} from './types'

// Options with undefined members must not wipe out the defaults.
function defined<T extends object>(o: T | undefined): Partial<T> {
  // `modal.single(undefined, 'x')` passes `title: undefined`; a plain spread would overwrite the
  // default with it, whereas skipping the key keeps "提示". Null and empty strings are copied, as
  // they count as given.
  const out: Partial<T> = {}
  if (!o) return out
  for (const [k, v] of Object.entries(o)) if (v !== undefined) (out as Record<string, unknown>)[k] = v
  return out
}

// Vant draws a toast as a focusable dialog: it is a notice, read out when it shows and never in
// the way of the keyboard
const NOTICE = { role: 'status', 'aria-live': 'polite', tabindex: undefined } as object

function failed(what: string, e: unknown): PlatformError {
  return e instanceof PlatformError ? e : new PlatformError('failed', `${what} could not be shown`, { cause: e })
}

export function createWebUi(): UiService {
  // Vant's toast is one shared instance; the loading indicator is the same toast in loading form.
  // All toast work goes through one promise chain so calls take effect in the order made.
  let toastChunk: Promise<typeof import('./vant-toast')> | undefined
  let chain: Promise<unknown> = Promise.resolve()
  let showing: 'loading' | 'toast' | null = null
  let generation = 0

  const loadToast = () => (toastChunk ??= import('./vant-toast'))
  function queue<T>(fn: (v: typeof import('./vant-toast')) => T): Promise<T> {
    const run = chain.then(() => loadToast()).then(fn)
    chain = run.catch(() => undefined)
    return run
  }

  const toast: UiService['toast'] = {
    show(o) {
      const opt = { ...TOAST_DEFAULTS, ...defined<ToastOptions>(o) }
      return queue((v) => {
        const mine = ++generation
        const onClose = () => {
          if (generation === mine) showing = null
        }
        if (opt.icon === 'loading' && !opt.image) {
          v.showLoadingToast({ message: opt.title, forbidClick: opt.mask, duration: opt.duration, loadingType: 'circular', onClose, ...NOTICE })
        } else {
          v.showToast({
            message: opt.title,
            type: opt.icon === 'success' && !opt.image ? 'success' : 'text',
            icon: opt.image || undefined,
            forbidClick: opt.mask,
            duration: opt.duration,
            wordBreak: 'break-word',
            onClose,
            ...NOTICE,
          })
        }
        showing = 'toast'
      }).catch((e) => {
        throw failed('toast', e)
      })
    },
    none: (text) => toast.show({ title: text || '提示', icon: 'none' }),
    success: (text) => toast.show({ title: text || '成功', icon: 'success' }),
    loading: (text) => toast.show({ title: text || '拼命加载中...', icon: 'loading' }),
    hide: () =>
      queue((v) => {
        generation++
        showing = null
        v.closeToast()
      }),
  }

  const loading: UiService['loading'] = {
    show(o) {
      return queue((v) => {
        const mine = ++generation
        v.showLoadingToast({
          message: o?.title ?? '',
          forbidClick: !!o?.mask,
          duration: 0,
          loadingType: 'circular',
          onClose: () => {
            if (generation === mine) showing = null
          },
          ...NOTICE,
        })
        showing = 'loading'
      }).catch((e) => {
        throw failed('loading indicator', e)
      })
    },
    hide: () =>
      queue((v) => {
        if (showing !== 'loading') return
        generation++
        showing = null
        v.closeToast()
      }),
  }

  // Vant shows one dialog at a time: a dialog opened over another takes its place, and the one
  // replaced is answered as a cancel
  let replaced: (() => void) | null = null

  async function dialog(o: Required<Omit<ModalOptions, 'cancelColor' | 'confirmColor'>> & ModalOptions): Promise<ModalResult> {
    let v: typeof import('./vant-dialog')
    try {
      v = await import('./vant-dialog')
    } catch (e) {
      throw failed('modal', e)
    }
    // a layer of the page on top: the system back answers it as a cancel, and it goes with its page
    return new Promise<ModalResult>((resolve, reject) => {
      let answered = false
      const answer = (r: ModalResult) => {
        if (answered) return
        answered = true
        if (replaced === cancelThis) replaced = null
        layer.close()
        resolve(r)
      }
      const cancelThis = () => answer({ confirm: false, cancel: true })
      replaced?.()
      replaced = cancelThis
      const layer = openLayer(() => {
        if (answered) return
        answered = true
        if (replaced === cancelThis) replaced = null
        v.closeDialog()
        resolve({ confirm: false, cancel: true })
      })
      v.showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel,
        cancelButtonText: o.cancelText,
        confirmButtonText: o.confirmText,
        cancelButtonColor: o.cancelColor,
        confirmButtonColor: o.confirmColor ?? '#333',
        // the layer above answers the system back; Vant's own handling would close it unanswered
        closeOnPopstate: false,
        className: 'hl-modal',
        // Vant points aria-labelledby at the title's text rather than at an element: name the
        // dialog by its text instead, and mark it modal
        ...({ 'aria-labelledby': undefined, 'aria-label': o.title || o.content, 'aria-modal': 'true' } as object),
      }).then(
        () => answer({ confirm: true, cancel: false }),
        (e) => {
          if (e === 'cancel' || e === 'close') answer({ confirm: false, cancel: true })
          else {
            answered = true
            layer.close()
            reject(failed('modal', e))
          }
        },
      )
    })
  }

  const modal: UiService['modal'] = {
    show: (o) => dialog({ ...MODAL_DEFAULTS, ...defined<ModalOptions>(o) }),
    single: (title, content) => modal.show({ title, content, showCancel: false }),
    select: (title, content) => modal.show({ title, content, showCancel: true }),
  }

  async function alert(o: { title?: string; content?: string; confirmText?: string }) {
    await dialog({ ...MODAL_DEFAULTS, title: '', ...defined(o), showCancel: false })
  }

  async function showActionSheet(o: { itemList: string[]; itemColor?: string; title?: string }): Promise<ActionSheetResult> {
    if (!o?.itemList?.length) throw new PlatformError('failed', 'action sheet: no items')
    let v: typeof import('./vant-sheet')
    try {
      v = await import('./vant-sheet')
    } catch (e) {
      throw failed('action sheet', e)
    }
    return v.openActionSheet(o)
  }

  return { toast, loading, modal, alert, actionSheet: { show: showActionSheet } }
}
