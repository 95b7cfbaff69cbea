import { platformConfig } from '../config'
import { createWebPush } from './web'
import type { PushService } from './types'

export type { PushService, PushNotice, Subscription } from './types'

export const push: PushService = createWebPush({
  baseUrl: () => platformConfig().serverSrc(),
  window: typeof window !== 'undefined' ? window : undefined,
})
