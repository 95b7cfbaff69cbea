// Layers for screens and services: `useLayer` ties a screen's popup to its page, `openLayer`
// gives a service's overlay (a dialog, a sheet, the map) to the page on top.
import { getCurrentInstance, inject, onUnmounted, watch } from 'vue'
import { activeNavigator } from './active'
import { PAGE } from './hooks'
import type { LayerHandle } from './runtime'

const closed: LayerHandle = { close() {}, open: false }

/** Opens a layer over the page on top; `close` is called when something else takes it away. */
export function openLayer(close: () => void): LayerHandle {
  return activeNavigator()?.openLayer(close) ?? closed
}

/**
 * While `isOpen()` holds, the screen's layer is open over its page: the system back closes it
 * (calling `close`) before it closes the page, and so does the page leaving the top.
 */
export function useLayer(isOpen: () => boolean, close: () => void): void {
  const page = getCurrentInstance() ? inject(PAGE, null) : null
  let handle: LayerHandle | null = null
  const shut = () => {
    handle?.close()
    handle = null
  }
  watch(
    isOpen,
    (open) => {
      if (!open) return shut()
      if (handle?.open) return
      const nav = activeNavigator()
      if (!nav) return
      const mine: LayerHandle = nav.openLayer(() => {
        if (handle === mine) handle = null
        close()
      }, page?.entry.id)
      handle = mine
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentInstance()) onUnmounted(shut)
}
