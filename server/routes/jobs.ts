// Jobs: posting and editing with review, shelf and delete, the public detail with related jobs and
// comments, the company's own list, and inviting workers.
import { sql } from 'kysely'
import type { JobRecord, JobState, RelatedJob } from '../../protocol/records.ts'
import type { Db } from '../db/index.ts'
import { NEGOTIABLE } from '../db/reference.ts'
import {
  fileUrl, ids, int, likeText, list, num, objectNameOf, ok, pageOf, paging, payText, refuseWith, text, timeText, type Form,
} from '../http.ts'
import type { Market, Tx } from '../market.ts'
import type { FieldName, OpRegistry } from '../ops.ts'
import { replayed } from '../replay.ts'
import { locate } from './misc.ts'

/**
 * The limit counts names as sent, before duplicates are merged: the same file named four times is
 * refused.
 */
export const MAX_JOB_FILES = 3

/** medias as stored (object names joined by ",") to the wire form "URL==name,…". */
export function mediasText(base: string, stored: string): string {
  // Nothing stored gives back an empty string: splitting '' yields one empty piece, which the
  // filter drops before it can become a bare "URL==". A stored "a.jpg,b.mp4" becomes two pairs
  // joined by a comma. readJobForm writes the column with the same comma, so the separator has to
  // change in both places.
  return stored
    .split(',')
    .filter(Boolean)
    .map((name) => `${fileUrl(base, name)}==${name}`)
    .join(',')
}

/**
 * Base query behind the public detail and the related and search lists; callers rely on the
 * aliases j, c, m, w and t. The joins are inner, so a job whose company, payment means, way or
 * type row is absent drops out of the detail and the lists alike. No state is filtered here: each
 * caller adds its own condition.
 */
function jobQuery(db: Db) {
  return db
    .selectFrom('jobs as j')
    .innerJoin('companies as c', 'c.company_id', 'j.company_id')
    .innerJoin('payment_means as m', 'm.means_id', 'j.means_id')
    .innerJoin('ways as w', 'w.way_id', 'j.way_id')
    .innerJoin('service_types as t', 't.type_id', 'j.type_id')
}

/**
 * Gives null for an unknown job and for one in state 4 (deleted). Jobs in the other states are
 * returned with their state, and Jobdetail decides who may see them. The average grade comes from
 * a subquery rather than a join, so a job with many comments still yields one row.
 */
async function jobRecord(db: Db, base: string, jobId: number): Promise<JobRecord | null> {
  const r = await jobQuery(db)
    .selectAll('j')
    .select([
      'c.credit_score', 'c.logo', 'c.company_name', 'c.short_name', 'm.name as means_name', 'm.price_unit', 'w.name as way_name',
      't.name as type_name', 't.pid as type_pid',
      (eb) => eb.selectFrom('job_comments').select((e) => e.fn.avg<number>('grade').as('g')).whereRef('job_comments.job_id', '=', 'j.job_id').as('avg_grade'),
    ])
    .where('j.job_id', '=', jobId)
    .where('j.state', '!=', 4)
    .executeTakeFirst()
  if (!r) return null
  // contractAvgPoint is the average rounded to one decimal: 4.25 becomes 42.5, rounds to 43 and is
  // sent as 4.3. Without comments the average is null and 0 is sent.
  return {
    jobId: r.job_id, jobName: r.job_name, pid: r.type_pid, typeId: r.type_id, typeNaame: r.type_name, wayId: r.way_id, wayName: r.way_name,
    meansId: r.means_id, meansName: r.means_name, remuneration: r.remuneration, priceUnit: r.price_unit, needPeopleNumber: r.need_people,
    peopleSex: r.people_sex, creditScore: r.credit_score, fromCompanyId: r.company_id, logoUrl: fileUrl(base, r.logo),
    companyName: r.company_name, companyShortName: r.short_name, jobRequirement: r.requirement, jobDescription: r.description,
    startDate: r.start_date, endDate: r.end_date, startTime: r.start_time, endTime: r.end_time, provinceId: r.province_id,
    cityId: r.city_id, areaId: r.area_id, addressDes: r.address_des, address: r.address, latitude: r.latitude, longitude: r.longitude,
    linkman: r.linkman, phone: r.phone, medias: mediasText(base, r.medias),
    contractAvgPoint: r.avg_grade === null ? 0 : Math.round(Number(r.avg_grade) * 10) / 10, state: r.state as JobRecord['state'],
    createTime: timeText(r.created),
  }
}

/**
 * One page of jobs on the shelf, newest id first, serving both getzhiwei and searchJob. A
 * condition that is missing, empty, null or 0 is left out, so a call with none of them pages
 * through every job on the shelf.
 */
async function relatedPage(market: Market, base: string, f: Form<'pageNum' | 'pageSize'>, where: { typeId?: number | null; name?: string; cityId?: string }) {
  const { pageNum, pageSize, offset } = paging(f)
  let q = jobQuery(market.db).where('j.state', '=', 0)
  if (where.typeId) q = q.where('j.type_id', '=', where.typeId)
  if (where.cityId) q = q.where('j.city_id', '=', where.cityId)
  // The doubled backslash in the template reaches the database as a single one, naming the escape
  // character for the pattern.
  if (where.name) q = q.where(sql<boolean>`j.job_name ${market.sql.like} ${likeText(where.name)} ESCAPE '\\'`)
  // Kysely builders are immutable, so both queries branch from the same q: the limit and offset of
  // the first do not touch the count, which covers all matching jobs.
  const [rows, count] = await Promise.all([
    q.select(['j.job_id', 'j.job_name', 'j.remuneration', 'j.address_des', 'm.price_unit', 'm.name as means_name', 'w.name as way_name', 'c.logo', 'c.short_name', 'c.company_name', 'c.credit_score'])
      .orderBy('j.job_id', 'desc').limit(pageSize).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // userName falls back to the full company name when the short name is empty.
  const items: RelatedJob[] = rows.map((r) => ({
    jobId: r.job_id, jobName: r.job_name, remuneration: r.remuneration, priceUnit: r.price_unit, addressDes: r.address_des,
    meansName: r.means_name, wayName: r.way_name, url: fileUrl(base, r.logo), userName: r.short_name || r.company_name, creditScore: r.credit_score,
  }))
  // A count can arrive as text, as PostgreSQL's driver returns 64-bit integers, hence the
  // conversion before the page is built.
  return pageOf(items, Number(count.n), pageNum, pageSize)
}

/**
 * Fixed-width year, month and day, so that two matching texts compare in date order as plain
 * strings. It checks the shape alone, not whether the day exists.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** Reads and checks the job form; `previous` fills what an edit may leave out. */
async function readJobForm(tx: Tx, market: Market, f: Form<FieldName<'fabulg'>>, companyId: number, previous?: { people_sex: string; means_id: number }) {
  // texts are kept as sent (a job opened for editing shows what was typed), within the lengths
  // the field check allows; only their emptiness and length are checked here
  const need = (key: FieldName<'fabulg'>, msg: string, max = 200) => {
    // The message doubles as the source of the length message: '职位名称不能为空' loses its ending and
    // becomes '职位名称过长'. Blank text is refused, but the untrimmed value is what gets returned and
    // stored.
    const v = text(f, key)
    if (!v.trim()) refuseWith(msg)
    if (v.length > max) refuseWith(`${msg.replace('不能为空', '')}过长`)
    return v
  }
  const jobName = need('jobName', '职位名称不能为空', 50)
  // The checks run in sequence and the first failure ends the form, so the user sees one message
  // at a time. The code after each refusal counts on refuseWith not returning: typeId, for one, is
  // used as a number from here on.
  const typeId = int(f, 'typeId')
  if (typeId === null) refuseWith('服务类型未选择')
  const type = await tx.selectFrom('service_types').select('pid').where('type_id', '=', typeId).executeTakeFirst()
  // A type with pid 0 exists in the table but cannot carry a job; it gets the same answer as an
  // unknown type.
  if (!type || type.pid === 0) refuseWith('服务类型不存在')
  // Tested as text first, so that an empty field is told apart from one that holds something other
  // than a whole number from 1 to 9999.
  const needText = text(f, 'needPeopleNumber').trim()
  if (!needText) refuseWith('需要人数不能为空')
  const needPeople = int(f, 'needPeopleNumber')
  if (needPeople === null || needPeople < 1 || needPeople > 9999) refuseWith('需要人数应为1到9999的整数')
  // The form's value wins, then the edited job's, then 1 for a new job. An edit of a job with
  // means 2 that sends no meansId therefore keeps 2, and the chosen id is still looked up below.
  const meansId = int(f, 'meansId') ?? previous?.means_id ?? 1
  const means = await tx.selectFrom('payment_means').select('name').where('means_id', '=', meansId).executeTakeFirst()
  if (!means) refuseWith('计算方式不存在')
  const payGiven = text(f, 'remuneration').trim()
  let pay = num(f, 'remuneration')
  // A NEGOTIABLE job needs no amount: one that is missing or negative is stored as 0. Any other
  // means requires a number from 0 to 10,000,000, both ends included.
  if (means.name !== NEGOTIABLE) {
    if (!payGiven) refuseWith('报酬不能为空')
    if (pay === null || pay < 0 || pay > 10_000_000) refuseWith('报酬应为数字')
  } else if (pay === null || pay < 0) pay = 0
  const startTime = need('startTime', '开始时间不能为空', 20)
  const endTime = need('endTime', '结束时间不能为空', 20)
  const startDate = need('startDate', '开始日期不能为空', 20)
  const endDate = need('endDate', '结束日期不能为空', 20)
  // Equal dates pass, which allows a job of one day. The comparison is made only when both texts
  // have the DATE form; otherwise the order is not checked.
  if (DATE.test(startDate) && DATE.test(endDate) && endDate < startDate) refuseWith('结束日期不能早于开始日期')
  const lat = num(f, 'latitude')
  const lng = num(f, 'longitude')
  // Both coordinates are required even when the region codes are sent, since they are stored with
  // the job; from here on they are plain numbers that locate can take.
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) refuseWith('地址不能为空')
  const description = need('jobDescription', '职位描述不能为空', 2000)
  const requirement = need('jobRequirement', '职位要求不能为空', 2000)
  const linkman = need('linkman', '请输入您的名字', 20)
  const phone = need('phone', '电话号码不能为空', 20)
  const wayId = int(f, 'wayId')
  if (wayId === null) refuseWith('请选择任职方式')
  if (!(await tx.selectFrom('ways').select('way_id').where('way_id', '=', wayId).executeTakeFirst())) refuseWith('任职方式不存在')
  const sexGiven = text(f, 'peopleSex').trim()
  // Uses || rather than ?? because a field left out or blank reads as empty text, not null. An
  // edit then keeps the job's earlier value, and a new job gets '不限'.
  const peopleSex = sexGiven || previous?.people_sex || '不限'
  if (!['不限', '男', '女'].includes(peopleSex)) refuseWith('性别要求有误')

  // the files: object names as sent, or read from the URLs when the names are left out
  const names = list(f, 'objectName').length ? list(f, 'objectName') : list(f, 'url').map((u) => objectNameOf(u) ?? '#')
  if (names.length > MAX_JOB_FILES) refuseWith(`最多添加${MAX_JOB_FILES}张图片或视频`)
  // Each file must belong to the posting company. The query returns one row per stored file
  // however often it is named, so the result is compared with the distinct names: a, a and b need
  // two rows. Without files the query is skipped, as an empty IN list is not valid SQL everywhere.
  if (names.length) {
    const own = await tx.selectFrom('files').select('object_name').where('company_id', '=', companyId).where('object_name', 'in', names).execute()
    if (own.length !== new Set(names).size) refuseWith('图片或视频无效，请重新上传')
  }

  // The position is looked up only when at least one of the three codes is missing, and it fills
  // only the gaps: a city code that was sent stays even if the lookup finds another. When no place
  // is found the gaps are stored as empty text.
  let provinceId = text(f, 'provinceId').trim()
  let cityId = text(f, 'cityId').trim()
  let areaId = text(f, 'areaId').trim()
  if (!provinceId || !cityId || !areaId) {
    const place = await locate(market, lat, lng)
    provinceId = provinceId || place?.shengId || ''
    cityId = cityId || place?.shiId || ''
    areaId = areaId || place?.quId || ''
  }
  // Keys are column names because both callers spread this object straight into their insert or
  // update. Company, state and times are absent on purpose of that spread: the callers set them,
  // so a form cannot.
  return {
    job_name: jobName, type_id: typeId, way_id: wayId, means_id: meansId, need_people: needPeople, people_sex: peopleSex, remuneration: pay,
    start_time: startTime, end_time: endTime, start_date: startDate, end_date: endDate, province_id: provinceId.slice(0, 12),
    city_id: cityId.slice(0, 12), area_id: areaId.slice(0, 12), address_des: text(f, 'addressDes'),
    address: text(f, 'address'), latitude: lat, longitude: lng, description, requirement, linkman, phone,
    medias: names.join(','),
  }
}

/**
 * Read inside the caller's transaction; fabulg and updateJob go on only when it is 1. A company id
 * without a row throws rather than refuses.
 */
async function companyState(tx: Tx, companyId: number): Promise<number> {
  const row = await tx.selectFrom('companies').select('state').where('company_id', '=', companyId).executeTakeFirstOrThrow()
  return row.state
}

/**
 * Every operation that changes a job or invites for it goes through here first. A missing id, an
 * unknown or deleted job and another company's job all get the same message, so the answer does
 * not reveal which ids exist.
 */
async function ownJob(tx: Tx, companyId: number, jobId: number | null) {
  const job = jobId === null ? undefined : await tx.selectFrom('jobs').selectAll().where('job_id', '=', jobId).where('state', '!=', 4).executeTakeFirst()
  if (!job || job.company_id !== companyId) refuseWith('职位不存在或不属于本企业')
  return job
}

export function registerJobs(ops: OpRegistry): void {
  ops.op('fabulg', replayed(async (ctx) => {
    const companyId = ctx.caller.companyId
    return ctx.market.db.transaction().execute(async (tx) => {
      if ((await companyState(tx, companyId)) !== 1) refuseWith('企业认证通过后才能发布职位')
      const values = await readJobForm(tx, ctx.market, ctx.fields, companyId)
      const now = ctx.market.now()
      // State 3 keeps the new job out of the public lists, which show state 0 alone, until a
      // review moves it on.
      const r = await tx.insertInto('jobs').values({ ...values, company_id: companyId, state: 3, created: now, updated: now }).returning('job_id').executeTakeFirstOrThrow()
      return ok({ jobId: r.job_id }, '发布成功，请等待审核')
    })
  }))

  ops.op('updateJob', async (ctx) => {
    const companyId = ctx.caller.companyId
    return ctx.market.db.transaction().execute(async (tx) => {
      const job = await ownJob(tx, companyId, int(ctx.fields, 'jobId'))
      if ((await companyState(tx, companyId)) !== 1) refuseWith('企业认证通过后才能修改职位')
      // Passing the job lets the form omit the payment means and the sex requirement; every other
      // required field must be sent again in full.
      const values = await readJobForm(tx, ctx.market, ctx.fields, companyId, job)
      // an edited job goes back to review
      await tx.updateTable('jobs').set({ ...values, state: 3, updated: ctx.market.now() }).where('job_id', '=', job.job_id).execute()
      return ok(null, '修改成功，请等待审核')
    })
  })

  // Moves a job to the state named in the form: 1 to 0 puts it back on the shelf, 0 to 1 takes it
  // off, and any state but 0 may go to 4, deleted. A job in state 2 or 3 cannot reach 0 this way,
  // so review is not bypassed. Deleting keeps the row, which invitations still join to.
  ops.op('deleteJob', replayed(async (ctx) => {
    const to = int(ctx.fields, 'state')
    const companyId = ctx.caller.companyId
    return ctx.market.db.transaction().execute(async (tx) => {
      const job = await ownJob(tx, companyId, int(ctx.fields, 'jobId'))
      if (to === 0) {
        if (job.state !== 1) refuseWith(job.state === 0 ? '职位已在架上' : '只有已下架的职位可以上架')
      } else if (to === 1) {
        if (job.state !== 0) refuseWith('只有已上架的职位可以下架')
      } else if (to === 4) {
        if (job.state === 0) refuseWith('请先下架职位再删除')
        // A contract in state 0 or 1 still depends on the job and blocks its deletion.
        const open = await tx.selectFrom('contracts').select('contract_id').where('job_id', '=', job.job_id).where('state', 'in', [0, 1]).executeTakeFirst()
        if (open) refuseWith('该职位还有未完成的订单，不能删除')
      } else {
        // Also reached when the state is missing, since null equals none of the targets.
        refuseWith('操作有误')
      }
      // The update repeats the state that was checked above. If another request changed the job in
      // between, no row matches and the call is refused instead of overwriting that change. The
      // row count is a bigint, which never strictly equals the number 1, so it is converted first.
      const moved = await tx.updateTable('jobs').set({ state: to, updated: ctx.market.now() }).where('job_id', '=', job.job_id).where('state', '=', job.state).executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) refuseWith('职位状态已变化，请刷新后重试')
      return ok(null, '操作成功')
    })
  }))

  ops.op('Jobdetail', async (ctx) => {
    const id = int(ctx.fields, 'id')
    const job = id === null ? null : await jobRecord(ctx.market.db, ctx.origin, id)
    // off the shelf, under review or rejected: shown to its own company alone, signed in (the
    // client sends its session with this call when it holds one)
    if (!job || (job.state !== 0 && ctx.caller?.companyId !== job.fromCompanyId)) refuseWith('该职位不存在或已删除')
    return ok({ job })
  }, { cacheKey: (f) => `job ${text(f, 'id')}`, reads: ['jobs', 'companies', 'job_comments', 'payment_means', 'ways', 'service_types'] })

  ops.op('getzhiwei', (ctx) => relatedPage(ctx.market, ctx.origin, ctx.fields, { typeId: int(ctx.fields, 'typeId') }), {
    // Everything the answer varies by has to be in the key, or one type's page would be served for
    // another. The tables are those jobQuery joins; a join added there belongs in this list too.
    cacheKey: (f) => `related ${text(f, 'typeId')} ${text(f, 'pageNum')} ${text(f, 'pageSize')}`,
    reads: ['jobs', 'companies', 'payment_means', 'ways', 'service_types'],
  })

  // An empty name or city sets no condition, so a search with neither lists all jobs on the shelf.
  ops.op('searchJob', (ctx) =>
    relatedPage(ctx.market, ctx.origin, ctx.fields, { name: text(ctx.fields, 'name').trim().slice(0, 40), cityId: text(ctx.fields, 'cityId').trim() }))

  ops.op('getcomment', async (ctx) => {
    const { db } = ctx.market
    const { pageNum, pageSize, offset } = paging(ctx.fields)
    // A missing job id becomes -1, which gives an empty page instead of a refusal.
    const jobId = int(ctx.fields, 'jobId') ?? -1
    const q = db.selectFrom('job_comments as k').innerJoin('workers as w', 'w.employe_id', 'k.employe_id').where('k.job_id', '=', jobId)
    const [rows, count] = await Promise.all([
      q.select(['k.comment_id', 'k.employe_id', 'k.grade', 'k.estimate', 'k.tag_names', 'k.media', 'k.created', 'w.name', 'w.portrait'])
        .orderBy('k.comment_id', 'desc').limit(pageSize).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Empty tags and media are sent as null. Media here are plain URLs joined by commas, without
    // the "==name" part that mediasText adds.
    const items = rows.map((r) => ({
      commentId: r.comment_id, employeId: r.employe_id, employeLogoUrl: fileUrl(ctx.origin, r.portrait), employeName: r.name,
      createTime: timeText(r.created), employeGrade: r.grade, evaluationName: r.tag_names || null, employeEstimate: r.estimate,
      employeEstimateMediaUrl: r.media ? r.media.split(',').map((n) => fileUrl(ctx.origin, n)).join(',') : null,
    }))
    return pageOf(items, Number(count.n), pageNum, pageSize)
  }, { cacheKey: (f) => `comments ${text(f, 'jobId')} ${text(f, 'pageNum')} ${text(f, 'pageSize')}`, reads: ['job_comments', 'workers'] })

  // The caller's own jobs in any state but deleted. State 4 is refused as a filter and excluded
  // when no filter is given, so neither path lists a deleted job.
  ops.op('qyfb', async (ctx) => {
    const { pageNum, pageSize, offset } = paging(ctx.fields)
    const state = int(ctx.fields, 'state')
    if (state !== null && ![0, 1, 2, 3].includes(state)) refuseWith('职位状态有误')
    let q = ctx.market.db
      .selectFrom('jobs as j')
      .innerJoin('payment_means as m', 'm.means_id', 'j.means_id')
      .where('j.company_id', '=', ctx.caller.companyId)
    q = state === null ? q.where('j.state', '!=', 4) : q.where('j.state', '=', state)
    const [rows, count] = await Promise.all([
      q.select(['j.job_id', 'j.job_name', 'j.state', 'j.remuneration', 'j.address_des', 'j.created', 'm.price_unit', 'm.name as means_name'])
        .orderBy('j.job_id', 'desc').limit(pageSize).offset(offset).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // The pay is sent as ready text built from amount, unit and means, whereas the related list
    // sends them as separate fields.
    const items = rows.map((r) => ({
      jobId: r.job_id, jobName: r.job_name, state: r.state as JobState, remuneration: payText(r.remuneration, r.price_unit, r.means_name),
      addressDes: r.address_des, createTime: timeText(r.created),
    }))
    return ok({ companyJobDTOS: pageOf(items, Number(count.n), pageNum, pageSize) })
  })

  ops.op('invite', replayed(async (ctx) => {
    // null and an empty list are different outcomes with their own messages: a field that cannot
    // be read, and nobody chosen.
    const workerIds = ids(ctx.fields, 'employeId')
    if (workerIds === null) refuseWith('雇员有误')
    if (!workerIds.length) refuseWith('请选择雇员')
    const companyId = ctx.caller.companyId
    return ctx.market.db.transaction().execute(async (tx) => {
      const job = await ownJob(tx, companyId, int(ctx.fields, 'jobId'))
      if (job.state !== 0) refuseWith('只能邀请雇员应聘已上架的职位')
      // sorted: two invitations inserting the same workers take them in one order, so that
      // neither holds a row the other waits for while waiting for one the other holds
      const unique = [...new Set(workerIds)].sort((a, b) => a - b)
      const workers = await tx.selectFrom('workers').select(['employe_id', 'name']).where('employe_id', 'in', unique).execute()
      // Comparing lengths works only because duplicates were removed: ids 5, 5 and 7 become two,
      // and two rows must be found. The names read here serve the refusal below.
      if (workers.length !== unique.length) refuseWith('雇员不存在')
      const now = ctx.market.now()
      // the check is the insert: a worker invited already, also by an invitation committed a moment
      // ago, is skipped, and any skipped refuses the whole invitation (rolled back)
      const added = await tx
        .insertInto('invitations')
        .values(unique.map((e) => ({ company_id: companyId, job_id: job.job_id, employe_id: e, created: now })))
        .onConflict((oc) => oc.columns(['job_id', 'employe_id']).doNothing())
        .returning('employe_id')
        .execute()
      if (added.length !== unique.length) {
        // Say workers 5, 7 and 9 are asked and 7 was invited before: the insert returns 5 and 9,
        // so the message holds the name of 7 alone, and the refusal undoes the rows of 5 and 9.
        const fresh = new Set(added.map((a) => a.employe_id))
        // the client adds "已经被邀请过了" after the names
        refuseWith(workers.filter((w) => !fresh.has(w.employe_id)).map((w) => w.name).join('、'))
      }
      return ok(null, '邀请成功')
    })
  }))

  // The whole list without paging, newest first. The job's state is not checked, so invitations to
  // jobs since taken down or deleted stay listed.
  ops.op('Employer', async (ctx) => {
    const rows = await ctx.market.db
      .selectFrom('invitations as i')
      .innerJoin('jobs as j', 'j.job_id', 'i.job_id')
      .innerJoin('workers as w', 'w.employe_id', 'i.employe_id')
      .select(['i.invitation_id', 'i.job_id', 'j.job_name', 'w.employe_id', 'w.name', 'w.portrait', 'i.created'])
      .where('i.company_id', '=', ctx.caller.companyId)
      .orderBy('i.invitation_id', 'desc')
      .execute()
    return ok({
      invitationList: rows.map((r) => ({
        invitationId: r.invitation_id, jobId: r.job_id, jobName: r.job_name, employeId: r.employe_id, employeName: r.name,
        headimgurl: fileUrl(ctx.origin, r.portrait), createTime: timeText(r.created),
      })),
    })
  })
}
