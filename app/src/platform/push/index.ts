import { platformConfig } from '../config'
import { lazy } from '../lazy'
import { afterStart } from '../startup'
import { createWebStorage } from '../storage/web'
import { ALIAS_STORE, keptAlias } from './alias'
import { latePush } from './late'
import type { PushService } from './types'

export type { PushService, PushNotice, Subscription } from './types'

// The notice stream opens only once the first page is on screen, so its code comes then too.
const load = lazy('the push code', () =>
  afterStart()
    .then(() => import('./web'))
    .then((m) =>
      m.createWebPush({
        baseUrl: () => platformConfig().serverSrc(),
        window: typeof window !== 'undefined' ? window : undefined,
      }),
    ),
)

const kept = createWebStorage(undefined, ALIAS_STORE)

export const push: PushService = latePush(load, () => keptAlias(kept))
