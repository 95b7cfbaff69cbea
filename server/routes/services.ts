// Paid services: the list, orders placed with the WeChat provider and answered as its signed pay
// fields, and the purchase records (paid orders only; its pay notice settles an order, see
// payments.ts). Money is kept in whole fen; the wire speaks yuan.
import { randomBytes } from 'node:crypto'
import { int, ok, refuseWith, timeText } from '../http.ts'
import type { OpRegistry } from '../ops.ts'
import { replayed } from '../replay.ts'

/** Yuan for the wire: an exact number of fen over 100 prints as its decimal (1990 -> 19.9). */
export function yuan(fen: number): number {
  return fen / 100
}

export function registerServices(ops: OpRegistry): void {
  ops.op('getservice', async (ctx) => {
    const rows = await ctx.market.db.selectFrom('services').selectAll().orderBy('sort').orderBy('service_id').execute()
    return ok(rows.map((r) => ({ serviceId: r.service_id, serviceTitle: r.title, serviceContent: r.content, amount: yuan(r.price_fen) })))
  })

  ops.op('serviceWxPay', replayed(async (ctx) => {
    const serviceId = int(ctx.fields, 'serviceId')
    const { market } = ctx
    const service = serviceId === null ? undefined : await market.db.selectFrom('services').selectAll().where('service_id', '=', serviceId).executeTakeFirst()
    if (!service) refuseWith('服务不存在')
    const now = market.now()
    const orderNumber = `HL${timeText(now).replace(/\D/g, '')}${randomBytes(3).toString('hex').toUpperCase()}`
    const order = await market.wechat.placeOrder({ orderNumber, amountFen: service.price_fen, description: service.title, now })
    await market.db.insertInto('service_orders').values({
      order_number: orderNumber, company_id: ctx.caller.companyId, service_id: service.service_id, amount_fen: service.price_fen, state: 'created',
      prepay_id: order.prepayid, created: now, paid_at: null,
    }).execute()
    return ok(order, '下单成功')
  }, {
    // an order paid or cancelled since is not handed out again
    holds: async (ctx, earlier) => {
      const prepayId = earlier.data?.prepayid ?? ''
      const order = await ctx.market.db.selectFrom('service_orders').select('state').where('prepay_id', '=', prepayId).executeTakeFirst()
      return order?.state === 'created'
    },
  }))

  ops.op('orderServiceRecord', async (ctx) => {
    const rows = await ctx.market.db
      .selectFrom('service_orders as o')
      .innerJoin('services as s', 's.service_id', 'o.service_id')
      .select(['o.order_number', 'o.amount_fen', 'o.paid_at', 's.title', 's.content'])
      .where('o.company_id', '=', ctx.caller.companyId)
      .where('o.state', '=', 'paid')
      .orderBy('o.paid_at', 'desc')
      .orderBy('o.order_id', 'desc')
      .execute()
    return ok(rows.map((r) => ({ orderNumber: r.order_number, serviceTitle: r.title, serviceContent: r.content, orderAmount: yuan(r.amount_fen), payTime: timeText(r.paid_at) })))
  })
}
