// Picks each provider's implementation from the settings, in this one place: the sandbox's
// stand-ins while the sandbox is on, else the unconfigured ones (this project has no real
// service; one would be chosen here from its own settings).
import { PushHub } from '../sandbox/push.ts'
import { SmsOutbox } from '../sandbox/sms.ts'
import { WechatSandbox, type WechatSandboxSettings } from '../sandbox/wechat.ts'
import type { Providers } from './types.ts'
import { unconfiguredProviders } from './unconfigured.ts'

/** The sandbox's own implementations, for its routes under /sandbox/ (the phone, OAuth, streams). */
export interface SandboxProviders {
  sms: SmsOutbox
  wechat: WechatSandbox
  push: PushHub
}

export interface ProviderChoice {
  providers: Providers
  /** Set while the sandbox is on: the same objects as `providers`. */
  sandbox: SandboxProviders | null
  /** One line for the start: what is simulated, or what is refused. */
  summary: string
}

export interface ProviderSettings {
  sandbox: boolean
  /** The sandbox answers loopback callers only (a production start that allowed it). */
  sandboxLoopbackOnly?: boolean
  wechat: WechatSandboxSettings
  now: () => number
}

export function chooseProviders(settings: ProviderSettings): ProviderChoice {
  if (!settings.sandbox) {
    return {
      providers: unconfiguredProviders(),
      sandbox: null,
      summary: 'Providers: none configured (SANDBOX is off): SMS codes, WeChat sign-in and pay are refused, push notices are dropped.',
    }
  }
  const sandbox: SandboxProviders = {
    sms: new SmsOutbox(settings.now),
    wechat: new WechatSandbox(settings.wechat, settings.now),
    push: new PushHub(),
  }
  const reach = settings.sandboxLoopbackOnly ? ' for loopback callers only' : ''
  return {
    providers: sandbox,
    sandbox,
    summary: `Providers: the sandbox${reach}: SMS codes, WeChat sign-in and payments are simulated (no real SMS is sent, no money is charged).`,
  }
}
