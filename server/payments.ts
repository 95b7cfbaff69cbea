// What a verified pay notice does to its order: a created order becomes paid or cancelled, once.
// The pay service's notice (read and checked by the WeChat provider) is its only way in.
import type { Market } from './market.ts'
import type { PayNotice } from './providers/types.ts'

export type Settlement =
  | { ok: true; state: 'paid' | 'cancelled' }
  | { ok: false; status: 404 | 409; error: string }

export async function settlePayment(market: Market, notice: PayNotice): Promise<Settlement> {
  const { db } = market
  let q = db.selectFrom('service_orders').select(['order_id', 'state'])
  q = 'prepayId' in notice ? q.where('prepay_id', '=', notice.prepayId) : q.where('order_number', '=', notice.orderNumber)
  const row = await q.executeTakeFirst()
  if (!row) return { ok: false, status: 404, error: 'unknown order' }
  if (row.state !== 'created') return { ok: false, status: 409, error: `order already ${row.state}` }
  const state = notice.paid ? 'paid' : 'cancelled'
  const moved = await db.updateTable('service_orders').set(notice.paid ? { state, paid_at: market.now() } : { state })
    .where('order_id', '=', row.order_id).where('state', '=', 'created').executeTakeFirst()
  // another notice for the order settled it meanwhile
  if (Number(moved.numUpdatedRows) !== 1) return { ok: false, status: 409, error: 'order already settled' }
  return { ok: true, state }
}
