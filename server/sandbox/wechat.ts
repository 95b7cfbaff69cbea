// The sandbox WeChat, a WeChat provider: a few accounts, OAuth grants (access token -> open id),
// and pay orders signed with a key of its own, which the sandbox pay page hands back as the notice.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PaymentOrder, SandboxWechatAccount, SandboxWechatGrant } from '../../protocol/records.ts'
import { text, type Fields } from '../http.ts'
import type { PayNotice, PayNoticeInput, PayRequest, WechatProvider, WechatUser } from '../providers/types.ts'

export const GRANT_LIFE_MS = 2 * 3_600_000

/** Accounts by open id; the headimgurl is an object name of the file store. */
export const wechatAccounts: (SandboxWechatAccount & { portrait: string })[] = [
  { openId: 'sandbox-openid-0001', nickname: '禾岚科技', headimgurl: '', portrait: 'seed-logo-1.png' },
  { openId: 'sandbox-openid-0002', nickname: '新来的老板', headimgurl: '', portrait: 'seed-portrait-010.png' },
  { openId: 'sandbox-openid-0003', nickname: '云帆物流', headimgurl: '', portrait: 'seed-logo-2.png' },
]

export const ORDER_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

export interface WechatSandboxSettings {
  appId: string
  partnerId: string
  /** Signs the orders; kept per data directory so that an order outlives a restart. */
  payKey: string
}

interface Grant {
  openId: string
  expires: number
}

type Unsigned = Omit<PaymentOrder, 'sign'>

export class WechatSandbox implements WechatProvider {
  private grants = new Map<string, Grant>()

  constructor(
    private readonly settings: WechatSandboxSettings,
    private readonly now: () => number,
  ) {}

  authorize(openId: string): SandboxWechatGrant | null {
    if (!wechatAccounts.some((a) => a.openId === openId)) return null
    const accessToken = randomBytes(24).toString('hex')
    this.grants.set(accessToken, { openId, expires: this.now() + GRANT_LIFE_MS })
    return { accessToken, refreshToken: randomBytes(24).toString('hex'), openId }
  }

  /** The account, while the access token is a live grant of it; its portrait as a path of the file store. */
  async userFor(openId: string, accessToken: string): Promise<WechatUser | null> {
    const g = this.grants.get(accessToken)
    const a = wechatAccounts.find((x) => x.openId === openId)
    if (!a || !g || g.openId !== openId || g.expires <= this.now()) return null
    return { openId: a.openId, nickname: a.nickname, headimgurl: `/files/${a.portrait}` }
  }

  async placeOrder(order: PayRequest): Promise<PaymentOrder> {
    const fields: Unsigned = {
      appid: this.settings.appId, noncestr: randomBytes(16).toString('hex'), package: 'Sign=WXPay', partnerid: this.settings.partnerId,
      prepayid: `wx${randomBytes(14).toString('hex')}`, timestamp: String(Math.floor(order.now / 1000)),
    }
    return { ...fields, sign: this.sign(fields) }
  }

  /** The notice is what the pay page sends: the seven order fields and `confirm`. */
  async readPayNotice({ body }: PayNoticeInput): Promise<PayNotice | null> {
    const f = (body ?? {}) as Fields
    const order = Object.fromEntries(ORDER_FIELDS.map((k) => [k, text(f, k)])) as unknown as PaymentOrder
    if (!this.signatureHolds(order)) return null
    return { prepayId: order.prepayid, paid: ['1', 'true', 'yes'].includes(text(f, 'confirm').toLowerCase()) }
  }

  /** HMAC-SHA256 over the fields sorted by name as key=value&…, upper-case hex. */
  private sign(fields: Unsigned): string {
    const text = (Object.keys(fields) as (keyof Unsigned)[])
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return createHmac('sha256', this.settings.payKey).update(text).digest('hex').toUpperCase()
  }

  private signatureHolds(order: PaymentOrder): boolean {
    const { sign, ...fields } = order
    const want = Buffer.from(this.sign(fields))
    const got = Buffer.from(String(sign ?? ''))
    return want.length === got.length && timingSafeEqual(want, got)
  }
}
