// The other actors of the market: workers taking and cancelling jobs and answering exchange
// requests, the platform reviewing jobs and companies, finishing contracts, broadcasting and
// publishing versions.
// Each action also raises the message and push notice that the real market would.
import type { MarketAction } from '../../protocol/records.ts'
import { DEMO_PHONE } from '../db/seed.ts'
import { MessageKind } from '../db/schema.ts'
import { int, refuseWith, text, type Fields } from '../http.ts'
import { changeCredit, notify, type Market, type Tx } from '../market.ts'
import { endSessions } from '../sessions.ts'

type Result = Record<string, unknown>
/** Whom a notice goes to: a company's live sessions, or the aliases of sessions just ended. */
type Notice = [to: number | string[], title: string, content: string, extras: Result]

/**
 * Finds the company an action is about. A companyId wins and any phone is then ignored; with
 * neither given, the demo company is used. For example, phone alone selects by phone, and no
 * fields at all selects DEMO_PHONE.
 */
async function companyOf(tx: Tx, f: Fields): Promise<number> {
  const id = int(f, 'companyId')
  const phone = text(f, 'phone').trim() || (id === null ? DEMO_PHONE : '')
  const q = tx.selectFrom('companies').select('company_id')
  const row = await (id !== null ? q.where('company_id', '=', id) : q.where('phone', '=', phone)).executeTakeFirst()
  // refuseWith does not return, so row is known to exist below. Thrown inside a transaction, the
  // refusal also rolls back whatever the action had already written.
  if (!row) refuseWith('company not found')
  return row.company_id
}

/**
 * Jobs in state 4 are treated as if they did not exist, so take-job and review-job give the same
 * refusal for them as for an unknown or absent jobId.
 */
async function job(tx: Tx, f: Fields) {
  const id = int(f, 'jobId')
  const row = id === null ? undefined : await tx.selectFrom('jobs').selectAll().where('job_id', '=', id).where('state', '!=', 4).executeTakeFirst()
  if (!row) refuseWith('job not found')
  return row
}

async function workerName(tx: Tx, employeId: number): Promise<string> {
  return (await tx.selectFrom('workers').select('name').where('employe_id', '=', employeId).executeTakeFirstOrThrow()).name
}

/**
 * Each action does its database work and hands its notices back instead of sending them; runAction
 * sends them once the action has finished. An action that refuses therefore throws before its
 * notices are ever passed on. The Record type makes the compiler demand an entry for every
 * MarketAction.
 */
const actions: Record<MarketAction, (m: Market, f: Fields) => Promise<{ result: Result; notices: Notice[] }>> = {
  async 'take-job'(m, f) {
    return m.db.transaction().execute(async (tx) => {
      const j = await job(tx, f)
      if (j.state !== 0) refuseWith('job is not on the shelf')
      let employeId = int(f, 'employeId')
      if (employeId === null) {
        // With no employeId, the worker with the lowest id who has no contract of any kind on this
        // job is picked. That is stricter than the check below: a worker named explicitly may take
        // the job again once the earlier contract is closed.
        const free = await tx.selectFrom('workers').select('employe_id')
          .where('employe_id', 'not in', tx.selectFrom('contracts').select('employe_id').where('job_id', '=', j.job_id))
          .orderBy('employe_id').limit(1).executeTakeFirst()
        if (!free) refuseWith('no free worker')
        employeId = free.employe_id
      } else if (!(await tx.selectFrom('workers').select('employe_id').where('employe_id', '=', employeId).executeTakeFirst())) {
        refuseWith('worker not found')
      }
      // Only states 0 and 1, waiting and in progress, block the worker. A contract that was
      // cancelled (3) or finished (6) does not.
      const open = await tx.selectFrom('contracts').select('contract_id').where('job_id', '=', j.job_id).where('employe_id', '=', employeId).where('state', 'in', [0, 1]).executeTakeFirst()
      if (open) refuseWith('worker already holds this job')
      const now = m.now()
      const r = await tx.insertInto('contracts').values({ job_id: j.job_id, employe_id: employeId, company_id: j.company_id, state: 0, created: now, updated: now }).returning('contract_id').executeTakeFirstOrThrow()
      const contractId = r.contract_id
      await tx.insertInto('messages').values({ company_id: j.company_id, kind: MessageKind.order, contract_id: contractId, job_id: j.job_id, state_label: '有人接单', message_state: null, created: now }).execute()
      const name = await workerName(tx, employeId)
      return { result: { contractId, employeId }, notices: [[j.company_id, '有人接单', `${name}接了您发布的「${j.job_name}」`, { type: 'order', contractId }]] }
    })
  },

  async 'review-job'(m, f) {
    return m.db.transaction().execute(async (tx) => {
      const j = await job(tx, f)
      if (j.state !== 3) refuseWith('job is not waiting for review')
      // Anything other than the exact word reject counts as a pass, including a missing result. A
      // rejection with a blank reason gets the standard text, so the company always has something
      // to read.
      const pass = text(f, 'result') !== 'reject'
      const reason = pass ? '' : text(f, 'reason').trim() || '职位信息不符合发布规范，请修改后重新提交'
      const now = m.now()
      await tx.updateTable('jobs').set({ state: pass ? 0 : 2, updated: now }).where('job_id', '=', j.job_id).execute()
      await tx.insertInto('messages').values({ company_id: j.company_id, kind: MessageKind.audit, contract_id: null, job_id: j.job_id, message_state: pass ? 1 : 0, reject_result: reason, created: now }).execute()
      // Rejection costs one credit point and passing gives none. The change runs on the same
      // transaction as the job's new state, so both hold or neither does.
      if (!pass) await changeCredit(m, tx, j.company_id, -1, j.job_name, '职位审核未通过', now)
      const content = pass ? `您发布的「${j.job_name}」审核通过` : `您发布的「${j.job_name}」审核未通过：${reason}`
      return { result: { jobId: j.job_id, state: pass ? 0 : 2 }, notices: [[j.company_id, '零工审核通知', content, { type: 'audit', jobId: j.job_id }]] }
    })
  },

  async 'review-company'(m, f) {
    return m.db.transaction().execute(async (tx) => {
      const companyId = await companyOf(tx, f)
      const result = text(f, 'result') || 'pass'
      // Translates the word into the stored state: reject gives 3, disable gives 2, and an empty
      // result was already turned into pass, which gives 1. An unknown word finds no entry and is
      // refused before anything is written.
      const state = { pass: 1, reject: 3, disable: 2 }[result]
      if (state === undefined) refuseWith('result must be pass, reject or disable')
      const now = m.now()
      // The certification with the highest id is the one reviewed; older ones keep their state.
      // There may be none, and the company's own state is still changed.
      const cert = await tx.selectFrom('certifications').selectAll().where('company_id', '=', companyId).orderBy('cert_id', 'desc').executeTakeFirst()
      if (cert) await tx.updateTable('certifications').set({ state }).where('cert_id', '=', cert.cert_id).execute()
      // The certified name and nature are copied to the company only on a pass with a
      // certification present. A rejection or disabling leaves the current ones in place.
      await tx.updateTable('companies').set({ state, ...(state === 1 && cert ? { company_name: cert.company_name, nature_id: cert.nature_id } : {}) }).where('company_id', '=', companyId).execute()
      if (state === 1) await changeCredit(m, tx, companyId, 5, '', '企业认证通过', now)
      // a disabled company is signed out everywhere in the same step; its devices still hear why
      const to = state === 2 ? await endSessions(m, companyId, tx) : companyId
      const content = ({ 1: '恭喜，您的企业认证已通过', 3: '很抱歉，您的企业认证未通过，请重新提交', 2: '您的企业已被停用' } as Record<number, string>)[state]
      return { result: { companyId, state }, notices: [[to, '企业认证通知', content, { type: 'certification', state }]] }
    })
  },

  async 'request-exchange'(m, f) {
    return m.db.transaction().execute(async (tx) => {
      const companyId = await companyOf(tx, f)
      const employeId = int(f, 'employeId')
      if (employeId === null || !(await tx.selectFrom('workers').select('employe_id').where('employe_id', '=', employeId).executeTakeFirst())) refuseWith('worker not found')
      // Only an unanswered request from this worker to this company blocks a new one. Requests the
      // company made (from_worker 0) and ones already answered do not count.
      const waiting = await tx.selectFrom('exchanges').select('application_id').where('company_id', '=', companyId).where('employe_id', '=', employeId)
        .where('from_worker', '=', 1).where('status', '=', 0).executeTakeFirst()
      if (waiting) refuseWith('a request is already waiting')
      const r = await tx.insertInto('exchanges').values({ company_id: companyId, employe_id: employeId, from_worker: 1, status: 0, created: m.now(), answered: null }).returning('application_id').executeTakeFirstOrThrow()
      const name = await workerName(tx, employeId)
      const applicationId = r.application_id
      return { result: { applicationId }, notices: [[companyId, '交换联系方式', `${name}申请与您交换联系方式`, { type: 'exchange', applicationId }]] }
    })
  },

  async 'answer-exchange'(m, f) {
    return m.db.transaction().execute(async (tx) => {
      // The number is stored as the request's status, so 1 means agreed and 2 refused. 0 must stay
      // out, because it marks a request that is still waiting.
      const start = int(f, 'start') ?? 1
      if (start !== 1 && start !== 2) refuseWith('start must be 1 or 2')
      // The worker can answer only requests that the company made and that have no answer yet, so
      // a second answer to the same request finds nothing.
      let q = tx.selectFrom('exchanges').selectAll().where('from_worker', '=', 0).where('status', '=', 0)
      const applicationId = int(f, 'applicationId')
      // An applicationId is enough by itself, and the company and worker fields are then not read.
      // Without it, the request is found by company and worker together, with a missing employeId
      // searched for as -1.
      if (applicationId !== null) q = q.where('application_id', '=', applicationId)
      else q = q.where('company_id', '=', await companyOf(tx, f)).where('employe_id', '=', int(f, 'employeId') ?? -1)
      const x = await q.executeTakeFirst()
      if (!x) refuseWith('no waiting request of the company')
      await tx.updateTable('exchanges').set({ status: start, answered: m.now() }).where('application_id', '=', x.application_id).execute()
      const name = await workerName(tx, x.employe_id)
      const content = start === 1 ? `${name}同意了您的交换联系方式请求` : `${name}拒绝了您的交换联系方式请求`
      return { result: { applicationId: x.application_id, status: start }, notices: [[x.company_id, '交换联系方式', content, { type: 'exchange', applicationId: x.application_id }]] }
    })
  },

  async 'finish-contract'(m, f) {
    return m.db.transaction().execute(async (tx) => {
      const id = int(f, 'contractId')
      const c = id === null ? undefined : await tx.selectFrom('contracts').selectAll().where('contract_id', '=', id).executeTakeFirst()
      if (!c) refuseWith('contract not found')
      if (c.state !== 1) refuseWith('contract is not in progress')
      const now = m.now()
      const j = await tx.selectFrom('jobs').select(['job_id', 'job_name']).where('job_id', '=', c.job_id).executeTakeFirstOrThrow()
      // The state is tested again in the update itself. If another request moved the contract
      // after it was read, no row changes, and the refusal below rolls back before the counters
      // and credit are touched, so one contract is not counted twice.
      const moved = await tx.updateTable('contracts').set({ state: 6, updated: now }).where('contract_id', '=', c.contract_id).where('state', '=', 1).executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) refuseWith('contract changed meanwhile')
      // The additions are made by the database from the stored value, so contracts finishing at
      // the same time do not overwrite each other's count.
      await tx.updateTable('workers').set((eb) => ({ contract_count: eb('contract_count', '+', 1) })).where('employe_id', '=', c.employe_id).execute()
      await tx.updateTable('companies').set((eb) => ({ keep: eb('keep', '+', 1) })).where('company_id', '=', c.company_id).execute()
      await changeCredit(m, tx, c.company_id, 2, j.job_name, '按时完成订单', now)
      await tx.insertInto('messages').values({ company_id: c.company_id, kind: MessageKind.order, contract_id: c.contract_id, job_id: j.job_id, state_label: '已完成', message_state: null, created: now }).execute()
      const grade = int(f, 'grade')
      // The comment is optional. Grade 4 adds one, while a missing grade, or one such as 6, still
      // finishes the contract but stores no comment and raises no error.
      if (grade !== null && grade >= 1 && grade <= 5) {
        await tx.insertInto('job_comments').values({ job_id: j.job_id, employe_id: c.employe_id, grade, estimate: text(f, 'estimate').slice(0, 500), tag_names: null, media: null, created: now }).execute()
      }
      return { result: { contractId: c.contract_id, state: 6 }, notices: [[c.company_id, '订单已完成', `「${j.job_name}」的订单已完成`, { type: 'order', contractId: c.contract_id }]] }
    })
  },

  // the worker gives up a job they took, before or after the company's consent
  async 'cancel-contract'(m, f) {
    return m.db.transaction().execute(async (tx) => {
      const id = int(f, 'contractId')
      const c = id === null ? undefined : await tx.selectFrom('contracts').selectAll().where('contract_id', '=', id).executeTakeFirst()
      if (!c) refuseWith('contract not found')
      // Both states are open to the worker, so the refusal covers contracts already closed in some
      // other way.
      if (c.state !== 0 && c.state !== 1) refuseWith('contract is neither waiting nor in progress')
      const now = m.now()
      // The update compares with the state that was read, not a fixed one. If a contract read as 0
      // became 1 in the meantime, the cancellation is refused and can be tried again on the new
      // state.
      const moved = await tx.updateTable('contracts').set({ state: 3, updated: now }).where('contract_id', '=', c.contract_id).where('state', '=', c.state).executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) refuseWith('contract changed meanwhile')
      const j = await tx.selectFrom('jobs').select(['job_id', 'job_name']).where('job_id', '=', c.job_id).executeTakeFirstOrThrow()
      await tx.insertInto('messages').values({ company_id: c.company_id, kind: MessageKind.order, contract_id: c.contract_id, job_id: j.job_id, state_label: '已取消', message_state: null, created: now }).execute()
      const name = await workerName(tx, c.employe_id)
      return { result: { contractId: c.contract_id, state: 3 }, notices: [[c.company_id, '订单已取消', `${name}取消了「${j.job_name}」的订单`, { type: 'order', contractId: c.contract_id }]] }
    })
  },

  async 'system-message'(m, f) {
    const title = text(f, 'title').trim() || '系统通知'
    const content = text(f, 'content').trim() || title
    const pushType = int(f, 'pushType') ?? 1
    const r = await m.db.insertInto('system_messages').values({ push_type: pushType, title, content, sent: m.now() }).returning('message_id').executeTakeFirstOrThrow()
    // Only push type 1 is sent out; other types are stored and raise no notice. distinct gives a
    // company with three live sessions one entry rather than three, and companies whose sessions
    // have all expired are left out.
    const companies = pushType === 1 ? await m.db.selectFrom('sessions').select('company_id').distinct().where('expires', '>', m.now()).execute() : []
    return { result: { messageId: r.message_id }, notices: companies.map((c) => [c.company_id, title, content, { type: 'system' }]) }
  },

  async 'publish-version'(m, f) {
    const versionNumber = int(f, 'versionNumber')
    if (versionNumber === null || versionNumber < 1) refuseWith('versionNumber must be a whole number')
    const useFor = text(f, 'useFor') || '企业端'
    // The default path fits the name pattern of the sandbox update route: version 117 gives
    // /sandbox/update/hlkg-117.apk. It is stored without a host, and a downUrl passed in is stored
    // as given.
    const downUrl = text(f, 'downUrl') || `/sandbox/update/hlkg-${versionNumber}.apk`
    const versionDes = text(f, 'versionDes') || `<p>${versionNumber} 版本更新</p>`
    await m.db.insertInto('versions').values({ use_for: useFor, version_number: versionNumber, version_des: versionDes, down_url: downUrl, published_at: m.now() }).execute()
    return { result: { versionNumber, useFor }, notices: [] }
  },
}

export function isMarketAction(name: string): name is MarketAction {
  // Looks at the table's own keys only, so inherited names such as toString are not taken for
  // actions. runAction relies on this check having narrowed the name.
  return Object.hasOwn(actions, name)
}

export async function runAction(market: Market, action: MarketAction, fields: Fields): Promise<Result> {
  // Waiting here means the action's transaction has committed before the first notice leaves. An
  // error while sending therefore does not undo the stored changes.
  const { result, notices } = await actions[action](market, fields)
  for (const [to, title, content, extras] of notices) {
    // A company id goes through notify, which also gets the extras as an object. A list of aliases
    // goes straight to the push provider, because the sessions that tied those devices to the
    // company have just been ended; the extras must then be turned into text here.
    if (typeof to === 'number') await notify(market, to, title, content, extras)
    else for (const alias of to) await market.push.deliver(alias, { title, content, notificationExtras: JSON.stringify(extras) })
  }
  return result
}

