// The feedback page's "提交": a company's text and up to three of its own pictures, kept for the
// operator; the sandbox lists what was sent.
import type { FastifyInstance } from 'fastify'
import { FEEDBACK_MAX, FEEDBACK_PICTURES } from '../../protocol/fields.ts'
import { fileUrl, list, objectNameOf, ok, origin, refuseWith, text, timeText } from '../http.ts'
import type { Market } from '../market.ts'
import type { OpRegistry } from '../ops.ts'
import { replayed } from '../replay.ts'

export function registerFeedback(ops: OpRegistry): void {
  ops.op('feedback', replayed(async (ctx) => {
    const f = ctx.fields
    const companyId = ctx.caller.companyId
    const content = text(f, 'content').trim()
    if (!content) refuseWith('请填写问题和意见')
    // Spreading counts code points, so an emoji held as two UTF-16 units counts as one character.
    if ([...content].length > FEEDBACK_MAX) refuseWith(`问题和意见不能超过${FEEDBACK_MAX}字`)
    // `url` is read only when `objectName` is empty. A URL that yields no name becomes `#`, so it
    // still counts and fails the lookup below instead of vanishing from the list.
    const names = list(f, 'objectName').length ? list(f, 'objectName') : list(f, 'url').map((u) => objectNameOf(u) ?? '#')
    if (names.length > FEEDBACK_PICTURES) refuseWith(`最多上传${FEEDBACK_PICTURES}张图片`)
    if (names.length) {
      const own = await ctx.market.db.selectFrom('files').select('object_name').where('company_id', '=', companyId).where('object_name', 'in', names)
        .where('mime', 'like', 'image/%').execute()
      // One missing, foreign or non-image name makes the row count fall short. Repeats need a
      // single row: `a.png,a.png` is two names but a set of one.
      if (own.length !== new Set(names).size) refuseWith('图片无效，请重新上传')
    }
    // The comma-joined names are what the sandbox route splits again.
    await ctx.market.db.insertInto('feedback').values({ company_id: companyId, content, files: [...new Set(names)].join(','), created: ctx.market.now() }).execute()
    return ok(null, '提交成功')
  }), { perMinute: 20 })
}

/** `GET /sandbox/feedback`: what was sent, newest first. */
export function registerFeedbackSandbox(app: FastifyInstance, market: Market): void {
  app.get('/sandbox/feedback', async (req) => {
    const rows = await market.db.selectFrom('feedback').selectAll().orderBy('feedback_id', 'desc').limit(200).execute()
    // An empty `files` is caught before the split, since splitting an empty string gives one empty
    // name, not none.
    return rows.map((r) => ({
      feedbackId: r.feedback_id,
      companyId: r.company_id,
      content: r.content,
      pictures: r.files ? r.files.split(',').map((name) => fileUrl(origin(req), name)) : [],
      createTime: timeText(r.created),
    }))
  })
}
