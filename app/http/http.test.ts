/*
 * Drives the request layer and the catalogue together, with the network, interface, navigation and
 * token commit replaced by functions that write to one shared log. A test calls an operation, lets
 * the promises run with settle(), then reads from the log, the storage and the callback what
 * happened. The wire tests keep that setup but put the web network over a recording fetch, so they
 * see the final address, headers and body. The last group sends a request through prefetch first
 * and counts the "send" entries to tell whether a later call reused its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createHttp, type HttpDeps } from './request'
import { createCatalogue, describe as describeRequest } from './catalogue'
import { EARLY_ANSWER_MS } from './request'
import { createWebNetwork } from '@/platform/network/web'
import { createWebStorage } from '@/platform/storage/web'
import { PlatformError } from '@/platform/errors'
import type { RequestResult } from '@/platform/network'

/**
 * Keeps strings in a Map behind the Web Storage methods: a missing key reads as null, and `length`
 * is a getter so that it follows later writes.
 */
function memoryBackend() {
  const m = new Map<string, string>()
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    key: (i: number) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

type Answer = RequestResult | PlatformError

/**
 * Builds a fresh layer with its own storage and log, so no token or pending answer passes between
 * tests through them. `answer` is either one fixed reply for every request or a function that
 * picks the reply from the request; `top` is the route reported as the open page, and without it
 * no page is open.
 */
function setup(answer: Answer | ((o: any) => Answer), top?: string) {
  const log: string[] = []
  const storage = createWebStorage(memoryBackend())
  let committed: string | undefined
  const nav = {
    navigateTo: vi.fn(async (o: { url: string }) => {
      log.push(`navigateTo ${o.url}`)
    }),
    reLaunch: vi.fn(async (o: { url: string }) => {
      log.push(`reLaunch ${o.url}`)
    }),
    currentPage: vi.fn(() => (top ? { route: top } : undefined)),
  }
  const deps: HttpDeps = {
    network: {
      request: vi.fn(async (o) => {
        log.push(`send ${o.method} ${o.url}`)
        const a = typeof answer === 'function' ? answer(o) : answer
        // An error given as the answer becomes a rejected request, which is how a test plays a
        // lost connection or a timeout.
        if (a instanceof Error) throw a
        return a
      }),
    },
    storage,
    ui: {
      toast: {
        show: vi.fn(async (o) => void log.push(`toast ${o?.title} ${o?.icon}`)),
        none: vi.fn(),
        success: vi.fn(),
        loading: vi.fn(),
        hide: vi.fn(),
      },
      loading: {
        show: vi.fn(async (o) => void log.push(`loading ${o.title} mask=${o.mask}`)),
        hide: vi.fn(async () => void log.push('hide loading')),
      },
    },
    nav,
    commitToken: (t) => {
      // Remembered apart from the storage so that committed() can tell "never committed"
      // (undefined) from "committed as empty" ('').
      committed = t
      storage.setSync('token', t)
      log.push(`commit token "${t}"`)
    },
    serverSrc: () => 'https://api.test',
  }
  const layer = createHttp(deps)
  const $ajax = createCatalogue(layer)
  return { log, storage, nav, deps, layer, $ajax, committed: () => committed }
}

const ok = (data: unknown, statusCode = 200, header: Record<string, string> = {}): RequestResult => ({ statusCode, header, data })

// Lets answered promises and their callbacks run.
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('answers of the two request functions', () => {
  type Row = {
    name: string
    op: 'indexdata' | 'qiyestatus'
    answer: Answer
    /**
     * What the callback gets: the parsed data alone, the whole result with status and headers, or
     * no call at all.
     */
    handed: 'body' | 'response' | 'nothing'
    toast?: string
    /**
     * The navigation entry expected in the log; a row without it must cause no navigation.
     */
    after?: string
  }
  // Several rows send the same code through both flavours, because each intercepts different ones:
  // ret 402 stops `http` but passes `httptoken`, while code 304 does the reverse. Moving a check
  // into code shared by both flavours would break one row of such a pair.
  const rows: Row[] = [
    { name: 'http: ret 402 with code 0 is an expired login', op: 'indexdata', answer: ok({ ret: 402, code: 0 }), handed: 'nothing', toast: '登录过期', after: 'reLaunch /src/views/my/login/code' },
    { name: 'http: code 0 is handed on as the body', op: 'indexdata', answer: ok({ code: 0, data: { n: 1 } }), handed: 'body' },
    { name: 'http: code 301 is handed on', op: 'indexdata', answer: ok({ code: 301, msg: '不行' }), handed: 'body' },
    { name: 'http: a 404 status is handed on', op: 'indexdata', answer: ok({ code: 404, msg: 'nope' }, 404), handed: 'body' },
    { name: 'http: code 304 is not intercepted by the plain flavour', op: 'indexdata', answer: ok({ code: 304 }), handed: 'body' },
    { name: 'httptoken: code 304 opens the login page', op: 'qiyestatus', answer: ok({ code: 304, msg: 'x' }), handed: 'nothing', toast: '登录过期', after: 'navigateTo /src/views/my/login/index' },
    { name: 'httptoken: code 500 shows the server error', op: 'qiyestatus', answer: ok({ code: 500 }), handed: 'nothing', toast: '服务器错误，请稍后再试' },
    { name: 'httptoken: code 301 is handed on whole', op: 'qiyestatus', answer: ok({ code: 301, msg: '拒绝' }), handed: 'response' },
    { name: 'httptoken: a 502 status with a text body is handed on', op: 'qiyestatus', answer: ok('<html>bad gateway</html>', 502), handed: 'response' },
    { name: 'httptoken: ret 402 is not intercepted by the token flavour', op: 'qiyestatus', answer: ok({ ret: 402, code: 0 }), handed: 'response' },
  ]

  it.each(rows)('$name', async (row) => {
    const h = setup(row.answer)
    // All three keys are filled beforehand, so that the checks at the end can tell a key that was
    // removed from one that was never there.
    h.storage.setSync('token', 'tok-1')
    h.storage.setSync('USERS_KEY', 'u')
    h.storage.setSync('userinfo', 'i')
    const order: string[] = []
    const cb = vi.fn(() => void order.push('callback'))
    h.$ajax[row.op]({}, cb, (how) => order.push(`settled ${how}`))
    await settle()
    await settle()
    // the exchange is over, whether or not the screen heard of it
    expect(order).toEqual(row.handed === 'nothing' ? ['settled intercepted'] : ['callback', 'settled answered'])
    if (row.handed === 'nothing') expect(cb).not.toHaveBeenCalled()
    else if (row.handed === 'body') expect(cb).toHaveBeenCalledWith((row.answer as RequestResult).data)
    else expect(cb).toHaveBeenCalledWith(row.answer)
    expect(h.log).toContain('hide loading')
    const toasts = h.log.filter((l) => l.startsWith('toast'))
    // The log line ends with the icon, so "none" here is the toast's icon and not a missing toast;
    // the full list also rules out a second toast.
    expect(toasts).toEqual(row.toast ? [`toast ${row.toast} none`] : [])
    if (row.after) expect(h.log).toContain(row.after)
    else expect(h.log.some((l) => /navigateTo|reLaunch/.test(l))).toBe(false)
    // The stored token is never touched by an interception.
    expect(h.storage.getSync('token')).toBe('tok-1')
    // Both kinds of expiry show the same toast, so the operation is needed to tell them apart: ret
    // 402 through `http` drops USERS_KEY and userinfo, while code 304 through `httptoken` keeps
    // them.
    const expired402 = row.toast === '登录过期' && row.op === 'indexdata'
    expect(h.storage.hasSync('USERS_KEY')).toBe(!expired402)
    expect(h.storage.hasSync('userinfo')).toBe(!expired402)
  })

  // The storage starts empty here, whereas the table above holds tok-1; that alone changes the
  // toast from 登录过期 to 请先登录, and the login page opens either way.
  it('code 304 without a stored token asks to sign in rather than saying the login expired', async () => {
    const h = setup(ok({ code: 304, msg: 'x' }))
    const cb = vi.fn()
    h.$ajax.qiyestatus({}, cb)
    await settle()
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(h.log.filter((l) => l.startsWith('toast'))).toEqual(['toast 请先登录 none'])
    expect(h.log).toContain('navigateTo /src/views/my/login/index')
  })

  describe('no answer', () => {
    // Installed before the request is made, so that the delayed toast lands on the fake clock.
    // settle() waits on a timer too and would hang here, which is why these tests advance the
    // clock by 0 instead.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it.each(['indexdata', 'qiyestatus'] as const)('%s: the indicator stays and the network toast comes 8000 ms later', async (op) => {
      const h = setup(new PlatformError('failed', 'offline'))
      const cb = vi.fn()
      const settled = vi.fn()
      h.$ajax[op]({}, cb, settled)
      await vi.advanceTimersByTimeAsync(0)
      // The screen hears of the failure at once and does not wait for the toast, so it can let go
      // of a held submit early.
      expect(settled.mock.calls).toEqual([['unanswered']])
      // Stops one millisecond short of the delay; the further 1 ms below reaches 8000 and brings
      // the toast, which pins the exact boundary.
      await vi.advanceTimersByTimeAsync(7999)
      expect(h.log.filter((l) => l.startsWith('toast'))).toEqual([])
      expect(h.log).not.toContain('hide loading')
      await vi.advanceTimersByTimeAsync(1)
      expect(h.log.filter((l) => l.startsWith('toast'))).toEqual(['toast 请检查网络连接 none'])
      expect(cb).not.toHaveBeenCalled()
    })

    it('the request function itself fails with the platform error', async () => {
      const err = new PlatformError('timeout', 'slow')
      const h = setup(err)
      // toBe asks for the same error object, so the layer has to pass the platform error on
      // unwrapped. Only the catalogue turns it into 'unanswered'.
      await expect(h.layer.http({ url: '/x' })).rejects.toBe(err)
      await expect(h.layer.httptoken({ url: '/x' })).rejects.toBe(err)
    })
  })
})

describe('session token', () => {
  it('a token-flag answer commits its authorization_token header before the callback runs', async () => {
    const h = setup(ok({ code: 0, msg: '登录成功' }, 200, { authorization_token: 'fresh' }))
    let seen: unknown
    h.$ajax.loginById({ phone: '1', code: '2', alias: 'a' }, () => {
      // Read inside the callback, because a check after settle() would also pass if the token were
      // stored too late for the screen's next request.
      seen = h.storage.getSync('token')
    })
    await settle()
    expect(seen).toBe('fresh')
  })

  it('a refused login without the header leaves the token empty', async () => {
    const h = setup(ok({ code: 301, msg: '验证码错误' }))
    // An older token is stored first, so the empty commit below shows that a refused login
    // replaces it rather than leaving it in place.
    h.storage.setSync('token', 'old')
    const cb = vi.fn()
    h.$ajax.loginById({ phone: '1', code: '2' }, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith({ code: 301, msg: '验证码错误' })
    expect(h.committed()).toBe('')
  })

  it('operations without the flag never commit a token', async () => {
    const h = setup(ok({ code: 0 }, 200, { authorization_token: 'sneaky' }))
    h.$ajax.indexdata({}, () => {})
    h.$ajax.qiyestatus({}, () => {})
    await settle()
    // Undefined means that commitToken was not called at all, although the answer carried the
    // header for both flavours.
    expect(h.committed()).toBeUndefined()
  })

  it('httptoken reads the stored token at the moment of sending, empty when none', async () => {
    const headers: string[] = []
    const h = setup((o) => {
      headers.push(o.header.authorization_token)
      return ok({ code: 0 })
    })
    // The three calls and the two writes run without an await between them, so the expected '',
    // T1, T2 comes out only if the token is read during the call itself. Reading it after any
    // asynchronous step would give T2 three times.
    h.$ajax.qiyestatus()
    h.storage.setSync('token', 'T1')
    h.$ajax.qiyestatus()
    h.storage.setSync('token', 'T2')
    h.$ajax.getmyDate()
    await settle()
    expect(headers).toEqual(['', 'T1', 'T2'])
  })
})

describe('expired sessions answered at once', () => {
  it('several 304 answers open one login page', async () => {
    const h = setup(ok({ code: 304 }))
    h.$ajax.qiyestatus()
    h.$ajax.weiduxxs()
    h.$ajax.getCompanyAllOperationMessage()
    await settle()
    // currentPage still reports no open page after the first navigateTo, so the single opening
    // cannot come from looking at the top page; the layer itself has to hold back the second and
    // third. The toasts are not merged, hence three.
    expect(h.nav.navigateTo).toHaveBeenCalledTimes(1)
    expect(h.log.filter((l) => l.startsWith('toast'))).toHaveLength(3)
  })

  it.each(['/src/views/my/login/index', '/src/views/my/login/code'])('no login page is stacked over %s', async (top) => {
    const h = setup(ok({ code: 304 }), top)
    h.$ajax.qiyestatus()
    await settle()
    expect(h.nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('loading indicator', () => {
  // The mask flag is what blocks the page. `hide` suppresses the indicator but is also an ordinary
  // field of the operation, so the third request logs no loading entry and still carries it in its
  // data.
  it('http shows it without blocking, httptoken with blocking, unless hide is sent (and still sent)', async () => {
    const sent: any[] = []
    const h = setup((o) => {
      sent.push(o)
      return ok({ code: 0 })
    })
    h.$ajax.indexdata({ pageNum: 1 })
    h.$ajax.qiyestatus({})
    h.$ajax.console({ state: 1, hide: true })
    await settle()
    expect(h.log.filter((l) => l.startsWith('loading'))).toEqual(['loading 加载中... mask=false', 'loading 加载中... mask=true'])
    expect(sent[2].data).toEqual({ state: 1, hide: true })
  })
})

describe('what goes over the wire', () => {
  // Only the network is swapped in the dependencies; storage, token commit and navigation stay
  // those of setup(). Tests must use the $ajax returned here, as the one setup() builds does not
  // reach this fetch.
  function wire() {
    const calls: { url: string; init: RequestInit }[] = []
    const fetch = vi.fn(async (url: any, init: any) => {
      calls.push({ url: String(url), init })
      // Built anew for each call, since a Response body can be read only once.
      return new Response(JSON.stringify({ code: 0 }), { status: 200, headers: { 'content-type': 'application/json' } })
    })
    const h = setup(ok(null))
    const network = createWebNetwork({ fetch: fetch as unknown as typeof globalThis.fetch })
    const layer = createHttp({ ...h.deps, network })
    return { calls, $ajax: createCatalogue(layer), storage: h.storage }
  }

  const headersOf = (init: RequestInit) => init.headers as Record<string, string>

  it('GET fields travel as query text, with the two fixed headers', async () => {
    const w = wire()
    w.$ajax.searchuser({ name: '贵阳 市', latitude: 52 })
    await settle()
    const { url, init } = w.calls[0]
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    expect(url).toBe('https://api.test/noToken/searchEmploye?name=%E8%B4%B5%E9%98%B3+%E5%B8%82&latitude=52')
    expect(headersOf(init)['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(headersOf(init)['Access-Control-Allow-Origin']).toBe('*')
    // The header has to be absent, not merely empty; `httptoken` differs here, as it sends an
    // empty value when no token is stored.
    expect('authorization_token' in headersOf(init)).toBe(false)
  })

  it('POST fields travel form-encoded, lists as repeated keys', async () => {
    const w = wire()
    w.storage.setSync('token', 'abc')
    // The field values are chosen for the encoding: the list becomes employeId=3&employeId=7, and
    // the & and = inside the text become %26 and %3D, so they cannot be taken for separators.
    w.$ajax.invite({ employeId: [3, 7], jobId: 12, hide: 'a&b=c' })
    await settle()
    const { url, init } = w.calls[0]
    expect(url).toBe('https://api.test/hlkg/company/invitationEmploye')
    expect(init.method).toBe('POST')
    expect(init.body).toBe('employeId=3&employeId=7&jobId=12&hide=a%26b%3Dc')
    expect(headersOf(init).authorization_token).toBe('abc')
  })

  it('the job detail carries the session when one is held, so that a company sees its own job off the shelf', async () => {
    const w = wire()
    w.$ajax.Jobdetail({ id: 8 })
    w.storage.setSync('token', 'abc')
    w.$ajax.Jobdetail({ id: 8 })
    // other token-free operations still go without it
    w.$ajax.getzhiwei({ typeId: 11 })
    await settle()
    // The first call runs before a token is stored and goes without the header, and the second
    // carries abc. The third also runs with the token held and still omits it, so what decides is
    // the operation's `session` mark together with a stored token, not the token alone.
    expect(w.calls.map((c) => [c.url, headersOf(c.init).authorization_token ?? null])).toEqual([
      ['https://api.test/noToken/selectJobInfoById', null],
      ['https://api.test/noToken/selectJobInfoById', 'abc'],
      ['https://api.test/noToken/selectJobListByJobCondition', null],
    ])
  })

  it('an empty record sends nothing: no query text, an empty body', async () => {
    const w = wire()
    w.$ajax.getsf({})
    w.$ajax.qiyestatus()
    w.$ajax.typeList({})
    await settle()
    // Null stands for no body at all, and '' for a form body without fields. The addresses also
    // show that an empty record leaves no trailing question mark.
    expect(w.calls.map((c) => [c.url, c.init.body ?? null])).toEqual([
      ['https://api.test/hlkg/districtList', null],
      ['https://api.test/hlkg/company/selectCompanyState', null],
      ['https://api.test/noToken/typeList', ''],
    ])
  })

  it('the same position sent by getposition and getcs makes the same request', async () => {
    const w = wire()
    w.$ajax.getposition({ latitude: 26.6, longitude: 106.7 })
    w.$ajax.getcs({ latitude: 26.6, longitude: 106.7 })
    await settle()
    expect(w.calls[0].url).toBe(w.calls[1].url)
    expect(w.calls[0].init.body).toBe(w.calls[1].init.body)
  })
})

describe('a request sent ahead of its screen', () => {
  const first = { cityId: '520100', pageSize: 10, pageNum: 1 } as const
  function ahead(answer: (o: any) => Answer = () => ok({ code: 0, n: 1 })) {
    const h = setup(answer)
    // Uses the catalogue's own describe function, so the early request has the same address,
    // method and data as the call it is meant to serve.
    h.layer.prefetch(describeRequest('indexdata', first))
    return h
  }
  const sends = (h: ReturnType<typeof setup>) => h.log.filter((l) => l.startsWith('send'))

  it('goes out at once, and the same request made later takes its answer through the usual path', async () => {
    const h = ahead()
    // Checked without an await: prefetch has to reach the network before it returns.
    expect(sends(h)).toEqual(['send POST https://api.test/noToken/selectEmployeByCondition'])
    const cb = vi.fn()
    // The spread makes a new object with equal fields, so the early answer has to be matched by
    // content and not by identity.
    h.$ajax.indexdata({ ...first }, cb)
    await settle()
    expect(sends(h)).toHaveLength(1)
    expect(cb).toHaveBeenCalledWith({ code: 0, n: 1 })
    expect(h.log).toContain('loading 加载中... mask=false')
    // only once: the next one asks anew
    h.$ajax.indexdata({ ...first }, cb)
    await settle()
    expect(sends(h)).toHaveLength(2)
  })

  it.each([
    ['another city', { ...first, cityId: '520300' }],
    ['another page', { ...first, pageNum: 2 }],
    ['one more field', { ...first, order: 3 as const }],
  ])('a request with other fields (%s) is sent itself and answered for its own fields', async (_, fields) => {
    // The answer echoes the fields it was asked with. For the other city, a wrongly reused early
    // answer would show cityId 520100 where 520300 is expected, which a count of requests alone
    // would not reveal.
    const h = ahead((o) => ok({ code: 0, asked: o.data }))
    const cb = vi.fn()
    h.$ajax.indexdata(fields, cb)
    await settle()
    expect(sends(h)).toHaveLength(2)
    expect(cb).toHaveBeenCalledWith({ code: 0, asked: fields })
  })

  it('a failed one is forgotten, so the screen sends its own', async () => {
    let n = 0
    // The counter makes only the first send fail, which is the early one; the screen's own request
    // then succeeds.
    const h = ahead(() => (n++ === 0 ? new PlatformError('failed', 'offline') : ok({ code: 0 })))
    // Lets the early failure arrive before the screen asks.
    await settle()
    const cb = vi.fn()
    h.$ajax.indexdata({ ...first }, cb)
    await settle()
    expect(sends(h)).toHaveLength(2)
    expect(cb).toHaveBeenCalledWith({ code: 0 })
  })

  it('one nobody asks for in time is dropped', async () => {
    // Switched on before the early request goes out, so that the timer which drops its answer runs
    // on the fake clock. The answer itself comes at once, so what is tested is an answer that lies
    // unused for the full EARLY_ANSWER_MS.
    vi.useFakeTimers()
    try {
      const h = ahead()
      await vi.advanceTimersByTimeAsync(EARLY_ANSWER_MS)
      h.$ajax.indexdata({ ...first })
      await vi.advanceTimersByTimeAsync(0)
      expect(sends(h)).toHaveLength(2)
    } finally {
      // Kept in finally so that a failed expectation cannot leave the fake clock on, where any
      // later settle() would never finish.
      vi.useRealTimers()
    }
  })
})
