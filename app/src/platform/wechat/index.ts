import { platformConfig } from '../config'
import { network } from '../network'
import { createWebWechat } from './web'
import type { WechatService } from './types'

export type * from './types'

export const wechat: WechatService = createWebWechat({
  network,
  baseUrl: () => platformConfig().serverSrc(),
  sessionToken: () => platformConfig().sessionToken(),
})
