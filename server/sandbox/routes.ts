// The sandbox stand-ins under /sandbox/, mounted only while SANDBOX=1: the SMS phone, WeChat OAuth,
// pay and share, the push stream, and the market simulator.
import type { FastifyInstance } from 'fastify'
import type { PaymentOrder } from '../../protocol/records.ts'
import { fileUrl, origin, Refusal, text, type Fields } from '../http.ts'
import type { Market } from '../market.ts'
import { sessionToken } from '../ops.ts'
import { signatureHolds } from '../routes/services.ts'
import { companyForToken } from '../sessions.ts'
import { isMarketAction, runAction } from './simulator.ts'
import { wechatAccounts } from './wechat.ts'

const ORDER_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

export function registerSandbox(app: FastifyInstance, market: Market): void {
  const fields = (req: { query: unknown; body: unknown; method: string }) => ((req.method === 'GET' ? req.query : req.body) ?? {}) as Fields

  app.get('/sandbox/sms', async (req, reply) => {
    const sms = market.sms.lastFor(text(fields(req), 'phone').trim())
    if (!sms) return reply.code(404).send({ error: 'no code sent to this number' })
    return sms
  })

  const account = (base: string, a: (typeof wechatAccounts)[number]) => ({ openId: a.openId, nickname: a.nickname, headimgurl: fileUrl(base, a.portrait) })

  app.get('/sandbox/wechat/accounts', async (req) => wechatAccounts.map((a) => account(origin(req), a)))

  app.post('/sandbox/wechat/authorize', async (req, reply) => {
    const grant = market.wechat.authorize(text(fields(req), 'openId'), market.now())
    if (!grant) return reply.code(404).send({ error: 'unknown account' })
    return grant
  })

  app.get('/sandbox/wechat/userinfo', async (req, reply) => {
    const f = fields(req)
    const openId = text(f, 'openId')
    const a = market.wechat.account(openId)
    if (!a || !market.wechat.confirms(text(f, 'accessToken'), openId, market.now())) return reply.code(401).send({ error: 'access token is not this account\'s' })
    return account(origin(req), a)
  })

  app.post('/sandbox/wechat/pay', async (req, reply) => {
    const f = fields(req)
    const order = Object.fromEntries(ORDER_FIELDS.map((k) => [k, text(f, k)])) as unknown as PaymentOrder
    if (!signatureHolds(market, order)) return reply.code(400).send({ ok: false, error: 'bad signature' })
    const row = await market.db.selectFrom('service_orders').select(['order_id', 'state']).where('prepay_id', '=', order.prepayid).executeTakeFirst()
    if (!row) return reply.code(404).send({ ok: false, error: 'unknown order' })
    if (row.state !== 'created') return reply.code(409).send({ ok: false, error: `order already ${row.state}` })
    const confirm = ['1', 'true', 'yes'].includes(text(f, 'confirm').toLowerCase())
    await market.db.updateTable('service_orders').set(confirm ? { state: 'paid', paid_at: market.now() } : { state: 'cancelled' })
      .where('order_id', '=', row.order_id).where('state', '=', 'created').execute()
    return { ok: true, state: confirm ? 'paid' : 'cancelled' }
  })

  app.post('/sandbox/wechat/share', async (req) => {
    const f = fields(req)
    const caller = await companyForToken(market, sessionToken(req))
    await market.db.insertInto('shares').values({ company_id: caller?.companyId ?? null, scene: text(f, 'scene').slice(0, 40), href: text(f, 'href').slice(0, 500), created: market.now() }).execute()
    if (caller) await market.db.updateTable('companies').set((eb) => ({ share_sum: eb('share_sum', '+', 1) })).where('company_id', '=', caller.companyId).execute()
    return { ok: true }
  })

  app.get('/sandbox/push/stream', async (req, reply) => {
    const alias = text(fields(req), 'alias').trim()
    if (!alias) return reply.code(400).send({ error: 'alias required' })
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
    })
    res.write(': connected\n\n')
    const beat = setInterval(() => res.write(': ping\n\n'), 25_000)
    res.on('close', () => clearInterval(beat))
    market.push.attach(alias, res)
  })

  app.post<{ Params: { action: string } }>('/sandbox/market/:action', async (req, reply) => {
    const { action } = req.params
    if (!isMarketAction(action)) return reply.code(404).send({ ok: false, error: `unknown action ${action}` })
    try {
      return { ok: true, ...(await runAction(market, action, fields(req))) }
    } catch (err) {
      if (err instanceof Refusal) return reply.code(400).send({ ok: false, error: err.message })
      throw err
    }
  })

  // the package that a published version's downUrl points at
  app.get<{ Params: { file: string } }>('/sandbox/update/:file', async (req, reply) => {
    if (!/^hlkg-\d+\.apk$/.test(req.params.file)) return reply.code(404).send({ error: 'not found' })
    return reply.type('application/vnd.android.package-archive').send(Buffer.from(`sandbox package ${req.params.file}\n`))
  })
}
