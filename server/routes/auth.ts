// Sign-in by SMS code or WeChat, and the phone change. Codes are 6 digits, kept only as an HMAC,
// live 5 minutes, may be resent after 60 s and allow a few wrong tries.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { ok, PHONE, refuseWith, text } from '../http.ts'
import type { Market } from '../market.ts'
import type { OpContext, OpRegistry } from '../ops.ts'
import { createSession } from '../sessions.ts'

export const CODE_LIFE_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5
const PER_PHONE_PER_DAY = 10
const PER_ADDRESS_PER_HOUR = 30

type Purpose = 'login' | 'change'

function codeHash(market: Market, purpose: Purpose, phone: string, code: string): string {
  return createHmac('sha256', market.settings.codeSecret).update(`${purpose}:${phone}:${code}`).digest('hex')
}

function checkPhone(phone: string): void {
  if (!phone) refuseWith('请输入手机号')
  if (!PHONE.test(phone)) refuseWith('请输入正确的手机号')
}

export async function issueCode(market: Market, phone: string, purpose: Purpose, address: string) {
  checkPhone(phone)
  if (!market.sandbox) refuseWith('短信服务暂不可用，请稍后再试')
  const { db } = market
  const now = market.now()
  const last = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst()
  if (last && now - last.sent_at < RESEND_MS) {
    refuseWith(`验证码已发送，请${Math.ceil((RESEND_MS - (now - last.sent_at)) / 1000)}秒后再试`)
  }
  const count = async (column: 'phone' | 'address', value: string, since: number) =>
    Number((await db.selectFrom('sms_sends').select((eb) => eb.fn.countAll().as('n')).where(column, '=', value).where('sent_at', '>', since).executeTakeFirstOrThrow()).n)
  if ((await count('phone', phone, now - 86_400_000)) >= PER_PHONE_PER_DAY) refuseWith('该手机号今日获取验证码次数过多，请明天再试')
  if ((await count('address', address, now - 3_600_000)) >= PER_ADDRESS_PER_HOUR) refuseWith('获取验证码过于频繁，请稍后再试')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const row = { phone, purpose, code_hash: codeHash(market, purpose, phone, code), sent_at: now, expires: now + CODE_LIFE_MS, tries: 0 }
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('sms_codes')
      .values(row)
      .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet({ code_hash: row.code_hash, sent_at: now, expires: row.expires, tries: 0 }))
      .execute()
    await tx.insertInto('sms_sends').values({ phone, address, sent_at: now }).execute()
    await tx.deleteFrom('sms_sends').where('sent_at', '<', now - 86_400_000).execute()
  })
  market.sms.deliver(phone, code, now)
  return ok(null, '验证码已发送')
}

/** Checks and uses up the code; refuses with the reason otherwise. */
export async function useCode(market: Market, phone: string, purpose: Purpose, code: string): Promise<void> {
  const { db } = market
  if (!code) refuseWith('请输入验证码')
  const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst()
  if (!row) refuseWith('请先获取验证码')
  if (row.expires <= market.now()) {
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute()
    refuseWith('验证码已过期，请重新获取')
  }
  if (row.tries >= MAX_TRIES) refuseWith('验证码错误次数过多，请重新获取')
  const given = Buffer.from(codeHash(market, purpose, phone, code))
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('phone', '=', phone).where('purpose', '=', purpose).execute()
    refuseWith(row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // only one request may use a code, even when two arrive together
  const used = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst()
  if (Number(used.numDeletedRows) !== 1) refuseWith('验证码已失效，请重新获取')
}

async function signIn(ctx: OpContext, companyId: number, alias: string, reply: FastifyReply) {
  const token = await createSession(ctx.market, companyId, alias)
  reply.header('authorization_token', token)
  return ok(null, '登录成功')
}

function confirmWechat(ctx: OpContext, openId: string, accessToken: string): void {
  if (!ctx.market.sandbox) refuseWith('微信登录暂不可用')
  if (!openId || !accessToken || !ctx.market.wechat.confirms(accessToken, openId, ctx.market.now())) {
    refuseWith('微信授权已失效，请重新授权')
  }
}

async function companyByPhone(market: Market, phone: string) {
  return market.db.selectFrom('companies').select(['company_id', 'state', 'open_id']).where('phone', '=', phone).executeTakeFirst()
}

async function newCompany(market: Market, phone: string, name: string, openId: string | null): Promise<number> {
  const r = await market.db
    .insertInto('companies')
    .values({ phone, open_id: openId, company_name: name || `禾岚用户${phone.slice(-4)}`, logo: null, industry_id: null, nature_id: null, created: market.now(), updated: null })
    .executeTakeFirstOrThrow()
  return Number(r.insertId)
}

export function registerAuth(ops: OpRegistry): void {
  // a code sent changes no market data
  ops.op('sendnote', (ctx) => issueCode(ctx.market, text(ctx.fields, 'phone').trim(), 'login', ctx.req.ip), { perMinute: 20 })
  ops.op('getCode', (ctx) => issueCode(ctx.market, text(ctx.fields, 'phone').trim(), 'change', ctx.req.ip), { perMinute: 20 })

  ops.op('loginById', async (ctx) => {
    const phone = text(ctx.fields, 'phone').trim()
    checkPhone(phone)
    await useCode(ctx.market, phone, 'login', text(ctx.fields, 'code').trim())
    const found = await companyByPhone(ctx.market, phone)
    if (found?.state === 2) refuseWith('您的账号已被停用')
    const id = found?.company_id ?? (await newCompany(ctx.market, phone, '', null))
    return signIn(ctx, id, text(ctx.fields, 'alias'), ctx.reply)
  }, { perMinute: 30 })

  ops.op('yzphone', async (ctx) => {
    const openId = text(ctx.fields, 'openId')
    confirmWechat(ctx, openId, text(ctx.fields, 'accessToken'))
    const found = await ctx.market.db.selectFrom('companies').select(['company_id', 'state']).where('open_id', '=', openId).executeTakeFirst()
    if (!found) refuseWith('请验证手机号')
    if (found.state === 2) refuseWith('您的账号已被停用')
    return signIn(ctx, found.company_id, text(ctx.fields, 'alias'), ctx.reply)
  }, { perMinute: 30 })

  ops.op('wxlogin', async (ctx) => {
    const f = ctx.fields
    const openId = text(f, 'openId')
    confirmWechat(ctx, openId, text(f, 'accessToken'))
    const phone = text(f, 'phone').trim()
    if (!phone) refuseWith('手机号不能为空')
    checkPhone(phone)
    await useCode(ctx.market, phone, 'login', text(f, 'code').trim())
    const byOpenId = await ctx.market.db.selectFrom('companies').select(['company_id', 'phone']).where('open_id', '=', openId).executeTakeFirst()
    if (byOpenId && byOpenId.phone !== phone) refuseWith('该微信已绑定其他手机号')
    const found = await companyByPhone(ctx.market, phone)
    if (found?.open_id && found.open_id !== openId) refuseWith('该手机号已绑定其他微信')
    if (found?.state === 2) refuseWith('您的账号已被停用')
    let id: number
    if (found) {
      id = found.company_id
      await ctx.market.db.updateTable('companies').set({ open_id: openId }).where('company_id', '=', id).execute()
    } else {
      id = await newCompany(ctx.market, phone, text(f, 'nickname').slice(0, 40), openId)
    }
    return signIn(ctx, id, text(f, 'alias'), ctx.reply)
  }, { perMinute: 30 })

  ops.op('getPhone', async (ctx) => {
    const row = await ctx.market.db.selectFrom('companies').select('phone').where('company_id', '=', ctx.caller.companyId).executeTakeFirst()
    return ok(null, row?.phone ?? '')
  })

  ops.op('updatePhone', async (ctx) => {
    const phone = text(ctx.fields, 'phone').trim()
    checkPhone(phone)
    const { db } = ctx.market
    const me = await db.selectFrom('companies').select('phone').where('company_id', '=', ctx.caller.companyId).executeTakeFirstOrThrow()
    if (me.phone === phone) refuseWith('新手机号不能与当前手机号相同')
    const taken = await companyByPhone(ctx.market, phone)
    if (taken) refuseWith('该手机号已被其他企业使用')
    await useCode(ctx.market, phone, 'change', text(ctx.fields, 'code').trim())
    try {
      await db.updateTable('companies').set({ phone }).where('company_id', '=', ctx.caller.companyId).execute()
    } catch {
      refuseWith('该手机号已被其他企业使用')
    }
    return ok(null, '手机号修改成功')
  })
}
