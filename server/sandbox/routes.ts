// The sandbox stand-ins under /sandbox/, mounted only while SANDBOX=1: the SMS phone, WeChat OAuth,
// pay and share, the push stream, and the market simulator. They reach the server's core as any
// outside service would: the providers they implement, the pay notice, the market's events.
import type { FastifyInstance } from 'fastify'
import { fileUrl, origin, Refusal, text, type Fields } from '../http.ts'
import type { Market } from '../market.ts'
import { sessionToken } from '../ops.ts'
import { settlePayment } from '../payments.ts'
import type { SandboxProviders } from '../providers/index.ts'
import { companyForToken } from '../sessions.ts'
import { isMarketAction, runAction } from './simulator.ts'
import { wechatAccounts } from './wechat.ts'

/**
 * Handlers go through the sandbox providers for what the outside services hold, and through the
 * market for the server's own records. Mounting changes nothing by itself, so both objects must
 * outlive the app that serves these routes.
 */
export function registerSandbox(app: FastifyInstance, market: Market, sandbox: SandboxProviders): void {
  // GET requests are read from the query string and other methods from the body. A missing one
  // becomes an empty object, so handlers can look up a field without a null check first.
  const fields = (req: { query: unknown; body: unknown; method: string }) => ((req.method === 'GET' ? req.query : req.body) ?? {}) as Fields

  app.get('/sandbox/sms', async (req, reply) => {
    const sms = sandbox.sms.lastFor(text(fields(req), 'phone').trim())
    if (!sms) return reply.code(404).send({ error: 'no code sent to this number' })
    return sms
  })

  const account = (base: string, a: (typeof wechatAccounts)[number]) => ({ openId: a.openId, nickname: a.nickname, headimgurl: fileUrl(base, a.portrait) })

  app.get('/sandbox/wechat/accounts', async (req) => wechatAccounts.map((a) => account(origin(req), a)))

  app.post('/sandbox/wechat/authorize', async (req, reply) => {
    const grant = sandbox.wechat.authorize(text(fields(req), 'openId'))
    if (!grant) return reply.code(404).send({ error: 'unknown account' })
    return grant
  })

  app.get('/sandbox/wechat/userinfo', async (req, reply) => {
    const f = fields(req)
    const user = await sandbox.wechat.userFor(text(f, 'openId'), text(f, 'accessToken'))
    if (!user) return reply.code(401).send({ error: 'access token is not this account\'s' })
    return { ...user, headimgurl: `${origin(req)}${user.headimgurl}` }
  })

  // the payer's answer on the pay sheet, which the sandbox WeChat turns into its pay notice
  app.post('/sandbox/wechat/pay', async (req, reply) => {
    // The answer is read by the market's own WeChat provider, and a null result stops here with
    // 400, so settlePayment runs only on a notice that provider accepted.
    const notice = await market.wechat.readPayNotice({ headers: req.headers, body: fields(req) })
    if (!notice) return reply.code(400).send({ ok: false, error: 'bad signature' })
    const settled = await settlePayment(market, notice)
    if (!settled.ok) return reply.code(settled.status).send({ ok: false, error: settled.error })
    return { ok: true, state: settled.state }
  })

  app.post('/sandbox/wechat/share', async (req) => {
    const f = fields(req)
    const caller = await companyForToken(market, sessionToken(req))
    // A share without a signed-in company is still stored, with a null company_id. Only a known
    // caller gets the counter update below, which adds in SQL so that simultaneous shares both
    // count.
    await market.db.insertInto('shares').values({ company_id: caller?.companyId ?? null, scene: text(f, 'scene').slice(0, 40), href: text(f, 'href').slice(0, 500), created: market.now() }).execute()
    if (caller) await market.db.updateTable('companies').set((eb) => ({ share_sum: eb('share_sum', '+', 1) })).where('company_id', '=', caller.companyId).execute()
    return { ok: true }
  })

  app.get('/sandbox/push/stream', async (req, reply) => {
    const alias = text(fields(req), 'alias').trim()
    if (!alias) return reply.code(400).send({ error: 'alias required' })
    // After hijack Fastify no longer sends a reply itself, which lets the raw response stay open.
    // The alias check has to come first because it still answers through reply.
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
    })
    // A line starting with a colon is a comment in an event stream, so clients ignore it. Writing
    // it also pushes the headers out at once, before any notice exists.
    res.write(': connected\n\n')
    // The regular ping keeps an idle connection from looking dead. The close handler must clear
    // the timer, or it would go on writing to a finished response.
    const beat = setInterval(() => res.write(': ping\n\n'), 25_000)
    res.on('close', () => clearInterval(beat))
    sandbox.push.attach(alias, res)
  })

  app.post<{ Params: { action: string } }>('/sandbox/market/:action', async (req, reply) => {
    const { action } = req.params
    if (!isMarketAction(action)) return reply.code(404).send({ ok: false, error: `unknown action ${action}` })
    try {
      return { ok: true, ...(await runAction(market, action, fields(req))) }
    } catch (err) {
      // A Refusal is an expected outcome, such as a missing job, and its message goes to the
      // caller. Other errors are rethrown for Fastify to handle.
      if (err instanceof Refusal) return reply.code(400).send({ ok: false, error: err.message })
      throw err
    }
  })

  // the package that a published version's downUrl points at
  app.get<{ Params: { file: string } }>('/sandbox/update/:file', async (req, reply) => {
    // Only names of the form publish-version builds by default are served: hlkg-117.apk matches,
    // hlkg-.apk does not.
    if (!/^hlkg-\d+\.apk$/.test(req.params.file)) return reply.code(404).send({ error: 'not found' })
    return reply.type('application/vnd.android.package-archive').send(Buffer.from(`sandbox package ${req.params.file}\n`))
  })
}
