// The live request functions, wired to the platform services, the session store and settings.
import { network } from '@/platform/network'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import * as nav from '@/platform/navigation'
import { store } from '@/stores'
import { serverSrc } from './config'
import { createHttp } from './request'

export { createHttp, LOADING_TEXT, NETWORK_TOAST_DELAY, LOGIN_ROUTE, CODE_LOGIN_ROUTE } from './request'
export type { RequestDescription, TokenResponse, HttpDeps } from './request'

const live = createHttp({
  network,
  storage,
  ui,
  nav,
  commitToken: (t) => store.commit('token', t),
  serverSrc,
})

export const http = live.http
export const httptoken = live.httptoken
