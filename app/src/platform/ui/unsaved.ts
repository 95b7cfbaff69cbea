// A form's unsaved input. While it changes it is kept as a draft in storage, so that a reload
// (or a restart) of the page puts it back; the person's way off the page (the system back, the
// back arrow) asks first while there is any. Submitting, or leaving without saving, drops it.
//
//   const unsaved = useUnsaved({ key: () => 'job-form', take: () => draftOf(state), give: (d) => restore(state, d) })
//   …on success: unsaved.discard()
import { watch } from 'vue'
import { onLeave, onLoad } from '../navigation'
import { createWebStorage } from '../storage/web'
import type { StorageService } from '../storage/types'
import { ui } from './index'

/** Where drafts are kept: a store of their own, apart from the app's keys. */
export const DRAFT_STORE = 'hlkg-draft:'

export const LEAVE_QUESTION = { title: '提示', content: '填写的内容尚未保存，确定离开吗？', cancelText: '继续编辑', confirmText: '不保存离开' }

export interface UnsavedOptions<T> {
  /** The draft's name in storage, read when the page loads; empty or null keeps no draft. */
  key?: () => string | null | undefined
  /** What the person has entered, as plain data; null while there is nothing to keep. */
  take: () => T | null
  /** Puts a kept draft back, as the page opens. */
  give?: (draft: T) => void
  /**
   * Whether the input would be lost, beyond differing from what the page held when it opened
   * (or at the last `saved`/`discard`): a form whose fields fill in by themselves narrows it.
   */
  dirty?: () => boolean
}

export interface Unsaved {
  /** What the page holds now is saved: no draft, nothing to ask about until it changes. */
  saved(): void
  /** Drops the draft (a submit went through, or the person chose to leave without saving). */
  discard(): void
  readonly dirty: boolean
}

export interface UnsavedDeps {
  drafts: Pick<StorageService, 'getSync' | 'hasSync' | 'setSync' | 'removeSync'>
  ask(): Promise<boolean>
}

let defaultDrafts: UnsavedDeps['drafts'] | undefined
const liveDeps = (): UnsavedDeps => ({
  drafts: (defaultDrafts ??= createWebStorage(undefined, DRAFT_STORE)),
  ask: () => ui.modal.show({ ...LEAVE_QUESTION, showCancel: true }).then((r) => r.confirm),
})

/** The plain-data core of `useUnsaved`, for a page's life events to drive. */
export function createUnsaved<T>(o: UnsavedOptions<T>, deps: UnsavedDeps) {
  let key = ''
  let settled = 'null'
  const text = () => JSON.stringify(o.take() ?? null)
  const isDirty = () => {
    const now = text()
    return now !== 'null' && now !== settled && (o.dirty ? o.dirty() : true)
  }
  const drop = () => {
    if (!key) return
    try {
      deps.drafts.removeSync(key)
    } catch {
      /* gone with the storage */
    }
  }

  return {
    /** The page opened: note what it holds, then put a kept draft back. */
    load() {
      key = o.key?.() ?? ''
      settled = text()
      if (!key || !o.give) return
      let kept: unknown
      try {
        kept = deps.drafts.hasSync(key) ? deps.drafts.getSync(key) : undefined
      } catch {
        kept = undefined
      }
      if (kept !== undefined && kept !== null) o.give(kept as T)
    },
    /** The input changed: keep it, or drop the draft once nothing is left to lose. */
    changed() {
      if (!key) return
      if (!isDirty()) return drop()
      try {
        deps.drafts.setSync(key, o.take())
      } catch {
        /* not kept: the page still asks before it is left */
      }
    },
    /** The person's way off the page: true lets it go. */
    leave(): boolean | Promise<boolean> {
      if (!isDirty()) return true
      return deps.ask().then(
        (go) => {
          if (go) this.discard()
          return go
        },
        () => false,
      )
    },
    saved() {
      settled = text()
      drop()
    },
    discard() {
      settled = text()
      drop()
    },
    get dirty() {
      return isDirty()
    },
  }
}

export function useUnsaved<T>(o: UnsavedOptions<T>, deps: UnsavedDeps = liveDeps()): Unsaved {
  const core = createUnsaved(o, deps)
  onLoad(() => core.load())
  watch(() => text(o.take()), () => core.changed(), { flush: 'post' })
  onLeave(() => core.leave())
  return core
}

const text = (v: unknown) => JSON.stringify(v ?? null)
