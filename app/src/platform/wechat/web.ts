/*
 * Implements the WeChat service against sandbox endpoints on the app's own server, with a bottom
 * sheet standing where the person would choose or confirm. Requests pass through one helper that
 * turns transport errors and bad statuses into PlatformError codes, so the methods deal with the
 * payload alone. Login keeps its grant in memory, and a later user info request falls back on it.
 * Payment asks first and then reports the answer, whichever it was.
 */
import { PlatformError } from '../errors'
import type { NetworkService, RequestResult } from '../network/types'
import { openSheet } from './sheet'
import type { WechatAuth, WechatService, WechatUser } from './types'

export interface WebWechatDeps {
  network: Pick<NetworkService, 'request'>
  baseUrl: () => string
  timeout?: number
  /** The app's session token, so the stand-in can count a share for the signed-in company. */
  sessionToken?: () => string
  /** Picks a row of a sheet; the DOM sheet by default. */
  choose?: typeof openSheet
}

// The sandbox may wrap its payload; take the record whether bare or under `data`.
function unwrap(v: unknown): any {
  // `{ data: { openId: 'o1' } }` gives the inner record and `{ openId: 'o1' }` comes back as it
  // is. A null or non-object `data` does not count as a wrapper.
  if (v && typeof v === 'object' && !Array.isArray(v) && 'data' in v && (v as any).data && typeof (v as any).data === 'object') return (v as any).data
  return v
}

export function createWebWechat(deps: WebWechatDeps): WechatService {
  const choose = deps.choose ?? openSheet
  // Grant of the latest completed login; it lives as long as this service object and is not stored
  // elsewhere.
  let last: WechatAuth | null = null

  async function call(method: 'GET' | 'POST', path: string, data: Record<string, unknown>, header?: Record<string, string>): Promise<RequestResult> {
    let res: RequestResult
    try {
      res = await deps.network.request({ url: deps.baseUrl() + path, method, data, header, timeout: deps.timeout ?? 10000 })
    } catch (e) {
      // A rejected request means no HTTP answer was obtained, a timeout included, so it is
      // reported apart from a refusal by the server.
      throw new PlatformError('unavailable', `WeChat is not reachable (${path})`, { cause: e })
    }
    if (res.statusCode === 401 || res.statusCode === 403) throw new PlatformError('denied', `WeChat refused ${path} (${res.statusCode})`)
    // This must come before the general 4xx check: a 404 means the sandbox routes are absent and
    // gives 'unavailable', while a 400 falls through to 'failed'.
    if (res.statusCode === 404 || res.statusCode >= 500) throw new PlatformError('unavailable', `WeChat is not available (${path}: ${res.statusCode})`)
    if (res.statusCode >= 400) throw new PlatformError('failed', `WeChat refused ${path} (${res.statusCode})`)
    // A 200 with plain text or an empty body is treated as no sandbox there, so callers can rely
    // on `data` being an object or array.
    if (typeof res.data !== 'object' || res.data === null) throw new PlatformError('unavailable', `WeChat gave no answer at ${path}`)
    return res
  }

  async function login(): Promise<WechatAuth> {
    const res = await call('GET', '/sandbox/wechat/accounts', {})
    const body = res.data as any
    // Accepts a bare array, `accounts` or `data`; any other shape becomes an empty list and is
    // reported as having no accounts.
    const list: WechatUser[] = Array.isArray(body) ? body : Array.isArray(body?.accounts) ? body.accounts : Array.isArray(body?.data) ? body.data : []
    if (!list.length) throw new PlatformError('unavailable', 'WeChat has no accounts to sign in with')
    const picked = await choose(
      '微信登录',
      list.map((a) => ({ label: a.nickname || a.openId, image: a.headimgurl || undefined })),
    )
    // Tested against null because index 0 is a valid choice. Leaving here keeps the grant of an
    // earlier login.
    if (picked === null) throw new PlatformError('cancelled', 'WeChat login cancelled')
    const grant = unwrap((await call('POST', '/sandbox/wechat/authorize', { openId: list[picked].openId })).data)
    if (!grant?.accessToken || !grant?.openId) throw new PlatformError('failed', 'WeChat gave no login grant')
    // Stored after the checks, so an incomplete grant never replaces a good one. Values are made
    // strings, and a missing refresh token becomes ''.
    last = { accessToken: String(grant.accessToken), refreshToken: String(grant.refreshToken ?? ''), openId: String(grant.openId) }
    return last
  }

  async function getUserInfo(o?: { accessToken?: string; openId?: string }): Promise<WechatUser> {
    // Token and id fall back separately, so a caller that gives one of them gets the other from
    // the last login.
    const accessToken = o?.accessToken ?? last?.accessToken
    const openId = o?.openId ?? last?.openId
    if (!accessToken || !openId) throw new PlatformError('failed', 'WeChat: not logged in')
    const u = unwrap((await call('GET', '/sandbox/wechat/userinfo', { accessToken, openId })).data)
    if (!u?.openId) throw new PlatformError('failed', 'WeChat gave no user information')
    return { openId: String(u.openId), nickname: String(u.nickname ?? ''), headimgurl: String(u.headimgurl ?? '') }
  }

  async function share(o: Parameters<WechatService['share']>[0]) {
    if (!o?.href || !/^https?:\/\//i.test(o.href)) throw new PlatformError('failed', 'WeChat share: a web link is needed')
    const token = deps.sessionToken?.() ?? ''
    // Without a session token the header is left out altogether rather than sent empty.
    const header = token ? { authorization_token: token } : undefined
    const r = unwrap((await call('POST', '/sandbox/wechat/share', { scene: o.scene, href: o.href, summary: o.summary ?? '', imageUrl: o.imageUrl ?? '' }, header)).data)
    if (r?.ok === false) throw new PlatformError('failed', 'WeChat share failed')
    return { ok: true as const }
  }

  async function pay({ orderInfo }: Parameters<WechatService['pay']>[0]) {
    const fields = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const
    // Checked before the sheet opens, so nobody is asked to confirm an order that cannot be sent.
    // A timestamp of 0 passes, since just undefined, null and '' count as missing.
    if (!orderInfo || fields.some((f) => orderInfo[f] === undefined || orderInfo[f] === null || orderInfo[f] === '')) {
      throw new PlatformError('failed', 'WeChat Pay: the order is incomplete')
    }
    const order: Record<string, unknown> = {}
    // Copies the listed fields alone, so extra members of the order are not posted.
    for (const f of fields) order[f] = orderInfo[f]
    const picked = await choose('微信支付', [{ label: '确认支付', strong: true }])
    // Cancelling gives null, which makes this false; the request below is still sent, so the
    // server learns of the refusal.
    const confirm = picked === 0
    const r = unwrap((await call('POST', '/sandbox/wechat/pay', { ...order, confirm })).data)
    // Comes before the `ok` check because a server may answer a refusal with `ok: false`, which
    // would otherwise surface as 'failed' instead of 'cancelled'.
    if (!confirm) throw new PlatformError('cancelled', 'WeChat Pay cancelled')
    if (!r?.ok) throw new PlatformError('failed', 'WeChat Pay failed')
    return { ok: true as const }
  }

  return { login, getUserInfo, share, pay }
}
