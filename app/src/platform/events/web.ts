/*
 * Wraps a private mitt bus, adding one-time listeners and removable subscriptions.
 */
import mitt from 'mitt'
import type { EventChannel, EventHandler } from './types'

export function createEventChannel(): EventChannel {
  const bus = mitt<Record<string, unknown>>()
  const channel: EventChannel = {
    emit: (name, payload) => bus.emit(name, payload),
    on(name, handler) {
      bus.on(name, handler)
      return { remove: () => bus.off(name, handler) }
    },
    once(name, handler) {
      const wrapped: EventHandler = (p) => {
        // Removed before the handler runs, so a handler that posts the same name again, or throws,
        // is still called just once.
        bus.off(name, wrapped)
        handler(p)
      }
      bus.on(name, wrapped)
      return { remove: () => bus.off(name, wrapped) }
    },
    off(name, handler) {
      if (handler) bus.off(name, handler)
      else bus.all.delete(name)
    },
  }
  return channel
}
