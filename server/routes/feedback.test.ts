/*
 * Checks the feedback operation and its sandbox listing through one app shared by the whole suite.
 * Posts mostly go in through `send`, which moves the test clock on first, and results are read
 * back through `listed`, so storage is judged by what the listing shows. Rows pile up from test to
 * test, which is why later tests compare with a count taken just before they act.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPLAY_MS } from '../replay.ts'
import { call, login, makeApp, OTHER_PHONE, type FormFields, type TestApp } from '../test-support.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
  // pictures in the file store: two of the demo company's, one of someone else's, one not a picture
  for (const [name, company, mime] of [['fb-1.png', 1, 'image/png'], ['fb-2.jpg', 1, 'image/jpeg'], ['fb-x.png', 2, 'image/png'], ['fb-v.mp4', 1, 'video/mp4']] as const) {
    await t.run('INSERT INTO files (object_name, company_id, mime, size, created) VALUES (?, ?, ?, 10, ?)', name, company, mime, t.clock.now)
  }
})
afterAll(() => t.close())

const send = (fields: FormFields, as = token) => {
  // each a request of its own, not a copy of the one before
  t.clock.now += REPLAY_MS
  return call(t.app, 'feedback', fields, as)
}
const listed = async () => (await t.app.inject({ method: 'GET', url: '/sandbox/feedback' })).json() as { companyId: number; content: string; pictures: string[] }[]

describe('feedback', () => {
  it('stores the text and the company\'s own pictures, and the sandbox lists it, newest first', async () => {
    expect((await send({ content: '  首页加载有点慢  ' })).body).toMatchObject({ code: 0, msg: '提交成功' })
    const res = await send({ content: '希望增加夜班工种', url: 'http://h/files/fb-1.png,http://h/files/fb-2.jpg', objectName: 'fb-1.png,fb-2.jpg' })
    expect(res.body.code).toBe(0)
    // The listing is newest first, so the second post comes out ahead of the first.
    const [last, first] = await listed()
    expect(first).toMatchObject({ companyId: 1, content: '首页加载有点慢', pictures: [] })
    expect(last.content).toBe('希望增加夜班工种')
    expect(last.pictures.map((u) => u.replace(/^.*\/files\//, ''))).toEqual(['fb-1.png', 'fb-2.jpg'])
  })

  // The third case has only two distinct pictures but four entries: repeats count towards the
  // limit of three. The picture cases after it fail on another company's file, a video type and a
  // URL with no stored file behind it.
  it.each([
    [{ content: '   ' }, '请填写问题和意见'],
    [{ content: '字'.repeat(501) }, '问题和意见不能超过500字'],
    [{ content: 'x', objectName: 'fb-1.png,fb-2.jpg,fb-1.png,fb-2.jpg' }, '最多上传3张图片'],
    [{ content: 'x', objectName: 'fb-x.png' }, '图片无效，请重新上传'],
    [{ content: 'x', objectName: 'fb-v.mp4' }, '图片无效，请重新上传'],
    [{ content: 'x', url: 'http://elsewhere/a.png' }, '图片无效，请重新上传'],
  ])('refuses %j: %s', async (fields, msg) => {
    const before = (await listed()).length
    expect((await send(fields)).body).toMatchObject({ code: 301, msg })
    expect(await listed()).toHaveLength(before)
  })

  it('needs a session and its text; a copy sent twice at once is stored once', async () => {
    // The empty token has to be passed explicitly, as leaving it out falls back to the suite's
    // own.
    expect((await send({ content: 'x' }, '')).body.code).toBe(304)
    expect((await send({})).body).toMatchObject({ code: 301, msg: '缺少字段 content' })
    const before = (await listed()).length
    const other = await login(t.app, OTHER_PHONE)
    // `call` is used directly because `send` would move the clock between the two, and they would
    // no longer count as copies.
    const answers = await Promise.all([1, 2].map(() => call(t.app, 'feedback', { content: '同一条' }, other)))
    expect(answers.map((a) => a.body)).toEqual([answers[0].body, answers[0].body])
    expect(answers[0].body.code).toBe(0)
    expect(await listed()).toHaveLength(before + 1)
  })
})
