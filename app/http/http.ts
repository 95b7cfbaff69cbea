// The live request functions, wired to the platform services, the session store and settings.
// The request layer and the network code load with the first request, side by side.
import { loadNetwork, network } from '@/platform/network'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { currentPage, navigateTo, reLaunch } from '@/platform/navigation'
import { lazy } from '@/platform/lazy'
import { store } from '@/stores'
import { serverSrc } from '@/settings'
import type { RequestDescription, TokenResponse } from './request'

export type { RequestDescription, TokenResponse, HttpDeps } from './request'

const live = lazy('the request layer', () =>
  Promise.all([
    import('./request'),
    // fetched beside the request layer rather than after it
    loadNetwork(),
  ]).then(([m]) =>
    m.createHttp({
      network,
      storage,
      ui,
      nav: { currentPage, navigateTo, reLaunch },
      commitToken: (t) => store.commit('token', t),
      serverSrc,
    }),
  ),
)

export const http = (req: RequestDescription, withSession?: boolean): Promise<any> => live().then((l) => l.http(req, withSession))
export const httptoken = (req: RequestDescription): Promise<TokenResponse> => live().then((l) => l.httptoken(req))
/** Sends an `http` request ahead of the screen that will make it (see createHttp). */
export const prefetch = (req: RequestDescription): Promise<void> => live().then((l) => l.prefetch(req))
