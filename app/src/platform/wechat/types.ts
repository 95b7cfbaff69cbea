import type { SandboxWechatAccount, SandboxWechatGrant } from '@protocol/records'

export type WechatAuth = SandboxWechatGrant
export type WechatUser = SandboxWechatAccount

/** The seven WeChat Pay app fields, as the back end answers them. */
export interface WechatPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WechatShareOptions {
  scene: WechatScene
  /** 0: a web link with a picture and a summary. */
  type?: number
  href: string
  summary?: string
  imageUrl?: string
  title?: string
}

export interface WechatService {
  /** OAuth login: the person picks and confirms an account. Cancel fails with code 'cancelled'. */
  login(): Promise<WechatAuth>
  /** The account of the last login, or of the given grant. */
  getUserInfo(o?: { accessToken?: string; openId?: string }): Promise<WechatUser>
  share(o: WechatShareOptions): Promise<{ ok: true }>
  /** The person confirms or cancels the payment; cancel fails with code 'cancelled'. */
  pay(o: { orderInfo: WechatPayOrder }): Promise<{ ok: true }>
}
