// Every operation's fields are checked before its handler runs: a missing field, a value that is
// not a number, a list of more than 1 000 ids or an over-long text is refused with 301 naming
// the field, never answered with a 5xx; so is a malformed multipart body on the upload paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type OperationName } from '../protocol/endpoints.ts'
import { MAX_IDS, operationFields, type FieldKind, type FieldSpec } from '../protocol/fields.ts'
import { call, form, jobForm, login, makeApp, type FormFields, type TestApp } from './test-support.ts'

let t: TestApp
let token: string
// One app and one session serve all the tests here, so rows a test writes are still there for the
// later ones.
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
afterAll(() => t.close())

type Route = { names: OperationName[]; fields: Record<string, Omit<FieldSpec, 'max'>> }

/** The routes of the table: names sharing a path, with a field required only where all require it. */
const routes: Route[] = []
// Names with the same path and method become one route, since the server cannot tell which of them
// a request means.
for (const name of Object.keys(endpoints) as OperationName[]) {
  const e = endpoints[name]
  const route = routes.find((r) => endpoints[r.names[0]].path === e.path && endpoints[r.names[0]].method === e.method)
  if (route) route.names.push(name)
  else routes.push({ names: [name], fields: {} })
}
// A second pass, because whether a field is required depends on the tables of all the route's
// names. A name that lacks the field gives `undefined`, which makes the field optional.
for (const route of routes) {
  const tables = route.names.map((n) => operationFields[n] as Record<string, FieldSpec>)
  for (const table of tables) {
    for (const [key, spec] of Object.entries(table)) {
      route.fields[key] = { kind: spec.kind, required: tables.every((t) => t[key]?.required === true) }
    }
  }
}

const good: Record<FieldKind, string> = { id: '1', ids: '1', num: '26.57', region: '520100', text: 'x' }
/**
 * Text has no entry: any word is a valid text.
 */
const notANumber: Record<Exclude<FieldKind, 'text'>, string> = { id: '应为整数', ids: '应为整数', num: '应为数字', region: '应为地区编码' }
const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

type Case = [what: string, name: OperationName, fields: FormFields, msg: string]

/** For every field of every route: the bad values of its kind, the other fields left good. */
function cases(): Case[] {
  const out: Case[] = []
  for (const { names, fields } of routes) {
    const name = names[0]
    // Only the required fields, each with a good value, so the one fault in a request is the field
    // under test.
    const base: FormFields = Object.fromEntries(Object.entries(fields).filter(([, s]) => s.required).map(([k, s]) => [k, good[s.kind]]))
    const withField = (key: string, value: FormFields[string]): FormFields => ({ ...base, [key]: value })
    for (const [key, spec] of Object.entries(fields)) {
      if (spec.required) {
        // Copies `base` without this key; `base` itself is shared by the route's other cases.
        const { [key]: _left, ...rest } = base
        out.push([`missing ${key}`, name, rest, `缺少字段 ${key}`])
      }
      if (spec.kind === 'text') {
        out.push([`100 KB in ${key}`, name, withField(key, 'x'.repeat(100 * 1024)), `字段 ${key} 过长`])
        // PostgreSQL keeps no NUL in a text: refused here, on either engine
        out.push([`a NUL in ${key}`, name, withField(key, 'a\u0000b'), `字段 ${key} 含有无效字符`])
        // The number cases below do not apply to texts, and leaving here also narrows `spec.kind`
        // to the keys of `notANumber`.
        continue
      }
      out.push([`a word in ${key}`, name, withField(key, 'abc'), `字段 ${key} ${notANumber[spec.kind]}`])
      if (spec.kind === 'id' || spec.kind === 'ids') {
        // past the integer columns' range
        out.push([`an id of 15 digits in ${key}`, name, withField(key, '999999999999999'), `字段 ${key} 超出范围`])
        // One more than 2147483647, the largest id. For a list it comes second, after a good id,
        // so checking the first item alone would not be enough.
        out.push([`2147483648 in ${key}`, name, withField(key, spec.kind === 'ids' ? ['1', '2147483648'] : '2147483648'), `字段 ${key} 超出范围`])
      }
      if (spec.kind !== 'ids') continue
      out.push([`an id and a word in ${key}`, name, withField(key, ['1', 'x']), `字段 ${key} 应为整数`])
      // 1 001 is the first count refused. 40 000 shows that a far larger list gets the same
      // answer.
      for (const n of [MAX_IDS + 1, 40_000]) {
        out.push([`${n} ids as repeated keys in ${key}`, name, withField(key, numbers(n)), `字段 ${key} 最多 1000 项`])
        // Here the list is a single text, so the count rests on its commas: 1 001 ids have 1 000
        // of them, one more than the pattern allows.
        out.push([`${n} ids joined by "," in ${key}`, name, withField(key, numbers(n).join(',')), `字段 ${key} 最多 1000 项`])
      }
    }
  }
  return out
}

describe('the check of the fields', () => {
  const all = cases()

  // Guards the generated cases themselves: if `cases()` skipped a route or a list field, the tests
  // below would simply be fewer and still pass.
  it('covers every operation that takes a field, and every list field with 40 000 ids', () => {
    const taking = routes.filter((r) => Object.keys(r.fields).length).map((r) => r.names[0])
    expect(new Set(all.map(([, name]) => name))).toEqual(new Set(taking))
    // Matches the label written in `cases()`; changing that wording empties this list. Each list
    // field adds one such case, listed under its route's first name.
    expect(all.filter(([what]) => what.startsWith('40000 ids as repeated')).map(([, name]) => name).sort())
      .toEqual(['clearshouc', 'invite', 'removeCollect', 'score', 'updateCompanyMessage'])
  })

  it.each(all)('%s (%s) is refused with 301 naming the field', async (_what, name, fields, msg) => {
    const res = await call(t.app, name, fields, token)
    expect(res.body).toEqual({ code: 301, msg, data: null })
    expect(res.status).toBe(400)
  })

  // An empty message means the request must succeed. Messages starting with 字段 come from the field
  // check, while 该职位不存在或已删除 comes from the handler and so proves the id got past the check. The
  // range pattern ignores the sign, so -2147483648 is refused like its positive twin.
  it.each<[string, OperationName, FormFields, string]>([
    ['the largest id', 'Jobdetail', { id: '2147483647' }, '该职位不存在或已删除'],
    ['the largest id with leading zeros and blanks', 'Jobdetail', { id: ' 0002147483647 ' }, '该职位不存在或已删除'],
    ['one past it', 'Jobdetail', { id: '2147483648' }, '字段 id 超出范围'],
    ['a negative one past it', 'Jobdetail', { id: '-2147483648' }, '字段 id 超出范围'],
    ['the largest ids joined by ","', 'invite', { jobId: 1, employeId: '2147483647,1' }, '雇员不存在'],
    ['one past it among them', 'invite', { jobId: 1, employeId: '1, 2147483648' }, '字段 employeId 超出范围'],
    ['the largest ids as repeated keys', 'invite', { jobId: 1, employeId: ['2147483647', '1'] }, '雇员不存在'],
    ['one past it among repeated keys', 'invite', { jobId: 1, employeId: ['1', '02147483648'] }, '字段 employeId 超出范围'],
    ['an id sent twice', 'Jobdetail', { id: ['1', '1'] }, ''],
    ['a text sent twice', 'searchuser', { name: ['a', 'b'] }, ''],
    ['a text sent twice, once with a NUL', 'searchuser', { name: ['a', 'b\u0000'] }, '字段 name 含有无效字符'],
    ['a worker to collect past it', 'addCollect', { employeId: '999999999999' }, '请选择要收藏的对象'],
    ['a company to collect past it', 'addCollect', { employeId: 'c2147483648' }, '请选择要收藏的对象'],
    ['a collected worker past it', 'removeCollect', { employeId: '999999999999' }, '请选择要取消收藏的对象'],
    ['a name with a NUL', 'searchuser', { name: 'a\u0000b' }, '字段 name 含有无效字符'],
    ['a version with a NUL', 'versionConf', { useFor: 'a\u0000' }, '字段 useFor 含有无效字符'],
    ['a name with other control characters', 'searchuser', { name: 'a\u0001\tb' }, ''],
  ])('ids and texts within what the store keeps: %s', async (_what, name, fields, msg) => {
    const res = await call(t.app, name, fields, token)
    expect(res.status).toBeLessThan(500)
    if (msg) expect(res.body).toMatchObject({ code: 301, msg })
    else expect(res.body.code).toBe(0)
  })

  const companyForm: FormFields = { companyShortName: '禾岚', typeId: 1, address: '贵阳市', intro: '简介', wechat: 'wx1', linkPhone: '0851-1' }
  // Each text is just past the handler's own limit, such as 51 characters for a job name, yet
  // within the table's bound. Were the table's bound lowered to the handler's, the general 过长
  // wording would replace these messages.
  it.each<[OperationName, FormFields, string]>([
    ['fabulg', { ...jobForm, startTime: '9'.repeat(21) }, '开始时间过长'],
    ['updateJob', { ...jobForm, jobId: 1, jobName: '名'.repeat(51) }, '职位名称过长'],
    ['updateqy', { ...companyForm, address: '路'.repeat(201) }, '地址不能超过200字'],
    ['updateqy', { ...companyForm, intro: '简'.repeat(1001) }, '企业简介不能超过1000字'],
    ['score', { contractId: 5, grade: 3, estimate: '好'.repeat(501) }, '评价内容不能超过500字'],
    ['qyrz', { companyName: '企'.repeat(61) }, '企业名称不能超过60字'],
  ])('leaves %s its own wording for a text the form may send', async (name, fields, msg) => {
    expect((await call(t.app, name, fields, token)).body).toMatchObject({ code: 301, msg })
  })

  it('asks for the session before the fields', async () => {
    // The field is bad in both calls; without a token the answer must still be 304, not a remark
    // on the field.
    expect((await call(t.app, 'deleteJob', { jobId: 'x' })).body.code).toBe(304)
    expect((await call(t.app, 'deleteJob', { jobId: 'x', state: 1 }, token)).body.msg).toBe('字段 jobId 应为整数')
  })

  // The limit is inclusive: 1 000 ids pass in both forms, and the joined text has 999 commas, the
  // most its pattern allows.
  it.each([
    ['repeated keys', numbers(MAX_IDS)],
    ['one text joined by ","', numbers(MAX_IDS).join(',')],
  ])('passes 1 000 ids as %s on to the handler', async (_how, ids) => {
    expect((await call(t.app, 'addCollect', { employeId: 150 }, token)).body.code).toBe(0)
    const res = await call(t.app, 'clearshouc', { ids }, token)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
  })

  it('passes fields it does not name, blanks around numbers, and a JSON body', async () => {
    // `hide` stands for a field outside the table, and ` 1 ` for a number with blanks around it.
    expect((await call(t.app, 'console', { state: ' 1 ', hide: 'true' }, token)).body.code).toBe(0)
    // The JSON body carries real numbers and a boolean where a form would send texts, and `state`
    // is 0, which must not count as missing.
    const res = await t.app.inject({
      method: 'POST', url: endpoints.deleteJob.path, headers: { authorization_token: token }, payload: { jobId: 5, state: 0, hide: true },
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('requires a field of two names only where both require it', async () => {
    // getsf and getsq share one path: getsq's district is the one getsf leaves out
    expect((await call(t.app, 'getsq', {})).body.data.districtListDTOS.length).toBeGreaterThan(0)
    // `52x` starts with digits, so the pattern has to cover the whole value to refuse it.
    expect((await call(t.app, 'getsq', { districtId: '52' + 'x' })).body.msg).toBe('字段 districtId 应为地区编码')
  })

  // The table lookup drops the `[]`, but the message keeps the key as the client sent it.
  it('checks the ids of a list sent as key[] too', async () => {
    const res = await t.app.inject({
      method: 'POST', url: endpoints.clearshouc.path, headers: { authorization_token: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ 'ids[]': numbers(40_000) }),
    })
    expect(res.json()).toEqual({ code: 301, msg: '字段 ids[] 最多 1000 项', data: null })
  })

  it('refuses a body that is not a form', async () => {
    // The array is sent as JSON. The fault lies in the body as a whole, so the message names no
    // field.
    const res = await t.app.inject({ method: 'POST', url: endpoints.deleteJob.path, headers: { authorization_token: token }, payload: [1, 2] })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 301, msg: '请求格式有误', data: null })
  })
})

describe('a malformed multipart body', () => {
  // Ends at the blank line after the part's headers; each body below adds the file's bytes and
  // decides where to break off.
  const fileHead = (field: string) => `--xyz\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // Bodies are functions because the file field's name differs between the two paths. The last one
  // finishes the file but ends with `--xyz`, not the closing `--xyz--`, so the form is still
  // incomplete.
  const bodies: [string, string, (field: string) => string][] = [
    ['without a boundary', 'multipart/form-data', () => 'abc'],
    ['that never reaches a part', 'multipart/form-data; boundary=xyz', () => 'abc'],
    ['cut short inside a file', 'multipart/form-data; boundary=xyz', (field) => `${fileHead(field)}\x89PNG\r\n`],
    ['cut short after a file', 'multipart/form-data; boundary=xyz', (field) => `${fileHead(field)}\x89PNG\r\n\r\n--xyz\r\n`],
  ]
  const paths: [string, string][] = [['/hlkg/uploadUI', 'file'], ['/hlkg/uploadUIs', 'file0']]

  // Two paths by four bodies give eight tests.
  it.each(paths.flatMap(([url, field]) => bodies.map(([what, type, body]) => [url, what, type, body(field)] as const)))(
    '%s refuses a body %s with 301 and keeps nothing',
    async (url, _what, type, payload) => {
      const files = async () => Number(await t.one('SELECT COUNT(*) AS n FROM files'))
      // Compared before and after rather than with a fixed number, as the shared app already holds
      // files. The count matters most for the body cut after a whole file, where a row could have
      // been written before the fault showed.
      const before = await files()
      const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type, authorization_token: token }, payload })
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json()).toEqual({ code: 301, msg: '请求格式有误', data: null })
      expect(await files()).toBe(before)
    },
  )
})
