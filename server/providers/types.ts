// The outside services the server reaches: SMS, WeChat (sign-in and pay) and push. The core
// (market.ts, routes/) knows only these interfaces; providers/index.ts picks the implementations
// from the settings. A provider refuses what it cannot do with a Refusal (http.ts), whose message
// the caller is answered with as it stands; any other error is a fault.
import type { PaymentOrder, PushNotice } from '../../protocol/records.ts'

export type CodePurpose = 'login' | 'change'

export interface SmsProvider {
  /** Sends a sign-in or phone-change code; resolves once the service took it. */
  sendCode(phone: string, code: string, purpose: CodePurpose): Promise<void>
}

export interface WechatUser {
  openId: string
  nickname: string
  /** The portrait: an absolute address, or a path on this server. */
  headimgurl: string
}

/** What the server orders a payment for: its own order number and the amount. */
export interface PayRequest {
  orderNumber: string
  amountFen: number
  /** Shown to the payer. */
  description: string
  now: number
}

/** A pay notice as it arrived: the service's headers and its body (parsed form or JSON). */
export interface PayNoticeInput {
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

/** What a verified pay notice says: which order (by its prepay id or our number), paid or given up. */
export type PayNotice = { paid: boolean } & ({ prepayId: string } | { orderNumber: string })

export interface WechatProvider {
  /** The account, when the access token is a live OAuth grant of that open id; null otherwise. */
  userFor(openId: string, accessToken: string): Promise<WechatUser | null>
  /** Places the order with the pay service: the signed fields the client pays with. */
  placeOrder(order: PayRequest): Promise<PaymentOrder>
  /** Checks a pay notice's signature and reads it; null for one that does not hold. */
  readPayNotice(notice: PayNoticeInput): Promise<PayNotice | null>
}

export interface PushProvider {
  /**
   * Hands a notice over for the devices signed in under the alias. It resolves once the notice is
   * handed over, not when a device shows it, so that an implementation may pass it through a
   * channel shared by several instances (the instance holding the device's connection delivers
   * it).
   */
  deliver(alias: string, notice: PushNotice): Promise<void>
  /** Ends what the provider holds open (device streams, channels) before the server closes. */
  close(): Promise<void>
}

export interface Providers {
  sms: SmsProvider
  wechat: WechatProvider
  push: PushProvider
}
