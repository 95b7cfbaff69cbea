// Contracts on the company's jobs: the console by state, the order detail, the state changes the
// company may make, and rating a finished contract once.
import { sql } from 'kysely'
import { NOT_RATED, RATED, type ConsoleContract, type ContractDetail, type ContractState } from '../../protocol/records.ts'
import { fileUrl, ids, int, list, objectNameOf, ok, payText, refuseWith, text, timeText } from '../http.ts'
import { changeCredit, type Tx } from '../market.ts'
import type { Handler, OpRegistry } from '../ops.ts'
import { replayed } from '../replay.ts'

/** The moves a company may make: consent or refuse a taker, finish or end work in progress. */
export const companyMoves: Record<number, number[]> = { 0: [1, 4], 1: [2, 3, 4] }
/**
 * Shared by the console filter and the rating check. No move in companyMoves leads to 6, yet such
 * a contract is listed and rated just like one in state 2.
 */
const FINISHED = [2, 6]

/**
 * The company filter is built in, so the list and the detail cannot reach another company's
 * contract. The joins are inner: a contract without its job, worker or payment means row drops out
 * of the result. Callers add their own columns and further conditions.
 */
function contractQuery(tx: Tx, companyId: number) {
  return tx
    .selectFrom('contracts as c')
    .innerJoin('jobs as j', 'j.job_id', 'c.job_id')
    .innerJoin('workers as w', 'w.employe_id', 'c.employe_id')
    .innerJoin('payment_means as m', 'm.means_id', 'j.means_id')
    .where('c.company_id', '=', companyId)
}

/**
 * Loads a contract for a change. A null id, an unknown id and another company's contract get the
 * same refusal, so the answer does not reveal whether the contract exists. Callers rely on
 * refuseWith throwing, since they read the result without a check.
 */
async function ownContract(tx: Tx, companyId: number, contractId: number | null) {
  const c = contractId === null ? undefined : await tx.selectFrom('contracts').selectAll().where('contract_id', '=', contractId).executeTakeFirst()
  if (!c || c.company_id !== companyId) refuseWith('订单不存在或不属于本企业')
  return c
}

const STALE = '订单状态已变化，请刷新后重试'

/** Why a contract in this state takes no (further) move from the company. */
export function whyNot(state: number): string {
  // The default covers state 0, where only a wrong target is refused (0 -> 2, for example), and
  // any state not listed.
  switch (state) {
    case 1:
      return '该订单已在进行中'
    case 2:
    case 6:
      return '该订单已完成'
    case 3:
      return '雇员已取消该订单'
    case 4:
      return '该订单已被拒绝'
    default:
      return '当前订单状态不能进行该操作'
  }
}

/**
 * Checks the move, changes the state, then books the counts and credit, all in one transaction. A
 * refusal throws, so whatever was written before it is rolled back and a contract never changes
 * state without its bookings.
 */
const moveContract: Handler<'updateCompanyContract' | 'updateMy'> = async (ctx) => {
  const to = int(ctx.fields, 'state')
  const companyId = ctx.caller.companyId
  const now = ctx.market.now()
  return ctx.market.db.transaction().execute(async (tx) => {
    const c = await ownContract(tx, companyId, int(ctx.fields, 'contractId'))
    const employeId = int(ctx.fields, 'employeId')
    // A null employeId skips this check; one that is given has to match the contract's worker.
    if (employeId !== null && employeId !== c.employe_id) refuseWith('订单信息有误')
    // A state without an entry in companyMoves falls back to an empty list and accepts no move:
    // from 2, a request for 3 is told the order is finished.
    if (to === null || !(companyMoves[c.state] ?? []).includes(to)) refuseWith(whyNot(c.state))
    // a move made meanwhile by someone else (the worker, a second tap) leaves nothing to update
    const moved = await tx.updateTable('contracts').set({ state: to, updated: now }).where('contract_id', '=', c.contract_id).where('state', '=', c.state).executeTakeFirst()
    // Kysely reports the count as a bigint, which would never strictly equal 1 without the
    // conversion. Stopping here keeps the loser of a race from adding counts or credit a second
    // time.
    if (Number(moved.numUpdatedRows) !== 1) refuseWith(STALE)
    const job = await tx.selectFrom('jobs').select('job_name').where('job_id', '=', c.job_id).executeTakeFirstOrThrow()
    if (to === 2) {
      // The addition happens in SQL on the stored value, so two contracts of the same worker
      // finishing together both count.
      await tx.updateTable('workers').set((eb) => ({ contract_count: eb('contract_count', '+', 1) })).where('employe_id', '=', c.employe_id).execute()
      await tx.updateTable('companies').set((eb) => ({ keep: eb('keep', '+', 1) })).where('company_id', '=', companyId).execute()
      await changeCredit(ctx.market, tx, companyId, 2, job.job_name, '按时完成订单', now)
    } else if (c.state === 1) {
      // c still holds the state read before the update. So 1 -> 3 and 1 -> 4 both cost 3 points,
      // while refusing a taker (0 -> 4) costs nothing.
      await changeCredit(ctx.market, tx, companyId, -3, job.job_name, '中途终止订单', now)
    }
    return ok(null, '操作成功')
  })
}

export function registerContracts(ops: OpRegistry): void {
  ops.op('updateCompanyContract', replayed(moveContract))
  // the same move under the other name the market uses for it
  ops.op('updateMy', replayed(moveContract))

  ops.op('console', async (ctx) => {
    const state = int(ctx.fields, 'state') ?? 0
    // States 3, 4 and 6 cannot be asked for by number; 6 appears under 2, while 3 and 4 are not
    // listed here at all.
    if (![0, 1, 2].includes(state)) refuseWith('订单状态有误')
    const rows = await contractQuery(ctx.market.db, ctx.caller.companyId)
      .select(['c.contract_id', 'c.employe_id', 'c.job_id', 'c.state', 'c.rated', 'c.created', 'j.job_name', 'w.portrait', 'w.name', 'w.honesty', 'w.contract_count'])
      .where('c.state', 'in', state === 2 ? FINISHED : [state])
      .orderBy('c.contract_id', 'desc')
      .execute()
    // Inside this handler the name hides the imported list helper, which the score operation uses.
    const list: ConsoleContract[] = rows.map((r) => ({
      contractId: r.contract_id, employeId: r.employe_id, jobId: r.job_id, jobName: r.job_name,
      headimgurl: r.portrait ? fileUrl(ctx.origin, r.portrait) : null, employeName: r.name, creditScore: r.honesty,
      contractCount: r.contract_count, state: r.state as ContractState, gradeEmployer: r.rated ? RATED : NOT_RATED, time: timeText(r.created),
    }))
    return ok({ jobEmployeListDTOS: list })
  })

  ops.op('consoledetail', async (ctx) => {
    const id = int(ctx.fields, 'contractId')
    // A null id skips the query and ends in the same refusal as a contract the company filter
    // leaves out.
    const r = id === null ? undefined : await contractQuery(ctx.market.db, ctx.caller.companyId)
      .select([
        'c.contract_id', 'c.state', 'c.rated', 'c.employe_id', 'c.job_id', 'w.portrait', 'w.name', 'w.honesty', 'w.contract_count', 'w.wechat',
        'w.phone', 'j.job_name', 'j.address_des', 'j.start_date', 'j.end_date', 'j.start_time', 'j.end_time', 'j.remuneration',
        'm.price_unit', 'm.name as means_name',
      ])
      .where('c.contract_id', '=', id)
      .executeTakeFirst()
    if (!r) refuseWith('订单不存在或不属于本企业')
    // A null wechat is sent as the text 'null', so that field is a string either way. serviceTime
    // puts the date range first and the daily hours after it.
    const detail: ContractDetail = {
      contractId: r.contract_id, state: r.state as ContractState, headimgurl: r.portrait ? fileUrl(ctx.origin, r.portrait) : null,
      employeName: r.name, creditScore: r.honesty, contractCount: r.contract_count, wechat: r.wechat ?? 'null', phone: r.phone,
      employeId: r.employe_id, addressDes: r.address_des, serviceTime: `${r.start_date} 至 ${r.end_date} ${r.start_time}-${r.end_time}`,
      jobId: r.job_id, jobName: r.job_name, remuneration: payText(r.remuneration, r.price_unit, r.means_name),
      gradeEmployer: r.rated ? RATED : NOT_RATED,
    }
    return ok({ jobContractData: detail })
  })

  // Everything the sender supplies is checked before the first write. The writes then follow in
  // one transaction: the rated mark, the rating itself, the worker's honesty and the company's
  // credit, so a failure in any of them leaves the contract unrated.
  ops.op('score', replayed(async (ctx) => {
    const f = ctx.fields
    const companyId = ctx.caller.companyId
    const now = ctx.market.now()
    return ctx.market.db.transaction().execute(async (tx) => {
      const c = await ownContract(tx, companyId, int(f, 'contractId'))
      if (!FINISHED.includes(c.state)) refuseWith('只能评价已完成的订单')
      // Answers the ordinary repeat early; the conditional update further down is what decides
      // between two ratings that both got past this point.
      if (c.rated) refuseWith('该订单已评价过了')
      const grade = int(f, 'grade')
      if (grade === null || grade < 1 || grade > 5) refuseWith('评分应为1到5星')
      const tags = ids(f, 'evaluationEmployeId')
      if (tags === null) refuseWith('评价标签有误')
      // Tags are optional, and an empty list skips the lookup, which would otherwise build an IN
      // condition with no values.
      if (tags.length) {
        const known = await tx.selectFrom('evaluation_tags').select('evaluation_id').where('evaluation_id', 'in', tags).execute()
        // Compared with the distinct tags because a repeated id still matches one row: 2,2,1 finds
        // 2 rows for 2 distinct ids and passes, while 1,99 finds 1 for 2 and is refused.
        if (known.length !== new Set(tags).size) refuseWith('评价标签有误')
      }
      const estimate = text(f, 'estimate').trim()
      if (estimate.length > 500) refuseWith('评价内容不能超过500字')
      // Object names win over urls when both are sent. A url that yields no name becomes '#', so
      // it still counts as a picture and fails the ownership check instead of being dropped
      // silently.
      const names = list(f, 'objectName').length ? list(f, 'objectName') : list(f, 'url').map((u) => objectNameOf(u) ?? '#')
      if (names.length > 3) refuseWith('最多上传3张图片')
      if (names.length) {
        // Only the company's own files with an image type match, so an uploaded MP4 is refused as
        // well.
        const own = await tx.selectFrom('files').select('object_name').where('company_id', '=', companyId).where('object_name', 'in', names)
          .where('mime', 'like', 'image/%').execute()
        if (own.length !== new Set(names).size) refuseWith('图片无效，请重新上传')
      }
      // marked first, so a rating sent twice at once is refused rather than stored twice
      const marked = await tx.updateTable('contracts').set({ rated: 1, updated: now }).where('contract_id', '=', c.contract_id).where('rated', '=', 0).executeTakeFirst()
      // Zero updated rows means another request set the mark after this one read the contract.
      if (Number(marked.numUpdatedRows) !== 1) refuseWith('该订单已评价过了')
      await tx.insertInto('ratings').values({
        contract_id: c.contract_id, company_id: companyId, employe_id: c.employe_id, grade, estimate, tag_ids: [...new Set(tags)].join(','),
        files: names.join(','), created: now,
      }).execute()
      // Grade 3 is neutral: 5 adds 2, 4 adds 1, 2 takes 1 and 1 takes 2. The result is kept within
      // 0 to 100, so honesty 99 with grade 5 ends at 100.
      await tx.updateTable('workers').set({ honesty: ctx.market.sql.clamp(sql<number>`honesty + ${grade - 3}`, 0, 100) }).where('employe_id', '=', c.employe_id).execute()
      const job = await tx.selectFrom('jobs').select('job_name').where('job_id', '=', c.job_id).executeTakeFirstOrThrow()
      // The company earns this point for rating at all, whatever grade it gave.
      await changeCredit(ctx.market, tx, companyId, 1, job.job_name, '及时评价雇员', now)
      return ok(null, '评分成功')
    })
  }))
}
