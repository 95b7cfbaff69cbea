// Sign-in by SMS code or WeChat, and the phone change. Codes are 6 digits, kept only as an HMAC,
// live 5 minutes, may be resent after 60 s and allow a few wrong tries. Sends and wrong codes are
// limited per client address before the phone's own daily cap, so that one address cannot use up
// a phone's sends; a code entered right clears the phone's count.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { addressKey } from '../connections.ts'
import { ok, PHONE, refuseWith, text } from '../http.ts'
import { locked } from '../db/locked.ts'
import type { Market } from '../market.ts'
import type { OpContext, OpRegistry } from '../ops.ts'
import { replayed } from '../replay.ts'
import { createSession } from '../sessions.ts'
import type { Limits } from '../settings.ts'

export const CODE_LIFE_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5
const HOUR = 3_600_000
const DAY = 86_400_000
const PHONE_TODAY = '该手机号今日获取验证码次数过多，请明天再试'

/** Who asks: the limits that apply and the client's address as it is counted. */
export interface Asker {
  limits: Limits
  address: string
}

/**
 * Sends and wrong codes are both counted under this key, so the two must go on deriving it in the
 * same way.
 */
function askerOf(ctx: OpContext): Asker {
  return { limits: ctx.req.server.limits, address: addressKey(ctx.req.ip) }
}

/**
 * Part of a code's key in sms_codes: a phone can have one live code for each purpose, and neither
 * serves for the other.
 */
type Purpose = 'login' | 'change'

/**
 * Keyed, because a plain hash of six digits could be reversed by trying all million codes. Purpose
 * and phone are hashed in, so the same digits give another hash elsewhere. A change of codeSecret
 * makes the codes still outstanding fail.
 */
function codeHash(market: Market, purpose: Purpose, phone: string, code: string): string {
  return createHmac('sha256', market.settings.codeSecret).update(`${purpose}:${phone}:${code}`).digest('hex')
}

/**
 * Relies on refuseWith not returning, as do the callers, which go on with the phone as valid.
 */
function checkPhone(phone: string): void {
  if (!phone) refuseWith('请输入手机号')
  if (!PHONE.test(phone)) refuseWith('请输入正确的手机号')
}

/** What a send and a try lock: the phone's codes and caps, and the address's. */
const smsLocks = (phone: string, address: string) => [`sms phone ${phone}`, `sms address ${address}`]

export async function issueCode(market: Market, phone: string, purpose: Purpose, { limits, address }: Asker) {
  checkPhone(phone)
  const now = market.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const row = { phone, purpose, code_hash: codeHash(market, purpose, phone, code), sent_at: now, expires: now + CODE_LIFE_MS, tries: 0 }
  // the checks and the counting of this send in one locked step, so that sends arriving together
  // are counted one after another; the code is sent once it is counted
  const reserved = await locked(market, smsLocks(phone, address), async (tx) => {
    const last = await tx.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst()
    if (last && now - last.sent_at < RESEND_MS) {
      refuseWith(`验证码已发送，请${Math.ceil((RESEND_MS - (now - last.sent_at)) / 1000)}秒后再试`)
    }
    const sends = async (by: { phone?: string; address?: string; counted?: boolean }, since: number) => {
      let q = tx.selectFrom('sms_sends').select((eb) => eb.fn.countAll().as('n')).where('sent_at', '>', since)
      if (by.phone !== undefined) q = q.where('phone', '=', by.phone)
      if (by.address !== undefined) q = q.where('address', '=', by.address)
      if (by.counted) q = q.where('counted', '=', 1)
      return Number((await q.executeTakeFirstOrThrow()).n)
    }
    // the address first: one client alone cannot spend the phone's cap
    if ((await sends({ address }, now - HOUR)) >= limits.smsPerAddressHour) refuseWith('获取验证码过于频繁，请稍后再试')
    if ((await sends({ address, phone, counted: true }, now - DAY)) >= limits.smsPerAddressPhoneDay) refuseWith(PHONE_TODAY)
    if ((await sends({ phone, counted: true }, now - DAY)) >= limits.smsPerPhoneDay) refuseWith(PHONE_TODAY)
    await tx
      .insertInto('sms_codes')
      .values(row)
      .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet({ code_hash: row.code_hash, sent_at: now, expires: row.expires, tries: 0 }))
      .execute()
    const send = await tx.insertInto('sms_sends').values({ phone, address, sent_at: now }).returning('id').executeTakeFirstOrThrow()
    return { sendId: send.id, previous: last ?? null }
  })
  try {
    await market.sms.sendCode(phone, code, purpose)
  } catch (e) {
    // a send the service refused or failed leaves no code and counts nothing: the code sent
    // before it (if any) stands again, unless a later send has replaced this one meanwhile
    await market.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('sms_sends').where('id', '=', reserved.sendId).execute()
      const { previous } = reserved
      if (previous) {
        await tx.updateTable('sms_codes').set({ code_hash: previous.code_hash, sent_at: previous.sent_at, expires: previous.expires, tries: previous.tries })
          .where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', row.code_hash).execute()
      } else {
        await tx.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('code_hash', '=', row.code_hash).execute()
      }
    })
    throw e
  }
  await market.db.deleteFrom('sms_sends').where('sent_at', '<', now - DAY).execute()
  await market.db.deleteFrom('sms_misses').where('at', '<', now - HOUR).execute()
  return ok(null, '验证码已发送')
}

/** Checks and uses up the code; refuses with the reason otherwise. */
export async function useCode(market: Market, phone: string, purpose: Purpose, code: string, { limits, address }: Asker): Promise<void> {
  if (!code) refuseWith('请输入验证码')
  const now = market.now()
  const given = Buffer.from(codeHash(market, purpose, phone, code))
  // each try is checked and counted in one locked step: tries arriving together spend the code's
  // and the address's tries one after another. A wrong try is kept, so its refusal is answered
  // after the commit rather than thrown inside the transaction.
  const refusal = await locked(market, smsLocks(phone, address), async (tx): Promise<string | null> => {
    // before the code is looked at: an address past its wrong tries spends none of the code's
    const misses = await tx.selectFrom('sms_misses').select((eb) => eb.fn.countAll().as('n')).where('address', '=', address).where('at', '>', now - HOUR).executeTakeFirstOrThrow()
    if (Number(misses.n) >= limits.smsMissesPerAddressHour) return '验证码错误次数过多，请稍后再试'
    const row = await tx.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst()
    if (!row) return '请先获取验证码'
    if (row.expires <= now) {
      await tx.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute()
      return '验证码已过期，请重新获取'
    }
    if (row.tries >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      await tx.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('phone', '=', phone).where('purpose', '=', purpose).execute()
      await tx.insertInto('sms_misses').values({ address, phone, at: now }).execute()
      return row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    await tx.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute()
    // the phone's holder is known now: what was sent to it no longer counts against its cap, and
    // this address's wrong tries at it are forgiven
    await tx.updateTable('sms_sends').set({ counted: 0 }).where('phone', '=', phone).execute()
    await tx.deleteFrom('sms_misses').where('phone', '=', phone).where('address', '=', address).execute()
    return null
  })
  if (refusal) refuseWith(refusal)
}

/**
 * The token goes out only as a header, which replay keeps with the answer, so a login sent again
 * gets the same session.
 */
async function signIn(ctx: OpContext, companyId: number, alias: string, reply: FastifyReply) {
  const token = await createSession(ctx.market.db, companyId, alias, ctx.market.now())
  reply.header('authorization_token', token)
  return ok(null, '登录成功')
}

/**
 * Without both values WeChat is not asked. An open id may be used for a lookup only after this has
 * passed, since the client could send any.
 */
async function confirmWechat(ctx: OpContext, openId: string, accessToken: string): Promise<void> {
  const user = openId && accessToken ? await ctx.market.wechat.userFor(openId, accessToken) : null
  if (!user) refuseWith('微信授权已失效，请重新授权')
}

/**
 * Undefined means a first login to loginById and a free number to updatePhone.
 */
async function companyByPhone(market: Market, phone: string) {
  return market.db.selectFrom('companies').select(['company_id', 'state', 'open_id']).where('phone', '=', phone).executeTakeFirst()
}

/**
 * Without a name the last four digits serve: 13712345678 gives 禾岚用户5678.
 */
async function newCompany(market: Market, phone: string, name: string, openId: string | null): Promise<number> {
  const r = await market.db
    .insertInto('companies')
    .values({ phone, open_id: openId, company_name: name || `禾岚用户${phone.slice(-4)}`, logo: null, industry_id: null, nature_id: null, created: market.now(), updated: null })
    .returning('company_id')
    .executeTakeFirstOrThrow()
  return r.company_id
}

/**
 * Operations that use up a code run through replayed; otherwise a resent copy would find its code
 * gone and be refused after the first had succeeded. The sends do too, as a copy would meet the
 * resend wait.
 */
export function registerAuth(ops: OpRegistry): void {
  ops.op('sendnote', replayed((ctx) => issueCode(ctx.market, text(ctx.fields, 'phone').trim(), 'login', askerOf(ctx))), { perMinute: 20 })
  ops.op('getCode', replayed((ctx) => issueCode(ctx.market, text(ctx.fields, 'phone').trim(), 'change', askerOf(ctx))), { perMinute: 20 })

  ops.op('loginById', replayed(async (ctx) => {
    const phone = text(ctx.fields, 'phone').trim()
    checkPhone(phone)
    await useCode(ctx.market, phone, 'login', text(ctx.fields, 'code').trim(), askerOf(ctx))
    const found = await companyByPhone(ctx.market, phone)
    // Told only after the right code, which is used up by then.
    if (found?.state === 2) refuseWith('您的账号已被停用')
    const id = found?.company_id ?? (await newCompany(ctx.market, phone, '', null))
    return signIn(ctx, id, text(ctx.fields, 'alias'), ctx.reply)
  }), { perMinute: 30 })

  ops.op('yzphone', async (ctx) => {
    const openId = text(ctx.fields, 'openId')
    await confirmWechat(ctx, openId, text(ctx.fields, 'accessToken'))
    const found = await ctx.market.db.selectFrom('companies').select(['company_id', 'state']).where('open_id', '=', openId).executeTakeFirst()
    if (!found) refuseWith('请验证手机号')
    if (found.state === 2) refuseWith('您的账号已被停用')
    return signIn(ctx, found.company_id, text(ctx.fields, 'alias'), ctx.reply)
  }, { perMinute: 30 })

  ops.op('wxlogin', replayed(async (ctx) => {
    const f = ctx.fields
    const openId = text(f, 'openId')
    await confirmWechat(ctx, openId, text(f, 'accessToken'))
    const phone = text(f, 'phone').trim()
    if (!phone) refuseWith('手机号不能为空')
    checkPhone(phone)
    await useCode(ctx.market, phone, 'login', text(f, 'code').trim(), askerOf(ctx))
    const byOpenId = await ctx.market.db.selectFrom('companies').select(['company_id', 'phone']).where('open_id', '=', openId).executeTakeFirst()
    if (byOpenId && byOpenId.phone !== phone) refuseWith('该微信已绑定其他手机号')
    const found = await companyByPhone(ctx.market, phone)
    // A company without an open id may be bound; one that has this same id passes as well.
    if (found?.open_id && found.open_id !== openId) refuseWith('该手机号已绑定其他微信')
    if (found?.state === 2) refuseWith('您的账号已被停用')
    let id: number
    if (found) {
      id = found.company_id
      await ctx.market.db.updateTable('companies').set({ open_id: openId }).where('company_id', '=', id).execute()
    } else {
      // An empty nickname falls back to the name made from the phone.
      id = await newCompany(ctx.market, phone, text(f, 'nickname').slice(0, 40), openId)
    }
    return signIn(ctx, id, text(f, 'alias'), ctx.reply)
  }), { perMinute: 30 })

  ops.op('getPhone', async (ctx) => {
    const row = await ctx.market.db.selectFrom('companies').select('phone').where('company_id', '=', ctx.caller.companyId).executeTakeFirst()
    return ok(null, row?.phone ?? '')
  })

  ops.op('updatePhone', replayed(async (ctx) => {
    const phone = text(ctx.fields, 'phone').trim()
    checkPhone(phone)
    const { db } = ctx.market
    const me = await db.selectFrom('companies').select('phone').where('company_id', '=', ctx.caller.companyId).executeTakeFirstOrThrow()
    if (me.phone === phone) refuseWith('新手机号不能与当前手机号相同')
    // Both checks on the number come before the code, so a refusal here does not spend it.
    const taken = await companyByPhone(ctx.market, phone)
    if (taken) refuseWith('该手机号已被其他企业使用')
    await useCode(ctx.market, phone, 'change', text(ctx.fields, 'code').trim(), askerOf(ctx))
    try {
      // Another company may take the number between the check and this update; a failure here gets
      // the same answer as the check.
      await db.updateTable('companies').set({ phone }).where('company_id', '=', ctx.caller.companyId).execute()
    } catch {
      refuseWith('该手机号已被其他企业使用')
    }
    return ok(null, '手机号修改成功')
  }))
}
