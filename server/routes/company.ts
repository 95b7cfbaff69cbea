// The company itself: its summary, its data and the editor's save, certification, the public page
// that others see, and the small counts of its own.
import type { CertificationState, CompanyRecord } from '../../protocol/records.ts'
import { HotQuery } from '../db/hot.ts'
import { fileUrl, int, objectNameOf, ok, payText, refuseWith, text, timeText } from '../http.ts'
import { sessionToken, type FieldName, type OpRegistry } from '../ops.ts'
import { replayed } from '../replay.ts'
import { companyForToken } from '../sessions.ts'

/**
 * An empty value goes out as the four-letter text 'null', not as JSON null. Only myselfinfo uses
 * it, for wechat and linkPhone; the public page sends linkPhone as stored.
 */
const nullText = (v: string) => (v ? v : 'null')
/**
 * Kept at module level so that the compiled statement outlives a single request.
 */
const summaryQuery = new HotQuery()

export function registerCompany(ops: OpRegistry): void {
  // A subquery counts the collected workers, so one round trip is enough. Rows without an
  // employe_id, which are collected companies, are not counted. The reads option names the two
  // tables the statement touches and has to stay in step with it.
  ops.op('getmyDate', async (ctx) => {
    const { db } = ctx.market
    // read on every start of the app and on each visit of the my tab: one statement, compiled once
    const [c] = await summaryQuery.rows(db, 'summary', [ctx.caller.companyId] as const, (v) => db
      .selectFrom('companies as c')
      .select(['c.company_id', 'c.company_name', 'c.updated', 'c.logo', 'c.credit_score', 'c.share_sum', 'c.state'])
      .select((eb) => eb.selectFrom('collections as k').select(eb.fn.countAll<number>().as('n'))
        .whereRef('k.company_id', '=', 'c.company_id').where('k.employe_id', 'is not', null).as('collected'))
      .where('c.company_id', '=', v[0]))
    // A session without its company is a broken invariant and not something the user can correct,
    // so this is an error and not a refusal.
    if (!c) throw new Error(`company ${ctx.caller.companyId} of a live session is missing`)
    return ok({
      companyLoginDTO: {
        companyId: c.company_id, companyName: c.company_name, updateTime: timeText(c.updated), logoUrl: c.logo ? fileUrl(ctx.origin, c.logo) : null,
        creditScore: c.credit_score, shareSum: c.share_sum, collectSum: Number(c.collected), state: c.state as CertificationState,
      },
    })
  }, { cacheKey: () => 'summary', reads: ['companies', 'collections'] })

  // The left join keeps a company that has no industry; its typeName is then null. An inner join
  // would find no row and make the operation fail.
  ops.op('myselfinfo', async (ctx) => {
    const c = await ctx.market.db
      .selectFrom('companies as c')
      .leftJoin('industries as i', 'i.industry_id', 'c.industry_id')
      .selectAll('c')
      .select('i.name as industry_name')
      .where('c.company_id', '=', ctx.caller.companyId)
      .executeTakeFirstOrThrow()
    const companyDTO: CompanyRecord = {
      companyId: c.company_id, companyName: c.company_name, logoUrl: c.logo ? fileUrl(ctx.origin, c.logo) : null, companyShortName: c.short_name,
      typeName: c.industry_name, industryId: c.industry_id, provinceId: c.province_id, cityId: c.city_id, areaId: c.area_id,
      address: c.address, intro: c.intro, wechat: nullText(c.wechat), linkPhone: nullText(c.link_phone),
    }
    return ok({ companyDTO })
  })

  // Plain field checks run first and need no database; whatever depends on stored rows is checked
  // inside the transaction together with the update. A companyName in the form is not read, since
  // the name changes through certification.
  ops.op('updateqy', async (ctx) => {
    const f = ctx.fields
    const companyId = ctx.caller.companyId
    // Trims, then refuses an empty or overlong value. The length message is made from the empty
    // one: '企业简称不能为空' with a max of 30 becomes '企业简称不能超过30字'. A msg without '不能为空' would therefore
    // read badly.
    const field = (key: FieldName<'updateqy'>, msg: string, max: number) => {
      const v = text(f, key).trim()
      if (!v) refuseWith(msg)
      if (v.length > max) refuseWith(`${msg.replace('不能为空', '')}不能超过${max}字`)
      return v
    }
    const shortName = field('companyShortName', '企业简称不能为空', 30)
    const industryId = int(f, 'typeId')
    if (industryId === null) refuseWith('所属行业不能为空')
    const address = field('address', '地址不能为空', 200)
    const intro = field('intro', '企业简介不能为空', 1000)
    const wechat = field('wechat', '微信号不能为空', 40)
    const linkPhone = field('linkPhone', '联系电话不能为空', 20)
    // refuseWith leaves by throwing, so a refusal at any point inside rolls the transaction back
    // and nothing is saved.
    return ctx.market.db.transaction().execute(async (tx) => {
      if (!(await tx.selectFrom('industries').select('industry_id').where('industry_id', '=', industryId).executeTakeFirst())) refuseWith('所属行业不存在')
      const current = await tx.selectFrom('companies').select(['logo']).where('company_id', '=', companyId).executeTakeFirstOrThrow()
      // the logo: unchanged, cleared, or one of the company's own uploads
      const logoUrl = text(f, 'logoUrl').trim()
      let logo = current.logo
      // A blank logoUrl means the logo was removed, unlike the blank region ids below, which mean
      // no change.
      if (!logoUrl) logo = null
      else {
        const name = objectNameOf(logoUrl)
        // The editor sends back the url it was given, so an unchanged logo is recognised by its
        // object name and needs no lookup among the uploads.
        if (name !== current.logo) {
          // The file must exist, belong to this company and be stored as an image. Otherwise a
          // company could show someone else's upload or a video as its logo.
          const own = name && (await tx.selectFrom('files').select('object_name').where('object_name', '=', name).where('company_id', '=', companyId)
            .where('mime', 'like', 'image/%').executeTakeFirst())
          if (!own) refuseWith('企业LOGO无效，请重新上传')
          logo = name
        }
      }
      // region ids stay as stored unless a new place was picked
      const region: Record<string, string> = {}
      // Blank ids are skipped and each given one must exist in regions, whichever level it is
      // meant for.
      for (const key of ['provinceId', 'cityId', 'areaId'] as const) {
        const v = text(f, key).trim()
        if (!v) continue
        if (!(await tx.selectFrom('regions').select('id').where('id', '=', v).executeTakeFirst())) refuseWith('地区有误，请重新选择地址')
        // Maps the form's key to its column. With only cityId given, region holds just city_id,
        // and the spread in the update leaves the province and area columns untouched.
        region[key === 'provinceId' ? 'province_id' : key === 'cityId' ? 'city_id' : 'area_id'] = v
      }
      await tx.updateTable('companies').set({
        short_name: shortName, industry_id: industryId, address, intro, wechat, link_phone: linkPhone, logo, ...region, updated: ctx.market.now(),
      }).where('company_id', '=', companyId).execute()
      return ok(null, '保存成功')
    })
  })

  ops.op('qiyestatus', async (ctx) => {
    const c = await ctx.market.db.selectFrom('companies').select('state').where('company_id', '=', ctx.caller.companyId).executeTakeFirstOrThrow()
    return ok({ state: c.state as CertificationState })
  })

  // Wrapped in replayed because a repeated tap or a resend can deliver the same submission twice;
  // the checks below would answer the second one with a refusal although the first succeeded.
  ops.op('qyrz', replayed(async (ctx) => {
    const f = ctx.fields
    const companyId = ctx.caller.companyId
    const name = text(f, 'companyName').trim()
    if (!name) refuseWith('请填写企业名称')
    if (name.length > 60) refuseWith('企业名称不能超过60字')
    const natureText = text(f, 'natureId').trim()
    // The nature is optional: blank is stored as null, but text that is not a number is refused
    // instead of being dropped.
    const natureId = natureText ? int(f, 'natureId') : null
    if (natureText && natureId === null) refuseWith('企业性质有误')
    // An empty field splits into one empty name, so it fails the count of four just as too few
    // pictures do. Blanks between commas, as in 'a,,c,d', are refused too.
    const names = text(f, 'otherId').split(',').map((s) => s.trim())
    if (names.length !== 4 || names.some((n) => !n)) refuseWith('请上传营业执照、身份证正反面和个人照片')
    return ctx.market.db.transaction().execute(async (tx) => {
      const c = await tx.selectFrom('companies').select('state').where('company_id', '=', companyId).executeTakeFirstOrThrow()
      const waiting = '认证资料正在审核中，请耐心等待'
      // States 0, 1 and 2 each end here with their own message. What remains, 3 after a rejection
      // and 4 for a new company, may submit.
      if (c.state === 0) refuseWith(waiting)
      if (c.state === 1) refuseWith('企业已认证')
      if (c.state === 2) refuseWith('该企业已被停用')
      if (natureId !== null && !(await tx.selectFrom('natures').select('nature_id').where('nature_id', '=', natureId).executeTakeFirst())) refuseWith('企业性质不存在')
      // pictures this company uploaded, nobody else's files and no video
      const own = await tx.selectFrom('files').select('object_name').where('company_id', '=', companyId).where('object_name', 'in', names)
        .where('mime', 'like', 'image/%').execute()
      // The query returns a file once however often it is named, so the comparison is with the
      // distinct names. With three own pictures and one foreign one it finds 3 rows against 4
      // names and refuses.
      if (own.length !== new Set(names).size) refuseWith('认证图片无效，请重新上传')
      // one certification waiting per company (a unique index)
      const r = await tx.insertInto('certifications').values({ company_id: companyId, company_name: name, nature_id: natureId, files: names.join(','), state: 0, created: ctx.market.now() })
        .onConflict((oc) => oc.doNothing()).executeTakeFirst()
      // On a conflict the insert does nothing and reports zero rows. This catches a second
      // submission that passed the state check before the first one had set state 0, and gives it
      // the same message.
      if (!Number(r.numInsertedOrUpdatedRows ?? 0)) refuseWith(waiting)
      // Only the state changes here. The submitted name, nature and files wait in the
      // certification row, so the public page keeps showing the old name until the review.
      await tx.updateTable('companies').set({ state: 0 }).where('company_id', '=', companyId).execute()
      return ok(null, '提交成功，请等待审核')
    })
  }))

  // Open to callers without a session. An id that is not a number skips the query and gets the
  // same refusal as one that matches no company.
  ops.op('companyData', async (ctx) => {
    const id = int(ctx.fields, 'companyId')
    const { db } = ctx.market
    const c = id === null ? undefined : await db
      .selectFrom('companies as c')
      .leftJoin('natures as n', 'n.nature_id', 'c.nature_id')
      .selectAll('c')
      .select('n.name as nature_name')
      .where('c.company_id', '=', id)
      .executeTakeFirst()
    if (!c) refuseWith('该企业不存在')
    // Only states 0 and 1 are listed, newest first by id. The inner join is needed for the pay
    // text, which is built from the amount, the unit and the name of the payment means.
    const jobs = await db
      .selectFrom('jobs as j')
      .innerJoin('payment_means as m', 'm.means_id', 'j.means_id')
      .select(['j.job_name', 'j.remuneration', 'j.start_time', 'j.end_time', 'j.end_date', 'j.state', 'm.price_unit', 'm.name as means_name'])
      .where('j.company_id', '=', c.company_id)
      .where('j.state', 'in', [0, 1])
      .orderBy('j.job_id', 'desc')
      .execute()
    // Shared by the two job lists, so the open jobs and the full list have the same members.
    const entry = (j: (typeof jobs)[number]) => ({
      jobName: j.job_name, remuneration: payText(j.remuneration, j.price_unit, j.means_name), startTime: j.start_time, endTime: j.end_time,
    })
    // the viewer's session is optional here; it only tells whether the viewer has collected this company
    const viewer = await companyForToken(ctx.market, sessionToken(ctx.req))
    // Without a valid session no lookup is made and ifCollection is null; otherwise it is the id
    // of the viewer's collection row. The page's employeId is 'c' plus the company id, as in 'c2',
    // the form in which addCollect accepts a company.
    const collected = viewer
      ? await db.selectFrom('collections').select('collect_id').where('company_id', '=', viewer.companyId).where('target_company_id', '=', c.company_id).executeTakeFirst()
      : undefined
    // The first ten characters are the date alone, compared as text with end_date. The comparison
    // is strict: a job that ends today is not yet in AllCompanyEmpanye, and tomorrow it is. A job
    // in state 1 is there whatever its date, and one in state 0 past its end date also stays in
    // companyJobData.
    const today = timeText(ctx.market.now()).slice(0, 10)
    return ok({
      companyData: {
        companyId: c.company_id, logoUrl: c.logo ? fileUrl(ctx.origin, c.logo) : null, companyName: c.company_name, state: c.state as CertificationState,
        creditScore: c.credit_score, companyShortName: c.short_name, address: c.address, natureName: c.nature_name ?? '',
        linkPhone: c.link_phone, employeId: `c${c.company_id}`,
      },
      companyJobData: jobs.filter((j) => j.state === 0).map(entry),
      AllCompanyJobData: jobs.map(entry),
      AllCompanyEmpanye: jobs.filter((j) => j.state === 1 || j.end_date < today).map((j) => ({ wantedName: j.job_name, remuneration: payText(j.remuneration, j.price_unit, j.means_name) })),
      ifCollection: collected?.collect_id ?? null,
    })
  })

  ops.op('employerData', async (ctx) => {
    const { db } = ctx.market
    const c = await db.selectFrom('companies').selectAll().where('company_id', '=', ctx.caller.companyId).executeTakeFirstOrThrow()
    // The two counts do not depend on each other, so they run side by side. Jobs in state 4 are
    // left out, while contracts count in every state.
    const [jobs, contracts] = await Promise.all([
      db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', c.company_id).where('state', '!=', 4).executeTakeFirstOrThrow(),
      db.selectFrom('contracts').select((eb) => eb.fn.countAll<number>().as('n')).where('company_id', '=', c.company_id).executeTakeFirstOrThrow(),
    ])
    return ok({
      employerData: {
        companyId: c.company_id, companyName: c.company_name, companyShortName: c.short_name, logoUrl: c.logo ? fileUrl(ctx.origin, c.logo) : null,
        creditScore: c.credit_score, state: c.state, jobCount: Number(jobs.n), contractCount: Number(contracts.n),
      },
    })
  })

  // counts for the badges of the my tab: workers waiting for consent, and jobs waiting for review
  ops.op('getReadNumber', async (ctx) => {
    const r = await ctx.market.db.selectFrom('contracts').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', ctx.caller.companyId).where('state', '=', 0).executeTakeFirstOrThrow()
    // The data is the bare number, not an object; Number() covers drivers that return a count as
    // text or a bigint.
    return ok(Number(r.n))
  })
  ops.op('getMydNotReadNumber', async (ctx) => {
    // State 3 of a job is waiting for review; it is unrelated to state 3 of a company, which means
    // rejected.
    const r = await ctx.market.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', ctx.caller.companyId).where('state', '=', 3).executeTakeFirstOrThrow()
    return ok(Number(r.n))
  })
}
