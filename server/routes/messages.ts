// Order, audit and system messages with their unread counts, and the contact-exchange requests
// that workers sent the company.
import type { AuditMessage, ExchangeRequest, OrderMessage } from '../../protocol/records.ts'
import { MessageKind } from '../db/schema.ts'
import { fileUrl, ids, int, ok, payText, refuseWith, text, timeText } from '../http.ts'
import type { Tx } from '../market.ts'
import type { OpRegistry, SignedInContext } from '../ops.ts'
import { replayed } from '../replay.ts'

/**
 * Reads a signed-in company's order and audit messages and the exchange requests workers sent it,
 * and writes back two things: read flags and answers to those requests. Two loaders build the
 * order and audit lists from the messages table, and the operations reuse them inside a
 * transaction or straight on the database. Message and exchange queries are tied to the caller's
 * company id, while system messages are chosen by push type alone. Loading comes before marking
 * read, so a list still shows what was new. Writes run in transactions that a refusal abandons.
 */
async function orderMessages(tx: Tx, companyId: number, jobId?: number | null): Promise<OrderMessage[]> {
  let q = tx
    .selectFrom('messages as g')
    .innerJoin('contracts as c', 'c.contract_id', 'g.contract_id')
    .innerJoin('jobs as j', 'j.job_id', 'c.job_id')
    .innerJoin('payment_means as m', 'm.means_id', 'j.means_id')
    .select(['g.message_id', 'g.contract_id', 'g.state_label', 'g.created', 'g.read', 'j.job_name', 'j.remuneration', 'j.address_des', 'm.price_unit', 'm.name as means_name'])
    .where('g.company_id', '=', companyId)
    .where('g.kind', '=', MessageKind.order)
  // A missing, null or zero jobId adds no filter, so the result is the company's whole order list.
  if (jobId) q = q.where('j.job_id', '=', jobId)
  // message_id settles the order of messages created at the same moment, so repeated calls list
  // them alike.
  const rows = await q.orderBy('g.created', 'desc').orderBy('g.message_id', 'desc').execute()
  // The inner join on contract_id has already dropped rows without a contract, so the fallback to
  // 0 serves the type rather than a real case.
  return rows.map((r) => ({
    messageId: r.message_id, contractId: r.contract_id ?? 0, state: r.state_label, createTime: timeText(r.created), jobName: r.job_name,
    remuneration: payText(r.remuneration, r.price_unit, r.means_name), addressDes: r.address_des, readState: r.read ? 1 : 0,
  }))
}

/**
 * Audit messages point at their job directly, where order messages reach it through the contract.
 * A null message_state goes out as 0, which allMessages words as not passed because it tests for
 * exactly 1.
 */
async function auditMessages(tx: Tx, companyId: number): Promise<AuditMessage[]> {
  const rows = await tx
    .selectFrom('messages as g')
    .innerJoin('jobs as j', 'j.job_id', 'g.job_id')
    .select(['g.message_id', 'g.job_id', 'g.message_state', 'g.reject_result', 'g.created', 'g.read', 'j.job_name'])
    .where('g.company_id', '=', companyId)
    .where('g.kind', '=', MessageKind.audit)
    .orderBy('g.created', 'desc').orderBy('g.message_id', 'desc')
    .execute()
  return rows.map((r) => ({
    messageId: r.message_id, jobId: r.job_id ?? 0, messageState: r.message_state ?? 0, createTime: timeText(r.created), jobName: r.job_name,
    rejectResult: r.reject_result, readState: r.read ? 1 : 0,
  }))
}

/** Lists one kind; with isNum "true" the kind counts as read afterwards. */
async function readKind<T>(ctx: SignedInContext<'isNum'>, kind: number, load: (tx: Tx) => Promise<T>): Promise<T> {
  // The text must be exactly "true"; a value such as "1" leaves the messages unread.
  const markRead = text(ctx.fields, 'isNum') === 'true'
  return ctx.market.db.transaction().execute(async (tx) => {
    // The load has to come before the update. Swapped, each row would come back with readState 1
    // and the client could not tell which messages were new.
    const list = await load(tx)
    if (markRead) {
      await tx.updateTable('messages').set({ read: 1 }).where('company_id', '=', ctx.caller.companyId).where('kind', '=', kind).where('read', '=', 0).execute()
    }
    return list
  })
}

export function registerMessages(ops: OpRegistry): void {
  ops.op('orderCompanyMessage', async (ctx) =>
    ok({ orderCompanyMessageDTO: await readKind(ctx, MessageKind.order, (tx) => orderMessages(tx, ctx.caller.companyId)) }))

  ops.op('sysCompanyMessage', async (ctx) =>
    ok({ sysCompanyMessageDTO: await readKind(ctx, MessageKind.audit, (tx) => auditMessages(tx, ctx.caller.companyId)) }))

  // Uses the plain database instead of readKind, so looking at one job's messages marks nothing
  // read.
  ops.op('companyJobContractMessage', async (ctx) =>
    ok({ orderCompanyMessageDTO: await orderMessages(ctx.market.db, ctx.caller.companyId, int(ctx.fields, 'jobId')) }))

  ops.op('weiduxxs', async (ctx) => {
    const rows = await ctx.market.db
      .selectFrom('messages')
      .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', ctx.caller.companyId)
      .where('read', '=', 0)
      .groupBy('kind')
      .execute()
    // Grouping yields no row for a kind without unread messages, hence the fallback to 0. Number
    // covers drivers that return counts as strings.
    const count = (kind: number) => Number(rows.find((r) => r.kind === kind)?.n ?? 0)
    // Both kinds are sent even when empty: three unread orders and no unread audits give numb 3,
    // then numb 0.
    return ok([MessageKind.order, MessageKind.audit].map((k) => ({ type_id: k, numb: count(k) })))
  })

  ops.op('getCompanyAllOperationMessage', async (ctx) => {
    // Status 0 is a request still waiting, the one state marreck accepts an answer for. A count
    // without grouping returns a row even when nothing matches, so zero requests do not throw.
    const r = await ctx.market.db
      .selectFrom('exchanges')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', ctx.caller.companyId)
      .where('from_worker', '=', 1)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    return ok(Number(r.n))
  })

  const allMessages = async (ctx: SignedInContext, unreadOnly: boolean) => {
    const [orders, audits] = await Promise.all([orderMessages(ctx.market.db, ctx.caller.companyId), auditMessages(ctx.market.db, ctx.caller.companyId)])
    // Both lists come from the messages table, so their ids can be compared and the merged list
    // runs from the highest id down. Neither caller of this helper marks anything read.
    const all = [
      ...orders.map((m) => ({ messageId: m.messageId, type_id: MessageKind.order, title: m.state, content: m.jobName, createTime: m.createTime, readState: m.readState })),
      ...audits.map((m) => ({
        messageId: m.messageId, type_id: MessageKind.audit, title: '零工审核通知', content: m.messageState === 1 ? `${m.jobName}审核通过` : `${m.jobName}审核未通过`,
        createTime: m.createTime, readState: m.readState,
      })),
    ].sort((a, b) => b.messageId - a.messageId)
    return unreadOnly ? all.filter((m) => !m.readState) : all
  }
  ops.op('FindAllUserMessage', async (ctx) => ok(await allMessages(ctx, false)))
  ops.op('getgyinfo', async (ctx) => ok(await allMessages(ctx, true)))

  ops.op('updateCompanyMessage', async (ctx) => {
    const messageIds = ids(ctx.fields, 'messageId')
    // An unusable list (null) and an empty one are refused alike, before a transaction is opened.
    if (!messageIds?.length) refuseWith('请选择消息')
    // all or none: a list naming someone else's message marks nothing read
    return ctx.market.db.transaction().execute(async (tx) => {
      const r = await tx
        .updateTable('messages')
        .set({ read: 1 })
        .where('company_id', '=', ctx.caller.companyId)
        .where('message_id', 'in', messageIds)
        .executeTakeFirst()
      // The set removes repeated ids: 5, 5, 7 must update two rows, not three. Messages already
      // read still match the update, so naming one again is no error. Refusing inside the callback
      // rolls the update back.
      if (Number(r.numUpdatedRows) !== new Set(messageIds).size) refuseWith('消息不存在')
      return ok(null, '已读')
    })
  })

  ops.op('systeminfo', async (ctx) => {
    const pushType = int(ctx.fields, 'push_type') ?? 1
    // These messages are not tied to a company; the highest 100 ids of the push type are returned,
    // with type 1 as the default.
    const rows = await ctx.market.db.selectFrom('system_messages').selectAll().where('push_type', '=', pushType).orderBy('message_id', 'desc').limit(100).execute()
    return ok({
      sysMessageToUserDTOList: rows.map((r) => ({ messageId: r.message_id, messageTitle: r.title, sendTime: timeText(r.sent), messageContent: r.content })),
    })
  })

  ops.op('selectCompanyDuanXing', async (ctx) => {
    // Unlike the count in getCompanyAllOperationMessage, this has no status filter, so answered
    // requests stay in the list with their outcome.
    const rows = await ctx.market.db
      .selectFrom('exchanges as x')
      .innerJoin('workers as w', 'w.employe_id', 'x.employe_id')
      .select(['x.application_id', 'x.employe_id', 'x.status', 'x.created', 'w.portrait', 'w.name', 'w.honesty'])
      .where('x.company_id', '=', ctx.caller.companyId)
      .where('x.from_worker', '=', 1)
      .orderBy('x.created', 'desc').orderBy('x.application_id', 'desc')
      .execute()
    const list: ExchangeRequest[] = rows.map((r) => ({
      applicationId: r.application_id, app_user_id: r.employe_id, url: r.portrait ? fileUrl(ctx.origin, r.portrait) : null, name: r.name,
      creditScore: r.honesty, createTime: timeText(r.created), status: r.status as 0 | 1 | 2,
    }))
    return ok(list)
  })

  ops.op('marreck', replayed(async (ctx) => {
    const id = int(ctx.fields, 'id')
    const start = int(ctx.fields, 'start')
    // start is stored unchanged as the new status, 1 for agreed and 2 for declined. Letting 0
    // through would write the waiting state back as an answer.
    if (start !== 1 && start !== 2) refuseWith('请选择同意或拒绝')
    return ctx.market.db.transaction().execute(async (tx) => {
      const x = id === null ? undefined : await tx.selectFrom('exchanges').selectAll().where('application_id', '=', id).executeTakeFirst()
      // A missing id, another company's request and a request this company sent itself get the
      // same refusal, so the reply does not reveal which it was.
      if (!x || x.company_id !== ctx.caller.companyId || x.from_worker !== 1) refuseWith('请求不存在')
      if (x.status !== 0) refuseWith('该请求已处理')
      // only a waiting request moves: of two answers arriving together, the second finds it answered
      const moved = await tx
        .updateTable('exchanges')
        .set({ status: start, answered: ctx.market.now() })
        .where('application_id', '=', x.application_id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) refuseWith('该请求已处理')
      return ok(null, start === 1 ? '已同意' : '已拒绝')
    })
  }))
}
