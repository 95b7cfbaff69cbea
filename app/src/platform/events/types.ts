/**
 * Names alone tie posters to listeners, and payloads go unchecked.
 */
export type EventHandler = (payload: any) => void

export interface Subscription {
  remove(): void
}

// App-wide post and listen by event name.
export interface EventChannel {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: EventHandler): Subscription
  once(name: string, handler: EventHandler): Subscription
  /**
   * Without a handler, every listener of the name goes.
   */
  off(name: string, handler?: EventHandler): void
}
