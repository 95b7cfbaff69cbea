// Mounts the map overlay on the page; loaded on demand with Leaflet.
import { createApp, h, ref } from 'vue'
import MapOverlay from './MapOverlay.vue'

export interface OverlayOptions {
  mode: 'pick' | 'view'
  center: { latitude: number; longitude: number }
  tileUrl: string
  attribution?: string
  name?: string
  address?: string
}

export interface OverlayHandle {
  /**
   * Null means the person left or close() was called; the promise does not reject.
   */
  result: Promise<{ latitude: number; longitude: number; address: string } | null>
  recenter(p: { latitude: number; longitude: number }): void
  close(): void
}

export function mountOverlay(o: OverlayOptions): OverlayHandle {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const view = ref<InstanceType<typeof MapOverlay>>()
  // The promise runs its callback at once, so finish is set before close can use it.
  let finish!: (v: { latitude: number; longitude: number; address: string } | null) => void
  const result = new Promise<{ latitude: number; longitude: number; address: string } | null>((r) => (finish = r))
  let closed = false
  const close = (v: { latitude: number; longitude: number; address: string } | null = null) => {
    // Only the first close counts, so a confirmed pin cannot be turned into a cancel by a later
    // call.
    if (closed) return
    closed = true
    app.unmount()
    host.remove()
    finish(v)
  }
  const app = createApp({
    render: () => h(MapOverlay, { ...o, ref: view, onConfirm: (p: { latitude: number; longitude: number; address: string }) => close(p), onCancel: () => close(null) }),
  })
  app.mount(host)
  // The view is reached through its ref, which is empty once the overlay is unmounted. A position
  // that arrives after closing is therefore ignored instead of failing.
  return { result, recenter: (p) => view.value?.recenter(p), close: () => close(null) }
}
