// The two request functions every back-end call goes through: `http` (no session token) and
// `httptoken` (session token header). They show the shared loading indicator, intercept the
// expired-login and server-error answers, and report a dead network. Built from its services so
// that tests can hand it fakes; http.ts wires the live ones.
import type { Route, RouteTarget } from '@/platform/navigation'
import type { Fields, NetworkService } from '@/platform/network'
import type { StorageService } from '@/platform/storage'
import type { UiService } from '@/platform/ui'

export interface RequestDescription {
  /** The endpoint's path, beginning with "/". */
  url: string
  /** "get" or "post"; POST when absent. */
  method?: string
  data?: Fields
  /** `http` only: store the answer's `authorization_token` header as the session token. */
  token?: boolean
  /** Told when an answer is intercepted here and so never handed on. */
  swallowed?: () => void
}

/** What `httptoken` hands on: the whole response, its parsed body under `data`. */
export interface TokenResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

interface NavLike {
  navigateTo(o: { url: RouteTarget }): Promise<unknown>
  reLaunch(o: { url: RouteTarget }): Promise<unknown>
  currentPage(): { route: string } | undefined
}

export interface HttpDeps {
  network: Pick<NetworkService, 'request'>
  storage: Pick<StorageService, 'getSync' | 'removeSync'>
  ui: Pick<UiService, 'toast' | 'loading'>
  nav: NavLike
  commitToken(token: string): void
  serverSrc(): string
}

export const LOADING_TEXT = '加载中...'
/** How long an answer asked for ahead of its request is kept for it. */
export const EARLY_ANSWER_MS = 10000
export const HTTP_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/x-www-form-urlencoded',
  'Access-Control-Allow-Origin': '*',
}
export const NETWORK_TOAST_DELAY = 8000
export const LOGIN_ROUTE: Route = '/src/views/my/login/index'
export const CODE_LOGIN_ROUTE: Route = '/src/views/my/login/code'
const LOGIN_ROUTES: string[] = [LOGIN_ROUTE, CODE_LOGIN_ROUTE]

const never = <T>() => new Promise<T>(() => {})

function num(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

function storedToken(storage: HttpDeps['storage']): string {
  try {
    const t = storage.getSync('token')
    return t === null || t === undefined ? '' : String(t)
  } catch {
    return ''
  }
}

export function createHttp(deps: HttpDeps) {
  // Several answers may report an expired session at once: open one login page, not a pile.
  let openingLogin = false

  function openLoginOnTop() {
    if (openingLogin) return
    const top = deps.nav.currentPage()?.route
    if (top && LOGIN_ROUTES.includes(top)) return
    openingLogin = true
    Promise.resolve()
      .then(() => deps.nav.navigateTo({ url: LOGIN_ROUTE }))
      .catch((e) => console.error('http: opening the login page failed', e))
      .finally(() => {
        openingLogin = false
      })
  }

  function noAnswer(e: unknown): never {
    setTimeout(() => {
      void deps.ui.toast.show({ title: '请检查网络连接', icon: 'none' })
    }, NETWORK_TOAST_DELAY)
    throw e
  }

  const networkRequest = (req: RequestDescription, headers: Record<string, string>) => ({
    url: deps.serverSrc() + req.url,
    method: (req.method || 'post').toUpperCase(),
    data: req.data ?? {},
    header: headers,
  })

  // Requests sent ahead of the screen that will make them (the first list while its screen's
  // code loads), by their exact form: the same request, once it is made, takes the answer.
  const early = new Map<string, ReturnType<HttpDeps['network']['request']>>()
  const sameRequest = (o: ReturnType<typeof networkRequest>) => JSON.stringify([o.url, o.method, o.data, o.header])

  function send(req: RequestDescription, headers: Record<string, string>) {
    const o = networkRequest(req, headers)
    const key = sameRequest(o)
    const sent = early.get(key)
    if (sent) {
      early.delete(key)
      return sent
    }
    return deps.network.request(o)
  }

  /** Sends an `http` request now, for the same request made within `EARLY_ANSWER_MS`. */
  function prefetch(req: RequestDescription): void {
    const o = networkRequest(req, HTTP_HEADERS)
    const key = sameRequest(o)
    if (early.has(key)) return
    const sent = deps.network.request(o)
    early.set(key, sent)
    const forget = () => {
      if (early.get(key) === sent) early.delete(key)
    }
    // a request that failed, or that nobody made after all, goes out anew when it is made
    sent.catch(forget)
    setTimeout(forget, EARLY_ANSWER_MS)
  }

  /** `withSession`: the stored session token goes too, when one is held. */
  async function http(req: RequestDescription, withSession = false): Promise<unknown> {
    void deps.ui.loading.show({ title: LOADING_TEXT, mask: false })
    const token = withSession ? storedToken(deps.storage) : ''
    let res
    try {
      res = await send(req, token ? { ...HTTP_HEADERS, authorization_token: token } : HTTP_HEADERS)
    } catch (e) {
      return noAnswer(e)
    }
    void deps.ui.loading.hide()
    const body = res.data
    if (num(field(body, 'ret')) === 402) {
      void deps.ui.toast.show({ title: '登录过期', icon: 'none' })
      deps.storage.removeSync('USERS_KEY')
      deps.storage.removeSync('userinfo')
      void deps.nav.reLaunch({ url: CODE_LOGIN_ROUTE })
      req.swallowed?.()
      return never()
    }
    if (req.token) deps.commitToken(res.header['authorization_token'] ?? '')
    return body
  }

  async function httptoken(req: RequestDescription): Promise<TokenResponse> {
    const token = storedToken(deps.storage)
    if (!field(req.data, 'hide')) void deps.ui.loading.show({ title: LOADING_TEXT, mask: true })
    let res
    try {
      res = await send(req, {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Access-Control-Allow-Origin': '*',
        authorization_token: token,
      })
    } catch (e) {
      return noAnswer(e)
    }
    void deps.ui.loading.hide()
    const code = num(field(res.data, 'code'))
    if (code === 304) {
      // a session that was never there did not expire: the person is asked to sign in
      void deps.ui.toast.show({ title: token ? '登录过期' : '请先登录', icon: 'none' })
      openLoginOnTop()
      req.swallowed?.()
      return never()
    }
    if (code === 500) {
      void deps.ui.toast.show({ title: '服务器错误，请稍后再试', icon: 'none' })
      req.swallowed?.()
      return never()
    }
    return { statusCode: res.statusCode, header: res.header, data: res.data }
  }

  return { http, httptoken, prefetch }
}

