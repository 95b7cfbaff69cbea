/*
 * Runs the web WeChat service with the real network service and the real DOM sheet, replacing just
 * `fetch` by a table of routes. Each test starts a call, taps a row or the cancel button while the
 * call is pending, and then checks both the settled promise and the requests recorded on the way.
 * Since login and payment wait for a tap, their promises must not be awaited before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebWechat } from './web'
import { createWebNetwork } from '../network/web'
import { PlatformError } from '../errors'

/**
 * The second account has a picture and the first has none, so the sheet is drawn with both kinds
 * of row.
 */
const accounts = [
  { openId: 'o1', nickname: '禾岚科技', headimgurl: '' },
  { openId: 'o2', nickname: '新来的老板', headimgurl: '/files/p.png' },
]

// A fake sandbox behind a real network service.
function sandbox(routes: Record<string, (body: URLSearchParams, url: URL) => [number, unknown]>) {
  // Requests in the order they arrived; tests pick them out by position.
  const seen: { path: string; body: URLSearchParams; headers: Record<string, string> }[] = []
  const fetch = vi.fn(async (input: any, init: any) => {
    const url = new URL(String(input))
    // POST data is read from the form body and GET data from the query string, so tests can look
    // at `body` for either.
    const body = new URLSearchParams(init?.body ?? url.search)
    seen.push({ path: url.pathname, body, headers: init?.headers ?? {} })
    // Routes are keyed by method and path, for example 'POST /sandbox/wechat/pay'; the query
    // string is not part of the key.
    const route = routes[`${init.method} ${url.pathname}`]
    // An unlisted route answers 404, which is how a server without the sandbox is imitated.
    if (!route) return new Response('{"message":"Not Found"}', { status: 404 })
    const [status, data] = route(body, url)
    return new Response(JSON.stringify(data), { status })
  })
  const network = createWebNetwork({ fetch: fetch as any })
  return { seen, network }
}

const tapRow = async (index: number | 'cancel') => {
  // The sheet appears after asynchronous work, so this polls every 5 ms, up to 50 times. If none
  // appears, the click below throws and the test fails.
  for (let i = 0; i < 50 && !document.querySelector('.hl-wx-sheet'); i++) await new Promise((r) => setTimeout(r, 5))
  const el = index === 'cancel' ? document.querySelector<HTMLElement>('.hl-wx-sheet__cancel') : document.querySelectorAll<HTMLElement>('.hl-wx-sheet__row')[index]
  el!.click()
}

afterEach(() => {
  // Removes a sheet left open by a failed test, which the next `tapRow` would otherwise find
  // first.
  document.body.innerHTML = ''
})

describe('wechat (web, against the sandbox)', () => {
  // The answers depend on the request: a token is valid when it is 'at-' plus the account's id,
  // and payment is `ok` when `confirm` arrives as 'true'.
  const routes = {
    'GET /sandbox/wechat/accounts': () => [200, accounts] as [number, unknown],
    'POST /sandbox/wechat/authorize': (b: URLSearchParams) => [200, { accessToken: 'at-' + b.get('openId'), refreshToken: 'rt', openId: b.get('openId') }] as [number, unknown],
    'GET /sandbox/wechat/userinfo': (_b: URLSearchParams, u: URL) =>
      (u.searchParams.get('accessToken') === 'at-' + u.searchParams.get('openId')
        ? [200, accounts.find((a) => a.openId === u.searchParams.get('openId'))]
        : [401, { message: 'bad token' }]) as [number, unknown],
    'POST /sandbox/wechat/share': () => [200, { ok: true }] as [number, unknown],
    'POST /sandbox/wechat/pay': (b: URLSearchParams) => [200, { ok: b.get('confirm') === 'true' }] as [number, unknown],
  }

  it('login lists the accounts, the chosen one is authorised, and its user info follows', async () => {
    const s = sandbox(routes)
    const wx = createWebWechat({ network: s.network, baseUrl: () => 'http://srv' })
    const pending = wx.login()
    // Row 1 is the second account, so the grant, the posted id and the user info below all have to
    // be those of 'o2'.
    await tapRow(1)
    const names = s.seen.map((r) => r.path)
    expect(names).toEqual(['/sandbox/wechat/accounts', '/sandbox/wechat/authorize'])
    await expect(pending).resolves.toEqual({ accessToken: 'at-o2', refreshToken: 'rt', openId: 'o2' })
    expect(s.seen[1].body.get('openId')).toBe('o2')
    // Called without arguments, so it passes only if login remembered the token 'at-o2' and its
    // id.
    await expect(wx.getUserInfo()).resolves.toEqual(accounts[1])
    // 'forged' is not 'at-o1', so the route answers 401, which the service reports as 'denied'.
    await expect(wx.getUserInfo({ accessToken: 'forged', openId: 'o1' })).rejects.toMatchObject({ code: 'denied' })
  })

  it('closing the sheet cancels the login', async () => {
    const wx = createWebWechat({ network: sandbox(routes).network, baseUrl: () => 'http://srv' })
    const pending = wx.login()
    await tapRow('cancel')
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' })
  })

  it('share posts the scene, link, summary and picture', async () => {
    const s = sandbox(routes)
    const wx = createWebWechat({ network: s.network, baseUrl: () => 'http://srv', sessionToken: () => 'sess' })
    await expect(wx.share({ scene: 'WXSceneTimeline', type: 0, href: 'https://store.example/app', summary: '禾岚快工企业端', imageUrl: 'https://x/s.png' })).resolves.toEqual({ ok: true })
    // The session token travels as a header; the body comparison below would fail if it were sent
    // there too.
    expect(s.seen[0].headers.authorization_token).toBe('sess')
    // The comparison is exact, so it also shows that `type` is not posted.
    expect(Object.fromEntries(s.seen[0].body)).toEqual({ scene: 'WXSceneTimeline', href: 'https://store.example/app', summary: '禾岚快工企业端', imageUrl: 'https://x/s.png' })
  })

  it('pay sends the seven fields with the person\'s answer', async () => {
    const s = sandbox(routes)
    const wx = createWebWechat({ network: s.network, baseUrl: () => 'http://srv' })
    const orderInfo = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1700', sign: 'SIG' }
    let paying = wx.pay({ orderInfo })
    await tapRow(0)
    await expect(paying).resolves.toEqual({ ok: true })
    // Form encoding turns values into text, hence 'true' as a string here.
    expect(Object.fromEntries(s.seen[0].body)).toEqual({ ...orderInfo, confirm: 'true' })
    paying = wx.pay({ orderInfo })
    await tapRow('cancel')
    await expect(paying).rejects.toMatchObject({ code: 'cancelled' })
    // Each payment makes one request, so index 1 is the declined one: the refusal was posted even
    // though the promise rejected.
    expect(s.seen[1].body.get('confirm')).toBe('false')
  })

  it('without the sandbox every call fails at once with a PlatformError', async () => {
    // With no routes each request gets a 404, which maps to 'unavailable'.
    const s = sandbox({})
    const wx = createWebWechat({ network: s.network, baseUrl: () => 'http://srv' })
    await expect(wx.login()).rejects.toMatchObject({ code: 'unavailable' })
    await expect(wx.share({ scene: 'WXSceneSession', href: 'https://a/b' })).rejects.toBeInstanceOf(PlatformError)
    // Here `fetch` itself rejects, so there is no status at all, yet the code has to be the same.
    const offline = createWebWechat({
      network: createWebNetwork({ fetch: (async () => { throw new TypeError('Failed to fetch') }) as any }),
      baseUrl: () => 'http://srv',
    })
    await expect(offline.login()).rejects.toMatchObject({ code: 'unavailable' })
    // The account request fails before there is anything to choose, so no sheet may have been
    // drawn.
    expect(document.querySelector('.hl-wx-sheet')).toBeNull()
  })
})
