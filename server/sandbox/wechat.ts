// The sandbox WeChat: a few accounts, OAuth grants (access token -> open id) and shares.
import { randomBytes } from 'node:crypto'
import type { SandboxWechatAccount, SandboxWechatGrant } from '../../protocol/records.ts'

export const GRANT_LIFE_MS = 2 * 3_600_000

/** Accounts by open id; the headimgurl is an object name of the file store. */
export const wechatAccounts: (SandboxWechatAccount & { portrait: string })[] = [
  { openId: 'sandbox-openid-0001', nickname: '禾岚科技', headimgurl: '', portrait: 'seed-logo-1.png' },
  { openId: 'sandbox-openid-0002', nickname: '新来的老板', headimgurl: '', portrait: 'seed-portrait-010.png' },
  { openId: 'sandbox-openid-0003', nickname: '云帆物流', headimgurl: '', portrait: 'seed-logo-2.png' },
]

interface Grant {
  openId: string
  expires: number
}

export class WechatSandbox {
  private grants = new Map<string, Grant>()

  authorize(openId: string, now: number): SandboxWechatGrant | null {
    if (!wechatAccounts.some((a) => a.openId === openId)) return null
    const accessToken = randomBytes(24).toString('hex')
    this.grants.set(accessToken, { openId, expires: now + GRANT_LIFE_MS })
    return { accessToken, refreshToken: randomBytes(24).toString('hex'), openId }
  }

  /** Whether the access token is a live grant of that open id. */
  confirms(accessToken: string, openId: string, now: number): boolean {
    const g = this.grants.get(accessToken)
    return !!g && g.openId === openId && g.expires > now
  }

  account(openId: string) {
    return wechatAccounts.find((a) => a.openId === openId) ?? null
  }
}
