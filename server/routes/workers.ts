// Workers: the paged list by city and conditions, the search by name, the profile, collections of
// workers and companies, and the company's contact-exchange requests.
import { sql } from 'kysely'
import { MAX_ID } from '../../protocol/fields.ts'
import type { ExchangeState, WorkerSummary } from '../../protocol/records.ts'
import type { Db } from '../db/index.ts'
import { fileUrl, ids, int, km, likeText, num, ok, pageOf, paging, payText, refuseWith, text, timeText, type Form } from '../http.ts'
import type { OpRegistry } from '../ops.ts'
import { HotQuery } from '../db/hot.ts'
import { replayed } from '../replay.ts'
import { identityNames } from '../db/reference.ts'

/**
 * Serves worker lists, search and profiles, and keeps a company's collections and its
 * contact-exchange requests. Lists and search share one row shape and one summary builder, and
 * work out distance and closeness from the place the caller sends. The paged list runs through a
 * shared store of compiled queries and takes its total from kept counts when the page alone cannot
 * tell it. An exchange row moves from waiting (0) to agreed (1) or declined (2), and the agreed
 * state decides whether a profile shows the phone number. Collections and exchanges are read and
 * written under the caller's company id.
 */
const listColumns = ['employe_id', 'name', 'gender', 'portrait', 'contract_count', 'type_names', 'honesty'] as const
/** With the place, which a list shows as the distance when the caller gave its own. */
const summaryColumns = [...listColumns, 'lat', 'lng'] as const

/**
 * lat and lng are optional because rows read with listColumns do not carry them.
 */
type SummaryRow = { employe_id: number; name: string; gender: string; portrait: string | null; contract_count: number; type_names: string | null; honesty: number; lat?: number; lng?: number }

/** A worker as the lists show it; search results also carry the name as `idCardName`. */
function summary(base: string, r: SummaryRow, from?: { lat: number; lng: number }, forSearch = false): WorkerSummary {
  const s: WorkerSummary = {
    employeId: r.employe_id,
    headimgurl: fileUrl(base, r.portrait),
    gender: r.gender,
    employeName: r.name,
    contractCount: r.contract_count,
    typeName: r.type_names,
    honesty: r.honesty,
  }
  if (forSearch) s.idCardName = r.name
  // The test is against undefined, so a coordinate of 0 still counts as a place. Multiplying and
  // dividing by 100 keeps two decimals: 1.23456 km becomes 1.23.
  if (from && r.lat !== undefined && r.lng !== undefined) s.distance = Math.round(km(from.lat, from.lng, r.lat, r.lng) * 100) / 100
  return s
}

/** Orders by closeness to a point: squared distance on a plane scaled by the latitude, enough to rank. */
function closeness(lat: number, lng: number, scale = Math.cos((lat * Math.PI) / 180) ** 2) {
  // A degree of longitude shrinks with the cosine of the latitude, and the square of that is the
  // scale. At latitude 60 the cosine is 0.5, so one degree north counts 1 and one degree east
  // 0.25. The result orders rows but is not a distance in kilometres; summary computes that with
  // km.
  return sql<number>`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng}) * ${scale}`
}

/**
 * A place needs both coordinates within range. With one missing or out of range the result is
 * undefined, and callers go on as if no place had been sent.
 */
function position(f: Form<'latitude' | 'longitude'>): { lat: number; lng: number } | undefined {
  const lat = num(f, 'latitude')
  const lng = num(f, 'longitude')
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
  return { lat, lng }
}

/** The exchange state of a company and a worker: agreed either way wins, else the company's own request. */
export async function exchangeState(db: Db, companyId: number, employeId: number): Promise<ExchangeState> {
  // Newest first matters for the find below, which takes the company's latest request: an old
  // declined one followed by a new waiting one reads as 0.
  const rows = await db
    .selectFrom('exchanges')
    .select(['status', 'from_worker'])
    .where('company_id', '=', companyId)
    .where('employe_id', '=', employeId)
    .orderBy('application_id', 'desc')
    .execute()
  // Agreement is looked for in both directions before the company's own request, so a later row
  // cannot hide it.
  if (rows.some((r) => r.status === 1)) return 1
  const own = rows.find((r) => r.from_worker === 0)
  // Status 1 has returned above, which leaves waiting or declined. Null means the company never
  // asked, even if a request from the worker is waiting.
  return own ? (own.status as 0 | 2) : null
}

/** A collection key: a worker's id, or "c" and a company id for collecting a company. */
function collectTarget(key: string): { employe_id: number } | { target_company_id: number } | null {
  const company = /^c(\d{1,12})$/.exec(key)
  // "c15" gives company 15 and "15" gives worker 15. Other text becomes NaN, which fails the
  // comparison with MAX_ID below and so ends as null too.
  const id = Number(company ? company[1] : /^\d{1,12}$/.test(key) ? key : NaN)
  // an id past what the integer columns hold names no one (and PostgreSQL would refuse to compare it)
  if (!(id <= MAX_ID)) return null
  return company ? { target_company_id: id } : { employe_id: id }
}

/** The list's page and total, compiled once for each combination of conditions and order. */
const hot = new HotQuery()

export function registerWorkers(ops: OpRegistry): void {
  ops.op('indexdata', async (ctx) => {
    const f = ctx.fields
    const { db } = ctx.market
    const { pageNum, pageSize, offset } = paging(f)
    const cityId = text(f, 'cityId').trim()
    const gender = text(f, 'gender').trim()
    const identityId = int(f, 'identityId')
    const order = int(f, 'order')
    const from = position(f)
    // Sorting by nearness needs a usable place; order 1 without one falls back to id order, as
    // does an order value not named here.
    const sort = order === 1 && from ? 'near' : order === 3 ? 'deals' : order === 4 ? 'credit' : 'id'
    // One letter for each filter in use, so city with identity gives "ci". The letters become part
    // of the compiled queries' names.
    const conditions = `${cityId ? 'c' : ''}${gender ? 'g' : ''}${identityId !== null ? 'i' : ''}`
    // Worked out here and passed as a value because the compiled query is reused for other places;
    // a scale fixed inside it would belong to the first caller's latitude.
    const scale = from ? Math.cos((from.lat * Math.PI) / 180) ** 2 : 0
    // The name must reflect whatever changes the statement: the filters, the sort, and whether the
    // place columns are selected (p). Inside the callback, values have to be taken from v by
    // position, since a value captured directly would be kept for later callers. Fillers such as 0
    // for a missing identity stand in slots the query then does not use.
    const rows: SummaryRow[] = await hot.rows(db, `page ${conditions} ${sort} ${from ? 'p' : ''}`, [cityId, gender, identityId ?? 0, from?.lat ?? 0, from?.lng ?? 0, scale, pageSize, offset] as const, (v) => {
      let q = db.selectFrom('workers').select(from ? summaryColumns : listColumns)
      if (cityId) q = q.where('city_id', '=', v[0])
      if (gender) q = q.where('gender', '=', v[1])
      if (identityId !== null) q = q.where('identity_id', '=', v[2])
      if (sort === 'near') q = q.orderBy(closeness(v[3], v[4], v[5]))
      else if (sort === 'deals') q = q.orderBy('contract_count', 'desc')
      else if (sort === 'credit') q = q.orderBy('honesty', 'desc')
      // The id breaks ties. Without it, workers with equal deals or honesty could change places
      // between pages and be repeated or skipped.
      return q.orderBy('employe_id').limit(v[6]).offset(v[7])
    })
    // a first page that is not full is the whole list; other totals come from the kept counts
    let total = rows.length
    // With a page size of 10, a first page of 7 rows has total 7 and needs no second query. A
    // first page of exactly 10 may have more behind it, and a later page cannot know what came
    // before.
    if (offset > 0 || rows.length === pageSize) {
      const [c] = await hot.rows(db, `count ${conditions}`, [cityId, gender, identityId ?? 0] as const, (v) => {
        // worker_counts is summed under the same filters as the page, so a filter added to one
        // query must be added to the other. A sum over no rows is null, which coalesce turns into
        // 0.
        let q = db.selectFrom('worker_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
        if (cityId) q = q.where('city_id', '=', v[0])
        if (gender) q = q.where('gender', '=', v[1])
        if (identityId !== null) q = q.where('identity_id', '=', v[2])
        return q
      })
      total = Number(c.n)
    }
    const list = rows.map((r) => summary(ctx.origin, r, from))
    return ok({ employeList: pageOf(list, total, pageNum, pageSize) })
  }, {
    // The key must hold each field the handler reads, or two different requests would share an
    // answer. JSON keeps the borders between fields, so "1" with "23" differs from "12" with "3".
    cacheKey: (f) => JSON.stringify((['cityId', 'gender', 'identityId', 'order', 'latitude', 'longitude', 'pageNum', 'pageSize'] as const).map((k) => text(f, k))),
    reads: ['workers', 'worker_counts'],
  })

  ops.op('searchuser', async (ctx) => {
    const name = text(ctx.fields, 'name').trim().slice(0, 40)
    const from = position(ctx.fields)
    let q = ctx.market.db.selectFrom('workers').select(summaryColumns)
    // An empty name adds no condition. The doubled backslash reaches SQL as a single one, declared
    // as the character that makes a following % or _ literal.
    if (name) q = q.where(sql<boolean>`name ${ctx.market.sql.like} ${likeText(name)} ESCAPE '\\'`)
    q = from ? q.orderBy(closeness(from.lat, from.lng)).orderBy('employe_id') : q.orderBy('employe_id')
    // Search has no paging; matches past the first 50 in this order are not returned.
    const rows = await q.limit(50).execute()
    return ok({ searchEmployeDTOS: rows.map((r) => summary(ctx.origin, r, from, true)) })
  })

  ops.op('employeData', async (ctx) => {
    const id = int(ctx.fields, 'employeId')
    const { db } = ctx.market
    const w = id === null ? undefined : await db.selectFrom('workers').selectAll().where('employe_id', '=', id).executeTakeFirst()
    if (!w) refuseWith('该雇员不存在')
    // This operation also handles a request without a signed-in company. The exchange state is
    // then null, so no phone number is sent and nothing shows as collected.
    const companyId = ctx.caller?.companyId
    const ifExchange = companyId ? await exchangeState(db, companyId, w.employe_id) : null
    const collected = companyId
      ? await db.selectFrom('collections').select('collect_id').where('company_id', '=', companyId).where('employe_id', '=', w.employe_id).executeTakeFirst()
      : undefined
    // The three reads need only the worker's id and not each other's results, so they run
    // together.
    const [posts, taken, offers] = await Promise.all([
      db.selectFrom('worker_posts').selectAll().where('employe_id', '=', w.employe_id).orderBy('post_id').execute(),
      db
        .selectFrom('contracts as c')
        .innerJoin('jobs as j', 'j.job_id', 'c.job_id')
        .innerJoin('payment_means as m', 'm.means_id', 'j.means_id')
        .select(['j.job_name', 'j.remuneration', 'm.price_unit', 'm.name as means_name', 'j.start_time', 'j.end_time'])
        .where('c.employe_id', '=', w.employe_id)
        // the finished ones: the taken jobs are the deals the lists count ("成交N单")
        .where('c.state', 'in', [2, 6])
        .orderBy('c.contract_id', 'desc')
        .execute(),
      db.selectFrom('worker_services').selectAll().where('employe_id', '=', w.employe_id).orderBy('service_id').execute(),
    ])
    // The phone key is left out altogether unless the exchange is agreed and a number is stored.
    // Agreement in either direction is enough, as exchangeState decides.
    return ok({
      employeData: {
        employeId: w.employe_id,
        userId: w.user_id,
        headimgurl: fileUrl(ctx.origin, w.portrait),
        employeName: w.name,
        readState: w.certified ? '已认证' : '未认证',
        honesty: w.honesty,
        dateOfBirth: w.date_of_birth,
        gender: w.gender,
        region: w.region,
        identityName: identityNames[w.identity_id] ?? '',
        educationName: w.education,
        introduce: w.introduce,
        ...(ifExchange === 1 && w.phone ? { phone: w.phone } : {}),
      },
      employerFaDanData: posts.map((p) => ({ jobName: p.job_name, remuneration: p.remuneration, startTime: p.start_time, endTime: p.end_time })),
      employeJobContractData: taken.map((t) => ({
        jobName: t.job_name, remuneration: payText(t.remuneration, t.price_unit, t.means_name), startTime: t.start_time, endTime: t.end_time,
      })),
      employeFuWuData: offers.map((o) => ({ wantedName: o.wanted_name, remuneration: o.remuneration, createTime: timeText(o.created).slice(0, 10) })),
      ifCollection: collected?.collect_id ?? null,
      ifExchange,
    })
  })

  ops.op('jobWantedData', async (ctx) => {
    const id = int(ctx.fields, 'employeId')
    if (id === null) refuseWith('请指定雇员')
    // The worker's existence is not checked here, so an unknown id gives an empty list and not a
    // refusal.
    const rows = await ctx.market.db.selectFrom('worker_services').selectAll().where('employe_id', '=', id).orderBy('service_id').execute()
    return ok({ jobWantedData: rows.map((o) => ({ serviceId: o.service_id, wantedName: o.wanted_name, remuneration: o.remuneration, createTime: timeText(o.created) })) })
  })

  ops.op('wantedAllEvaluation', async (ctx) => {
    const id = int(ctx.fields, 'employeId')
    if (id === null) refuseWith('请指定雇员')
    const { db } = ctx.market
    const [rows, tags] = await Promise.all([
      db.selectFrom('ratings as r').innerJoin('companies as c', 'c.company_id', 'r.company_id')
        .select(['r.rating_id', 'r.grade', 'r.estimate', 'r.tag_ids', 'r.created', 'c.short_name', 'c.company_name'])
        .where('r.employe_id', '=', id).orderBy('r.rating_id', 'desc').execute(),
      db.selectFrom('evaluation_tags').selectAll().execute(),
    ])
    // Keys are strings because a rating stores its tags as comma-separated text. For "3,7,99" with
    // no tag 99, the answer joins the names of 3 and 7 and drops the empty one.
    const tagName = new Map(tags.map((t) => [String(t.evaluation_id), t.name]))
    return ok({
      evaluationList: rows.map((r) => ({
        evaluationId: r.rating_id, grade: r.grade, estimate: r.estimate,
        evaluationName: r.tag_ids ? r.tag_ids.split(',').map((t) => tagName.get(t) ?? '').filter(Boolean).join(',') : null,
        createTime: timeText(r.created), companyName: r.short_name || r.company_name,
      })),
    })
  })

  ops.op('addCollect', replayed(async (ctx) => {
    const target = collectTarget(text(ctx.fields, 'employeId').trim())
    if (!target) refuseWith('请选择要收藏的对象')
    const { db } = ctx.market
    const companyId = ctx.caller.companyId
    // collectTarget returns one of two shapes, and the key present tells a worker from a company.
    // Each is looked up first, so an unknown target is refused before the insert.
    if ('employe_id' in target) {
      if (!(await db.selectFrom('workers').select('employe_id').where('employe_id', '=', target.employe_id).executeTakeFirst())) refuseWith('该雇员不存在')
    } else {
      if (target.target_company_id === companyId) refuseWith('不能收藏自己的企业')
      if (!(await db.selectFrom('companies').select('company_id').where('company_id', '=', target.target_company_id).executeTakeFirst())) refuseWith('该企业不存在')
    }
    // The spread must follow the two nulls so that it fills one of them; placed before, it would
    // be overwritten and the row would name no target.
    const row = { company_id: companyId, employe_id: null, target_company_id: null, ...target, created: ctx.market.now() }
    const r = await db.insertInto('collections').values(row).onConflict((oc) => oc.doNothing()).executeTakeFirst()
    // collecting twice is no fault (the public company page cannot know it was collected)
    return ok(null, Number(r.numInsertedOrUpdatedRows ?? 0) ? '收藏成功' : '已收藏')
  }))

  ops.op('clearshouc', replayed(async (ctx) => {
    const workers = ids(ctx.fields, 'ids')
    if (!workers?.length) refuseWith('请选择要取消收藏的雇员')
    const r = await ctx.market.db.deleteFrom('collections').where('company_id', '=', ctx.caller.companyId).where('employe_id', 'in', workers).executeTakeFirst()
    // One deleted row is enough for success, so ids that were not collected are passed over in
    // silence. removeCollect is stricter with its list of collect ids.
    if (!Number(r.numDeletedRows)) refuseWith('未收藏该雇员')
    return ok(null, '取消收藏成功')
  }))

  ops.op('removeCollect', replayed(async (ctx) => {
    const { db } = ctx.market
    const companyId = ctx.caller.companyId
    const key = text(ctx.fields, 'employeId').trim()
    // Two ways to call: employeId names the target by the same keys as addCollect and wins if
    // present; otherwise ids lists the collection records themselves.
    if (key) {
      const target = collectTarget(key)
      if (!target) refuseWith('请选择要取消收藏的对象')
      // On its own this query covers all the company's collections. Kysely builders are immutable,
      // so the target condition takes effect only in the query returned by where, which is the one
      // executed below.
      const q = db.deleteFrom('collections').where('company_id', '=', companyId)
      const r = await ('employe_id' in target ? q.where('employe_id', '=', target.employe_id) : q.where('target_company_id', '=', target.target_company_id)).executeTakeFirst()
      if (!Number(r.numDeletedRows)) refuseWith('未收藏')
      return ok(null, '取消收藏成功')
    }
    const collectIds = ids(ctx.fields, 'ids')
    if (collectIds === null) refuseWith('收藏记录有误')
    // An empty list is answered as a harmless no-op, while null, a list that could not be read, is
    // refused above.
    if (!collectIds.length) return ok(null, '没有选择收藏')
    return db.transaction().execute(async (tx) => {
      const own = await tx.selectFrom('collections').select('collect_id').where('company_id', '=', companyId).where('collect_id', 'in', collectIds).execute()
      // Either the whole list goes or none of it: a record that is gone or belongs to another
      // company stops the call before the delete. The set lets a repeated id count once.
      if (own.length !== new Set(collectIds).size) refuseWith('收藏记录不存在')
      await tx.deleteFrom('collections').where('company_id', '=', companyId).where('collect_id', 'in', collectIds).execute()
      return ok(null, '取消收藏成功')
    })
  }))

  ops.op('MyCollection', async (ctx) => {
    // Rows that collect a company have a null employe_id, so the inner join keeps them out of this
    // list of workers.
    const rows = await ctx.market.db
      .selectFrom('collections as c')
      .innerJoin('workers as w', 'w.employe_id', 'c.employe_id')
      .select(['c.collect_id', 'w.employe_id', 'w.portrait', 'w.name', 'w.honesty', 'w.contract_count'])
      .where('c.company_id', '=', ctx.caller.companyId)
      .orderBy('c.collect_id', 'desc')
      .execute()
    return ok({
      collectUserData: rows.map((r) => ({
        collectId: r.collect_id, employeId: r.employe_id, headimgurl: fileUrl(ctx.origin, r.portrait), employeName: r.name,
        points: r.honesty, addSum: r.contract_count,
      })),
    })
  })

  ops.op('checkphone', replayed(async (ctx) => {
    const userId = int(ctx.fields, 'id')
    if (int(ctx.fields, 'start') !== 0) refuseWith('请求状态有误')
    const { db } = ctx.market
    // The id sent here is the worker's user_id, whereas exchanges are stored by employe_id, so it
    // is translated first.
    const w = userId === null ? undefined : await db.selectFrom('workers').select('employe_id').where('user_id', '=', userId).executeTakeFirst()
    if (!w) refuseWith('该雇员不存在')
    const companyId = ctx.caller.companyId
    const now = ctx.market.now()
    // The order of checks decides the outcome: an agreed exchange refuses, a waiting request from
    // the worker is accepted, the company's own waiting request refuses, and what remains inserts
    // a new one. A declined request blocks nothing, so the company may ask again.
    return db.transaction().execute(async (tx) => {
      const rows = await tx.selectFrom('exchanges').selectAll().where('company_id', '=', companyId).where('employe_id', '=', w.employe_id).execute()
      if (rows.some((r) => r.status === 1)) refuseWith('已经交换过联系方式了')
      // the worker already asked: asking back agrees to it
      const theirs = rows.find((r) => r.from_worker === 1 && r.status === 0)
      if (theirs) {
        await tx.updateTable('exchanges').set({ status: 1, answered: now }).where('application_id', '=', theirs.application_id).execute()
        return ok(null, '已同意对方的交换请求')
      }
      const waiting = '请求已发送，等待对方同意'
      if (rows.some((r) => r.from_worker === 0 && r.status === 0)) refuseWith(waiting)
      // one waiting request per pair (a unique index), also when another instance asked meanwhile
      const r = await tx.insertInto('exchanges').values({ company_id: companyId, employe_id: w.employe_id, from_worker: 0, status: 0, created: now, answered: null })
        .onConflict((oc) => oc.doNothing()).executeTakeFirst()
      // No inserted row means a waiting request appeared after the check above; the caller gets
      // the same reply as if that check had found it.
      if (!Number(r.numInsertedOrUpdatedRows ?? 0)) refuseWith(waiting)
      return ok(null, '请求成功，等待同意')
    })
  }))
}
