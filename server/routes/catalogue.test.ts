// Every operation answers a real request with the members its screens read, and the session rules
// of the flavours hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type OperationName } from '../../protocol/endpoints.ts'
import { needsSession } from '../ops.ts'
import { call, jobForm, login, makeApp, type FormFields, type TestApp } from '../test-support.ts'

/**
 * Body of the updateqy row. logoUrl, companyName and the three region ids are blank while the row
 * expects code 0, so it also holds the server to accepting a company form with these fields left
 * empty.
 */
const companyForm: FormFields = {
  logoUrl: '', companyName: '', companyShortName: '禾岚', typeName: '餐饮', typeId: 1, provinceId: '', cityId: '', areaId: '',
  address: '贵阳市观山湖区', intro: '简介', wechat: 'wx1', linkPhone: '0851-1',
}

/**
 * The getposition and getcs rows send this point as their whole body and searchuser spreads it
 * beside a name. Moving it needs care: both city rows expect a myCity record to be found for it.
 */
const here = { latitude: 26.647, longitude: 106.63 }

/**
 * A tuple rather than an object, because it.each spreads a row into the test callback's arguments
 * in this order. A row without members has just its status and its code, msg and data checked.
 */
type Row = [
  name: OperationName,
  fields: FormFields,
  /** answer code; 'page' for a bare page record */
  code: number | 'page',
  /** member path under the body, then the members its record (or list's first element) must carry */
  members?: [path: string, keys: string[]][],
]

/**
 * Members wanted of the first worker in indexdata's list; the row's other entry checks the page
 * record around that list.
 */
const worker = ['employeId', 'headimgurl', 'gender', 'employeName', 'contractCount', 'typeName', 'honesty']

// In order: later rows rely on the demo seed as the earlier ones left it.
const rows: Row[] = [
  ['sendnote', { phone: '13700000001' }, 0],
  ['getposition', here, 0, [['data.myCity', ['shengId', 'shiId', 'shiName', 'quId', 'quName']]]],
  ['getcs', here, 0, [['data.myCity', ['shiId', 'shiName']]]],
  ['qyfb', { state: '', pageSize: 10, pageNum: 1 }, 0, [['data.companyJobDTOS', ['list', 'pages']], ['data.companyJobDTOS.list', ['jobId', 'jobName', 'state', 'remuneration', 'addressDes', 'createTime']]]],
  ['indexdata', { cityId: '520100', pageNum: 1, pageSize: 10 }, 0, [['data.employeList', ['list', 'pages']], ['data.employeList.list', worker]]],
  ['typeList', {}, 0, [['data', ['typeNaame', 'datas']], ['data.0.datas', ['typeId', 'pid', 'typeNaame']]]],
  ['sshy', {}, 0, [['data', ['typeNaame', 'datas']]]],
  ['getzhiwei', { typeId: 11 }, 'page', [['list', ['jobId', 'jobName', 'remuneration', 'priceUnit', 'addressDes', 'meansName', 'wayName', 'url', 'userName', 'creditScore']]]],
  ['getsf', {}, 0, [['data.districtListDTOS', ['districtId', 'districtName']]]],
  ['getsq', { districtId: '520000' }, 0, [['data.districtListDTOS', ['districtId', 'districtName']]]],
  ['sort', {}, 0, [['data.paymentMeansDTOS', ['meansId', 'meansName', 'priceUnit']]]],
  ['paymentMeans', {}, 0, [['data.paymentMeansDTOS', ['meansId', 'meansName', 'priceUnit']]]],
  ['getsertype', {}, 0, [['data.wayDataList', ['wayId', 'wayName']]]],
  ['Employer', {}, 0, [['data.invitationList', ['invitationId', 'jobId', 'employeId', 'employeName']]]],
  ['employerData', {}, 0, [['data.employerData', ['companyId', 'companyName', 'creditScore', 'jobCount']]]],
  ['FindAllUserMessage', {}, 0, [['data', ['messageId', 'type_id', 'title', 'createTime']]]],
  ['getReadNumber', {}, 0],
  ['getMydNotReadNumber', {}, 0],
  ['getmyDate', {}, 0, [['data.companyLoginDTO', ['companyName', 'updateTime', 'logoUrl', 'creditScore', 'shareSum', 'collectSum']]]],
  ['addCollect', { employeId: 60 }, 0],
  ['clearshouc', { ids: 60 }, 0],
  ['removeCollect', { ids: [3] }, 0],
  ['employeData', { employeId: 3 }, 0, [
    ['data', ['employeData', 'employerFaDanData', 'employeJobContractData', 'employeFuWuData', 'ifCollection', 'ifExchange']],
    ['data.employeData', ['employeId', 'userId', 'headimgurl', 'employeName', 'readState', 'honesty', 'dateOfBirth', 'gender', 'region', 'identityName', 'educationName', 'introduce', 'phone']],
  ]],
  ['loginById', { phone: '13800138000', code: '000000', alias: 'a' }, 301],
  ['companyData', { companyId: 1 }, 0, [
    ['data', ['companyData', 'companyJobData', 'AllCompanyJobData', 'AllCompanyEmpanye', 'ifCollection']],
    ['data.companyData', ['logoUrl', 'companyName', 'state', 'creditScore', 'companyShortName', 'address', 'natureName', 'linkPhone', 'employeId']],
    ['data.AllCompanyJobData', ['jobName', 'remuneration', 'startTime', 'endTime']],
  ]],
  ['updateMy', { contractId: 4, employeId: 12, state: 2 }, 0],
  ['wxlogin', { openId: 'sandbox-openid-0002', accessToken: 'forged', phone: '13700000009', code: '123456' }, 301],
  ['evaluationEmploye', {}, 0, [['data.evaluationEmployeList', ['evaluationId', 'evaluationName']]]],
  ['fabulg', jobForm, 0],
  ['updateJob', { ...jobForm, jobId: 8 }, 0],
  ['updateimg', {}, 301],
  ['deleteFile', { objectName: 'missing.png' }, 301],
  ['myselfinfo', {}, 0, [['data.companyDTO', ['companyName', 'logoUrl', 'companyShortName', 'typeName', 'industryId', 'address', 'intro', 'wechat', 'linkPhone']]]],
  ['updateqy', companyForm, 0],
  ['getgyinfo', {}, 0, [['data', ['messageId', 'type_id']]]],
  ['orderCompanyMessage', { isNum: 'false' }, 0, [['data.orderCompanyMessageDTO', ['contractId', 'state', 'createTime', 'jobName', 'remuneration', 'addressDes']]]],
  ['sysCompanyMessage', { isNum: 'false' }, 0, [['data.sysCompanyMessageDTO', ['jobId', 'messageState', 'createTime', 'jobName', 'rejectResult']]]],
  ['getqyxz', {}, 0, [['data', ['natureId', 'natureName']]]],
  ['qyrz', { companyName: 'x', natureId: 1, url: 'a,b,c,d', otherId: 'a,b,c,d' }, 301],
  ['console', { state: 0 }, 0, [['data.jobEmployeListDTOS', ['contractId', 'employeId', 'headimgurl', 'employeName', 'creditScore', 'contractCount', 'state', 'gradeEmployer', 'time']]]],
  ['consoledetail', { contractId: 1 }, 0, [['data.jobContractData', ['state', 'headimgurl', 'employeName', 'creditScore', 'contractCount', 'wechat', 'phone', 'employeId', 'addressDes', 'serviceTime', 'jobId', 'jobName', 'remuneration', 'gradeEmployer']]]],
  ['score', { contractId: 5, estimate: '', evaluationEmployeId: '', grade: 3, url: '', objectName: '' }, 0],
  ['qiyestatus', {}, 0, [['data', ['state']]]],
  ['yzphone', { openId: 'sandbox-openid-0001' }, 301],
  ['deleteJob', { jobId: 5, state: 0 }, 0],
  ['Jobdetail', { id: 1 }, 0, [['data.job', [
    'jobId', 'jobName', 'meansName', 'remuneration', 'priceUnit', 'needPeopleNumber', 'creditScore', 'fromCompanyId', 'logoUrl', 'companyName',
    'companyShortName', 'jobRequirement', 'startDate', 'endDate', 'startTime', 'endTime', 'addressDes', 'latitude', 'longitude', 'jobDescription',
    'medias', 'typeId', 'contractAvgPoint', 'state', 'pid', 'typeNaame', 'provinceId', 'cityId', 'areaId', 'address', 'linkman', 'phone', 'wayId',
  ]]]],
  ['jobWantedData', { employeId: 1 }, 0, [['data', ['jobWantedData']]]],
  ['getcomment', { jobId: 1, pageNum: 1, pageSize: 10 }, 'page', [['list', ['employeLogoUrl', 'employeName', 'createTime', 'employeGrade', 'evaluationName', 'employeEstimate', 'employeEstimateMediaUrl']]]],
  ['wantedAllEvaluation', { employeId: 18 }, 0, [['data.evaluationList', ['grade', 'estimate', 'createTime']]]],
  ['updateCompanyContract', { contractId: 1, employeId: 3, state: 1 }, 0],
  ['searchJob', { name: '服务员' }, 'page', [['list', ['jobId', 'jobName']]]],
  ['MyCollection', {}, 0, [['data.collectUserData', ['collectId', 'employeId', 'headimgurl', 'employeName', 'points', 'addSum']]]],
  ['updateCompanyMessage', { messageId: 1 }, 0],
  ['invite', { employeId: [70, 71], jobId: 1 }, 0],
  ['searchuser', { name: '王', ...here }, 0, [['data.searchEmployeDTOS', ['employeId', 'headimgurl', 'gender', 'idCardName', 'contractCount', 'typeName', 'honesty', 'distance']]]],
  ['companyScore', {}, 0, [['data.companyScoreRecordDTO', ['logoUrl', 'companyShortName', 'state', 'keep', 'creditScore']]]],
  ['companyScoreData', { state: '' }, 0, [['data.companyScoreRecordDTOS', ['createTime', 'score', 'jobName', 'recordDetail']]]],
  ['checkphone', { id: 100060, start: 0 }, 0],
  ['selectCompanyDuanXing', {}, 0, [['data', ['applicationId', 'app_user_id', 'url', 'name', 'creditScore', 'createTime', 'status']]]],
  ['marreck', { id: 1, start: 1 }, 0],
  ['getIndustryTypeList', {}, 0, [['data', ['industryId', 'industryName']]]],
  ['getServiceTelPhone', {}, 0, [['data', ['phone']]]],
  ['getPhone', {}, 0],
  ['getCode', { phone: '13700000002' }, 0],
  ['updatePhone', { phone: '13700000003', code: '123456' }, 301],
  ['companyJobContractMessage', {}, 0, [['data.orderCompanyMessageDTO', ['contractId', 'state']]]],
  ['getCompanyAllOperationMessage', {}, 0],
  ['versionConf', { useFor: '企业端' }, 0, [['data.versionConf', ['versionNumber', 'versionDes', 'downUrl']]]],
  ['weiduxxs', {}, 0, [['data', ['numb', 'type_id']]]],
  ['systeminfo', { push_type: 1 }, 0, [['data.sysMessageToUserDTOList', ['messageTitle', 'sendTime', 'messageContent']]]],
  ['getservice', {}, 0, [['data', ['serviceId', 'serviceTitle', 'serviceContent', 'amount']]]],
  ['serviceWxPay', { serviceId: 1 }, 0, [['data', ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']]]],
  ['orderServiceRecord', {}, 0, [['data', ['orderNumber', 'serviceTitle', 'serviceContent', 'orderAmount', 'payTime']]]],
  ['feedback', { content: '很好用' }, 0],
]

/**
 * Follows a dotted path one member at a time. Array positions are ordinary keys here: for
 * typeList, 'data.0.datas' takes data, then its first element, then that element's datas.
 */
function dig(body: unknown, path: string): unknown {
  // Optional chaining turns a missing step into undefined for the rest of the path instead of
  // throwing, so the caller's own assertion fails and names the path.
  return path.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], body)
}

/**
 * One app serves all the suites below, apart from the expiry test, so what a row writes stays
 * visible to the tests after it.
 */
let t: TestApp
let token: string
// The app has to exist before the login, which goes through it. At the top level this runs once,
// ahead of all three suites.
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app)
})
// Returning the promise makes the runner wait until the app has closed.
afterAll(() => t.close())

describe('the operations', () => {
  // Comparing sets catches both an operation without a row and a row for an operation that is
  // gone. Order and repeated names do not matter.
  it('are all in the table', () => {
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(Object.keys(endpoints)))
  })

  // Rows run one after another in table order. Running a single row by name skips the writes of
  // those before it, which can change its answer.
  it.each(rows)('%s answers with the members its screens read', async (name, fields, code, members = []) => {
    // The session token goes only to operations of the httptoken flavour. The others are called
    // without one, so their rows also show that they answer signed out.
    const res = await call(t.app, name, fields, endpoints[name].flavour === 'httptoken' ? token : undefined)
    // Refusals are held to HTTP 200 as well; a row expecting 301 looks for that number in the
    // body's code, not in the status.
    expect(res.status).toBe(200)
    // A bare page record has no envelope: pages and list sit at the top of the body, and a code
    // member there is a failure.
    if (code === 'page') {
      expect(res.body).not.toHaveProperty('code')
      expect(res.body).toMatchObject({ pages: expect.any(Number), list: expect.any(Array) })
    } else {
      expect(res.body).toMatchObject({ code, msg: expect.any(String) })
      // Presence is what counts: a null data passes, as an operation with nothing to return may
      // answer, while a body lacking the member fails.
      expect(res.body).toHaveProperty('data')
      // The range covers the common Chinese ideographs, so a refusal must carry at least one. A
      // bare English error text would fail here even with the right code.
      if (code === 301) expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/)
    }
    for (const [path, keys] of members) {
      let record = dig(res.body, path)
      if (Array.isArray(record)) {
        // An empty list would leave no element to look at, so it fails here with its path named.
        // Rows that read lists therefore depend on the seed holding at least one entry for them.
        expect(record.length, `${path} is empty`).toBeGreaterThan(0)
        record = record[0]
      }
      expect(record, path).toBeTypeOf('object')
      // Checks that the key is there, not its value, so null is accepted. For a list this covers
      // the first element alone.
      for (const key of keys) expect(record, `${path}.${key}`).toHaveProperty(key)
    }
  })
})

describe('sessions', () => {
  // Derived from the endpoint table through needsSession, so an operation added there joins the
  // checks below without being listed here.
  const guarded = (Object.keys(endpoints) as OperationName[]).filter(needsSession)

  it('every token-flavour operation on a /hlkg path needs one', () => {
    // The loops over guarded would pass without checking anything if the filter matched nothing;
    // this floor prevents that.
    expect(guarded.length).toBeGreaterThan(40)
    for (const name of guarded) expect(endpoints[name]).toMatchObject({ flavour: 'httptoken', path: expect.stringMatching(/^\/hlkg/) })
  })

  // The first value only fills the test's title. The unknown token is 64 characters long and
  // belongs to no session, while the malformed one is a single character.
  it.each([['none', undefined], ['empty', ''], ['unknown', 'f'.repeat(64)], ['malformed', 'x']])('answers 304 with a %s token', async (_kind, bad) => {
    for (const name of guarded) {
      // The fields are empty on purpose: 304 has to win over any complaint about missing fields.
      // The name is passed as the message because one test loops over many operations.
      const res = await call(t.app, name, {}, bad)
      expect(res.body.code, name).toBe(304)
    }
    // The upload is not in the endpoint table, so the loop above does not reach it and it is
    // requested by path. For the none case the header is left out altogether; the empty case sends
    // it with an empty value.
    const upload = await t.app.inject({ method: 'POST', url: '/hlkg/uploadUIs', headers: bad === undefined ? {} : { authorization_token: bad } })
    expect(upload.json().code).toBe(304)
  })

  it('answers 304 once the session has expired', async () => {
    // A separate app, because moving the shared one's clock would also expire the token the other
    // tests use.
    const t2 = await makeApp({ seed: 'demo' })
    try {
      const tok = await login(t2.app)
      // Shows that the token works first, so the 304 below can come only from the passing of time.
      expect((await call(t2.app, 'qiyestatus', {}, tok)).body.code).toBe(0)
      // Moves the app's clock on by 31 days, 2,678,400,000 ms, without waiting. The same token
      // must be refused by then.
      t2.clock.now += 31 * 86_400_000
      expect((await call(t2.app, 'qiyestatus', {}, tok)).body.code).toBe(304)
    } finally {
      // Runs even when an expectation above fails, so the second app is not left open.
      await t2.close()
    }
  })

  it('employeData answers signed out, without the exchange state or the phone', async () => {
    // A missing, an empty and an unknown token must all count as signed out here rather than be
    // answered with 304, so needsSession has to leave employeData out of guarded.
    for (const tok of [undefined, '', 'f'.repeat(64)]) {
      const res = await call(t.app, 'employeData', { employeId: 3 }, tok)
      expect(res.body.code).toBe(0)
      // Both members must be present and null; leaving them out would fail.
      expect(res.body.data).toMatchObject({ ifCollection: null, ifExchange: null })
      // The key itself must be absent, so even a null phone fails. The signed-in row in the table
      // demands the same key.
      expect(res.body.data.employeData).not.toHaveProperty('phone')
      expect(res.body.data.employeData.employeName).toBeTruthy()
    }
  })
})

describe('HTTP', () => {
  it('answers CORS preflights for the protocol and exposes the token header', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS', url: '/hlkg/company/login',
      headers: { origin: 'http://other.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,access-control-allow-origin,authorization_token' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization_token')
    // Exposing is a matter for the real answer, not the preflight. Without this header a browser
    // hides authorization_token from a page of another origin, and that is where signing in puts
    // the new token.
    const answer = await call(t.app, 'versionConf', { useFor: '企业端' })
    expect(answer.headers['access-control-expose-headers']).toBe('authorization_token')
  })

  it('sends a content security policy the built client can run under', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index.html' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toMatch(/img-src 'self' data: blob: https:/)
    // That directive makes browsers fetch the page's http resources over https, which breaks a
    // client served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
    const data = await t.app.inject({ method: 'GET', url: '/noToken/versionConf?useFor=x' })
    expect(data.headers['x-content-type-options']).toBe('nosniff')
    const file = await t.app.inject({ method: 'GET', url: '/files/seed-logo-1.png' })
    // Stored files must carry the very policy of the page, compared with the value read above
    // rather than with a second copy of the text.
    expect(file.headers['content-security-policy']).toBe(csp)
    // Lets pages from other origins embed the stored files, such as a logo in an img tag.
    expect(file.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('answers unknown protocol paths and malformed bodies with a refusal', async () => {
    // Parsing the answer as JSON is part of the check: an HTML or plain text error page would
    // throw here.
    expect((await t.app.inject({ method: 'GET', url: '/hlkg/nothing' })).json()).toMatchObject({ code: 301 })
    // The payload is cut-off JSON, so reading the body fails before there are any fields. The
    // client must still get the usual code in a JSON answer.
    const bad = await t.app.inject({ method: 'POST', url: '/noToken/getLocation', headers: { 'content-type': 'application/json' }, payload: '{' })
    expect(bad.json()).toMatchObject({ code: 301 })
  })
})
