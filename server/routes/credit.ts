// The company's credit value card and its records.
import type { CertificationState } from '../../protocol/records.ts'
import { fileUrl, ok, refuseWith, text, timeText } from '../http.ts'
import type { OpRegistry } from '../ops.ts'

export function registerCredit(ops: OpRegistry): void {
  ops.op('companyScore', async (ctx) => {
    const c = await ctx.market.db.selectFrom('companies').selectAll().where('company_id', '=', ctx.caller.companyId).executeTakeFirstOrThrow()
    // An empty short name falls back to the full company name, as does a null one.
    return ok({
      companyScoreRecordDTO: {
        logoUrl: c.logo ? fileUrl(ctx.origin, c.logo) : null, companyShortName: c.short_name || c.company_name, state: c.state as CertificationState,
        keep: c.keep, creditScore: c.credit_score,
      },
    })
  })

  // state: "" all, 1 points added, 0 points taken away
  ops.op('companyScoreData', async (ctx) => {
    const state = text(ctx.fields, 'state').trim()
    // Any other value is refused rather than treated as "all".
    if (state !== '' && state !== '0' && state !== '1') refuseWith('记录类型有误')
    let q = ctx.market.db.selectFrom('credit_records').selectAll().where('company_id', '=', ctx.caller.companyId)
    if (state === '1') q = q.where('score', '>', 0)
    // Both filters are strict, so a record with score 0 would show only in the unfiltered list.
    if (state === '0') q = q.where('score', '<', 0)
    // Records can share a creation time, and record_id then puts the later one first. The contract
    // tests read the newest deduction from index 0 and depend on this order. Older records beyond
    // 200 are cut off.
    const rows = await q.orderBy('created', 'desc').orderBy('record_id', 'desc').limit(200).execute()
    return ok({
      companyScoreRecordDTOS: rows.map((r) => ({
        recordId: r.record_id, createTime: timeText(r.created), score: r.score, jobName: r.job_name, recordDetail: r.detail,
      })),
    })
  })
}
