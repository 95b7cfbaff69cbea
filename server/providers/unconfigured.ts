// The providers of a server started without the sandbox and with no real service set up: what
// needs SMS or WeChat is refused with a reason the caller sees, never reported as done. Push
// notices are raised by market events after their change committed, so they are dropped (and
// counted) rather than turning a done change into a failure.
import { refuseWith } from '../http.ts'
import type { Providers, PushProvider, SmsProvider, WechatProvider } from './types.ts'

export const SMS_UNCONFIGURED = '短信服务未配置'
export const WECHAT_LOGIN_UNCONFIGURED = '微信登录未配置'
export const WECHAT_PAY_UNCONFIGURED = '微信支付未配置'

export const noSms: SmsProvider = {
  async sendCode() {
    refuseWith(SMS_UNCONFIGURED)
  },
}

export const noWechat: WechatProvider = {
  async userFor() {
    refuseWith(WECHAT_LOGIN_UNCONFIGURED)
  },
  async placeOrder() {
    refuseWith(WECHAT_PAY_UNCONFIGURED)
  },
  // nobody can have paid an order that could not be placed
  async readPayNotice() {
    return null
  },
}

export class NoPush implements PushProvider {
  /** Notices dropped since the start. */
  dropped = 0

  async deliver(): Promise<void> {
    this.dropped++
  }

  async close(): Promise<void> {}
}

export function unconfiguredProviders(): Providers {
  return { sms: noSms, wechat: noWechat, push: new NoPush() }
}
