import { serverSrc } from '@http/config'
import { network } from '../network'
import { storage } from '../storage'
import { createWebWechat } from './web'
import type { WechatService } from './types'

export type * from './types'

export const wechat: WechatService = createWebWechat({
  network,
  baseUrl: serverSrc,
  sessionToken: () => {
    const t = storage.getSync('token')
    return typeof t === 'string' ? t : ''
  },
})
