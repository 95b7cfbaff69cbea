import type { PushNotice } from '@protocol/records'

export type { PushNotice }

export interface Subscription {
  remove(): void
}

export interface PushService {
  /** A notice arrived while the app runs. */
  onReceived(cb: (notice: PushNotice) => void): Subscription
  /** The person opened (tapped) a notice. */
  onOpened(cb: (notice: PushNotice) => void): Subscription
  /**
   * Binds this device to an alias so notices for it arrive; the empty text unbinds. Resolves once
   * the notice stream is open; fails with PlatformError('unavailable') when it cannot be opened.
   */
  setAlias(o: { alias: string }): Promise<{ alias: string }>
  clearAlias(): Promise<{ alias: string }>
  getAlias(): string
}
