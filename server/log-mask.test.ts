// Masking by meaning and the scanner that checks it: secret field values however their names
// are spelled, phone numbers anywhere in a line; the real server's log of the sign-in paths
// (the GET ones carry tokens, phone and code in the URL) scanned for what should not be there.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskLine, maskUrl } from './log-mask.ts'
import { scanText, summary } from './log-scan.ts'
import { call, form, login, makeApp, type TestApp } from './test-support.ts'

// Each row is a label, an input and the exact text expected back. `toBe` compares the whole
// string, so a row also proves that everything around the masked value survives: separators,
// letter case and the escapes inside the field's name.
describe('masking', () => {
  // The name is decoded up to three times before it is judged, but written back as it came:
  // `c%256Fde` becomes `c%6Fde`, then `code`, yet the output still reads `c%256Fde=***`. `package`
  // is no secret name, and the escaped `=` in its value keeps `Sign` from being read as a name of
  // its own.
  it.each([
    ['code', '/hlkg/company/login?phone=13800138000&code=123456', '/hlkg/company/login?phone=*******8000&code=***'],
    ['a NUL after the name', '/x?code%00=123456', '/x?code%00=***'],
    ['capitals', '/x?Code=123456&CODE=654321', '/x?Code=***&CODE=***'],
    ['an escaped letter', '/x?c%6Fde=123456', '/x?c%6Fde=***'],
    ['an escape escaped again', '/x?c%256Fde=123456', '/x?c%256Fde=***'],
    ['full-width letters', `/x?${encodeURIComponent('ｃｏｄｅ')}=123456`, `/x?${encodeURIComponent('ｃｏｄｅ')}=***`],
    ['snake, kebab and camel tokens', '/x?access_token=a1&Refresh-Token=b2&accessToken=c3&authorization_token=d4', '/x?access_token=***&Refresh-Token=***&accessToken=***&authorization_token=***'],
    ['pay fields', '/x?sign=AB12&nonceStr=n1&prepay_id=wx1&package=Sign%3DWXPay', '/x?sign=***&nonceStr=***&prepay_id=***&package=Sign%3DWXPay'],
    ['a password and a secret', '/x?password=hunter2&client_secret=s', '/x?password=***&client_secret=***'],
    ['a name that is "code" with spaces', '/x?co+de=1234&%20code%20=5678', '/x?co+de=***&%20code%20=***'],
    ['the WeChat sign-in', '/noToken/companyWeChatLogin?openId=sandbox-openid-0002&accessToken=9f8e&refreshToken=7d6c&phone=13755556666&code=246810&nickname=n',
      '/noToken/companyWeChatLogin?openId=sandbox-openid-0002&accessToken=***&refreshToken=***&phone=*******6666&code=***&nickname=n'],
  ])('masks %s in a URL', (_what, url, masked) => {
    // `maskUrl` masks pairs, then phones, without the step for JSON members that `maskLine` adds.
    expect(maskUrl(url)).toBe(masked)
  })

  // These must come back unchanged. `zipcode` stays because "code" counts only as the whole name,
  // not as an ending. In `2013800138000` a mobile-shaped run follows another digit, and
  // 1714567890123 runs on past eleven digits, so neither is taken for a phone. In the spaced text,
  // the colon after `13 10` ends the match.
  it.each([
    ['fields that are not secrets', '/x?openId=sandbox-openid-0001&pageNum=1&zipcode=550000&useFor=%E4%BC%81'],
    ['a URL without a query', '/files/0123456789abcdef0123456789abcdef.png'],
    ['numbers that are not phones', '{"time":1714567890123,"pid":123456789012345,"ids":"13800138","at":"2013800138000"}'],
    ['empty and already masked values', '/x?code=&token=***'],
    ['spaced and dashed numbers that are not phones', '{"msg":"2024-01-13 10:20:30, 12 345 678 901"}'],
  ])('keeps %s', (_what, text) => {
    expect(maskLine(text)).toBe(text)
  })

  // A bare number such as `123456` becomes the string `"***"`, so the line is still valid JSON.
  // Phones keep a country code and their last four digits, written plainly however they arrived.
  // Up to three separators may stand between two digits, which is what ` - ` in `139 - 0013 -
  // 9000` uses up.
  it.each([
    ['a JSON member', '{"code":"123456","phone":"13800138000"}', '{"code":"***","phone":"*******8000"}'],
    ['a number member', '{"code":123456}', '{"code":"***"}'],
    ['an escaped member name', '{"code\\u0000":"123456"}', '{"code\\u0000":"***"}'],
    ['a nested grant', '{"grant":{"accessToken":"abc","openId":"o1"}}', '{"grant":{"accessToken":"***","openId":"o1"}}'],
    ['a form body in a message', '{"msg":"body phone=13800138000&code=123456"}', '{"msg":"body phone=*******8000&code=***"}'],
    ['a phone in a message, with the country code', '{"msg":"sent to +8613900139000 and 13700001111."}', '{"msg":"sent to +86*******9000 and *******1111."}'],
    ['an error code, which stays', '{"err":{"code":"FST_ERR_CTP_INVALID_MEDIA_TYPE"},"e":{"code":"ECONNRESET"}}', '{"err":{"code":"FST_ERR_CTP_INVALID_MEDIA_TYPE"},"e":{"code":"ECONNRESET"}}'],
    ['a phone percent-encoded', '{"url":"/sandbox/sms?phone=%31%33%38%30%30%31%33%38%30%30%30"}', '{"url":"/sandbox/sms?phone=*******8000"}'],
    ['a phone percent-encoded twice', '{"url":"/x?name=%2531%2533%2538%2530%2530%2531%2533%2538%2530%2530%2530"}', '{"url":"/x?name=*******8000"}'],
    ['a phone partly percent-encoded', '{"url":"/x?name=138%300138000"}', '{"url":"/x?name=*******8000"}'],
    ['a phone spaced', '{"msg":"call 138 0013 8000 now"}', '{"msg":"call *******8000 now"}'],
    ['a phone spaced in a URL', '/x?name=138+0013+8000&y=138%200013%208000', '/x?name=*******8000&y=*******8000'],
    ['a phone dashed', '{"msg":"138-0013-8000, 139 - 0013 - 9000"}', '{"msg":"*******8000, *******9000"}'],
    ['a phone dashed in a URL', '/x?name=138%2D0013%2d8000', '/x?name=*******8000'],
    ['a phone in full-width digits', '{"msg":"电话１３８００１３８０００"}', '{"msg":"电话*******8000"}'],
    ['a phone in full-width digits, percent-encoded', `/x?name=${encodeURIComponent('１３８００１３８０００')}`, '/x?name=*******8000'],
    ['a phone in full-width digits with a full-width dash and space', '{"msg":"１３８－００１３　８０００"}', '{"msg":"*******8000"}'],
    ['a spaced phone after the country code', '{"msg":"+86 138 0013 8000"}', '{"msg":"+86 *******8000"}'],
  ])('masks %s in a log line', (_what, line, masked) => {
    expect(maskLine(line)).toBe(masked)
  })
})

describe('the scanner', () => {
  // 20 + 44 = 64 hex digits, the length of a session token; its first 48 serve as an OAuth token.
  // Both pass the scanner's minimum of 40.
  const token = 'a'.repeat(20) + '0123456789abcdef0123456789abcdef0123456789ab'
  // One secret per line, so a hit's line number tells which sample was found. The `sign` value has
  // 33 characters, too few for the bare hex pattern, so only the name beside it gives it away.
  const leaky = [
    `{"req":{"url":"/noToken/getPhoneByOpenId?openId=sandbox-openid-0001&accessToken=${token.slice(0, 48)}"}}`,
    '{"req":{"url":"/hlkg/company/login?code%00=135790"}}',
    '{"msg":"order","sign":"3F1C7A9B2D4E6F8001122334455667788"}',
    '[log] 验证码：482913 (http://127.0.0.1:4000/)',
    '{"req":{"url":"/sandbox/sms?phone=13800138000"}}',
    `{"headers":{"authorization_token":"${token}"}}`,
  ].join('\n')

  it('finds each kind of secret, once per value', () => {
    const hits = scanText(leaky, 'fixture')
    expect(hits.map((h) => [h.line, h.kind])).toEqual([[1, 'token'], [2, 'code'], [3, 'signature'], [4, 'code'], [5, 'phone'], [6, 'token']])
    // the report shows no more than the end of what it found
    expect(JSON.stringify(hits)).not.toContain('13800138000')
    expect(summary({ files: ['fixture'], lines: 6, hits })).toBe('1 files, 6 lines → 6 hits (2 tokens, 2 codes, 1 signatures, 1 phone numbers)')
  })

  it('finds nothing once the lines are masked, nor in what a clean log holds', () => {
    const masked = leaky.split('\n').map(maskLine).join('\n')
    // the console line is the browser's, which the server does not mask: only the server's lines are clean
    expect(scanText(masked, 'masked').map((h) => h.line)).toEqual([4])
    // Near misses for the scanner: a file name of 32 hex digits where 40 are needed, a 13-digit
    // time, a one-digit `code`, and `Sign=WXPay`, whose value is shorter than 16 characters.
    const clean = [
      '{"level":30,"time":1714567890123,"pid":4242,"reqId":"req-1","res":{"statusCode":200},"responseTime":3.2,"msg":"request completed"}',
      '{"req":{"method":"GET","url":"/files/0123456789abcdef0123456789abcdef.png"}}',
      '{"msg":"下单成功","package":"Sign=WXPay","code":0,"err":{"code":"FST_ERR_VALIDATION"}}',
      '[warning] settings: http://127.0.0.1:41234/settings.json could not be read; using defaults',
    ].join('\n')
    expect(scanText(clean, 'clean')).toEqual([])
  })
})

describe('the server log', () => {
  let t: TestApp
  // Grows through the whole block, since both tests share one app; a test that wants only its own
  // lines must remember where it began.
  let log = ''
  beforeAll(async () => {
    // `done()` has to be called for each chunk, or the stream would hold back the following ones
    // and the log would look emptier than it is.
    const stream = new Writable({ write(chunk, _enc, done) { log += chunk.toString(); done() } })
    t = await makeApp({ logger: { level: 'trace', stream } as never })
  })
  // `t` stays unset if `makeApp` fails, hence the optional call.
  afterAll(() => t?.close())

  it('holds no token, code, signature or phone number of the sign-in paths', async () => {
    const token = await login(t.app)
    const grant = (await t.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { openId: 'sandbox-openid-0002' } })).json()
    const phone = '13766665555'
    await call(t.app, 'sendnote', { phone })
    // The code comes from the sandbox's message list, so `sendnote` must have run for this phone
    // first.
    const code = (await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json().code as string
    await call(t.app, 'yzphone', { openId: grant.openId, accessToken: grant.accessToken, alias: 'a' })
    const wx = await call(t.app, 'wxlogin', { ...grant, nickname: 'n', headimgurl: '', phone, code, alias: 'a' })
    // A refused sign-in would leave the later checks looking for secrets that were never issued.
    expect(wx.body.code).toBe(0)
    // the same secrets under names spelled to slip past a list of names
    await t.app.inject({ method: 'GET', url: `/noToken/getPhoneByOpenId?${form({ openId: grant.openId, 'access%00Token': grant.accessToken })}&code%00=${code}&Phone=${phone}` })
    const order = await call(t.app, 'serviceWxPay', { serviceId: 1 }, token)
    expect(order.body.code).toBe(0)
    // Puts the order's signature and nonce into a URL, so that they pass through the request log.
    await t.app.inject({ method: 'GET', url: `/hlkg/nothing?sign=${order.body.data.sign}&noncestr=${order.body.data.noncestr}` })

    // An empty log would pass every `not.toContain` below; these two checks prove that the
    // requests were logged and the phone masked.
    expect(log).toContain('/noToken/companyWeChatLogin')
    expect(log).toContain('*******5555')
    for (const secret of [token, String(wx.headers.authorization_token), code, grant.accessToken, grant.refreshToken, phone, order.body.data.sign, order.body.data.noncestr]) {
      expect(log).not.toContain(secret)
    }
    // The loop above knows the exact values; the scan goes by shape and so also finds secrets it
    // does not list.
    const hits = scanText(log, 'server log')
    console.log(`the sign-in paths' server log: ${summary({ files: ['server log'], lines: log.split('\n').length - 1, hits })}`)
    expect(hits).toEqual([])
  })

  it('holds no phone number written with escapes, blanks, dashes or full-width digits', async () => {
    // Differs from the other test's phone, so the `4444` tail belongs to this one.
    const phone = '13755554444'
    // An ASCII digit d is the byte 0x3d, so 1 becomes `%31` and 7 becomes `%37`.
    const escaped = [...phone].map((d) => `%3${d}`).join('')
    const written = [escaped, '137+5555+4444', '137%205555%204444', '137-5555-4444', encodeURIComponent('１３７５５５５４４４'), encodeURIComponent('137 5555 4444')]
    const before = log.length
    for (const w of written) {
      await t.app.inject({ method: 'GET', url: `/noToken/searchEmploye?name=${w}` })
      await t.app.inject({ method: 'GET', url: `/sandbox/sms?phone=${w}` })
    }
    const lines = log.slice(before)
    // At least one line per spelling must name the path, or a missing number would prove nothing.
    expect(lines.split('\n').filter((l) => l.includes('searchEmploye')).length).toBeGreaterThanOrEqual(written.length)
    // read as a person would: escapes undone, full-width digits made plain, blanks and dashes dropped
    const read = decodeURIComponent(decodeURIComponent(lines.replace(/%(?![0-9a-f]{2})/gi, '%25'))).normalize('NFKC').replace(/[\s+-]/g, '')
    expect(read).not.toContain(phone)
    // The masked tail must be there, which shows the number reached the log and was masked rather
    // than left out.
    expect(read).toContain('*******4444')
  })
})
