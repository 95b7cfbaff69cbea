// The settings from the environment: defaults, units, and values refused with the name to fix.
import { describe, expect, it } from 'vitest'
import { defaultLimits, limitsFromEnv, settingsFromEnv } from './settings.ts'

describe('settings', () => {
  it('take the defaults, and megabytes and counts from the environment', () => {
    expect(settingsFromEnv({}).limits).toEqual(defaultLimits)
    // 5 becomes 5 * 1024 * 1024 = 5242880 bytes, the spaces around 4 are trimmed, and an empty
    // value counts as unset, so the company's store keeps its default.
    const limits = limitsFromEnv({ UPLOAD_MB_PER_SESSION_HOUR: '5', SMS_PER_PHONE_DAY: ' 4 ', IDLE_TIMEOUT_MS: '2000', STORE_MB_PER_COMPANY: '' })
    expect(limits).toMatchObject({ uploadBytesPerSessionHour: 5 * 1024 * 1024, smsPerPhoneDay: 4, idleTimeoutMs: 2000, storeBytesPerCompany: defaultLimits.storeBytesPerCompany })
  })

  // Each pattern is anchored at its start, so the message must open with the variable at fault.
  // '-1' and 'ten' fail the digits check, while '0' passes it and is refused by the range check in
  // limitsWith. 9999999999 is above the 2147483647 ms a timer can wait, and /33 is above the 32
  // bits of an IPv4 address. ALLOW_SANDBOX counts only as '1', so 'yes' does not lift the refusal.
  it.each([
    [{ SMS_PER_PHONE_DAY: 'ten' }, /^SMS_PER_PHONE_DAY must be a whole number above 0/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /^MAX_CONNECTIONS_PER_ADDRESS must be a whole number above 0/],
    [{ UPLOAD_MB_PER_ADDRESS_HOUR: '-1' }, /^UPLOAD_MB_PER_ADDRESS_HOUR must be/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /^HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS/],
    [{ IDLE_TIMEOUT_MS: '9999999999' }, /^IDLE_TIMEOUT_MS must be at most/],
    [{ PORT: 'http' }, /^PORT must be a port number/],
    [{ NODE_ENV: 'production', SANDBOX: '1' }, /^SANDBOX=1 is refused with NODE_ENV=production .*set ALLOW_SANDBOX=1 too/],
    [{ NODE_ENV: 'production', SANDBOX: '1', ALLOW_SANDBOX: 'yes' }, /^SANDBOX=1 is refused/],
    [{ NODE_ENV: 'Production', SANDBOX: '1' }, /^SANDBOX=1 is refused/],
    [{ DATABASE_URL: 'mysql://db/market' }, /^DATABASE_URL must be a postgres:\/\/ address/],
    [{ DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE must be a whole number above 0/],
    [{ DATABASE_LISTEN_URL: 'postgres://db/market' }, /^DATABASE_LISTEN_URL goes with DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/market', DATABASE_LISTEN_URL: 'db:5432' }, /^DATABASE_LISTEN_URL must be a postgres:\/\/ address/],
    [{ FILE_STORE: 'ftp' }, /^FILE_STORE must be local or s3/],
    [{ TRUST_PROXY: 'loopback' }, /^TRUST_PROXY must list addresses or networks/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY must list addresses or networks/],
    [{ FILE_STORE: 's3' }, /^FILE_STORE=s3 needs S3_BUCKET/],
    [{ FILE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /^S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together/],
  ])('refuse %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })

  it('keep files in DATA_DIR/files unless FILE_STORE=s3 names a bucket', () => {
    expect(settingsFromEnv({}).s3).toBeUndefined()
    // The prefix gains its slash here because the store joins prefix and name as they are: 'files'
    // and 'a.png' would otherwise make 'filesa.png'. The region is not given and takes its
    // default.
    expect(settingsFromEnv({ FILE_STORE: 's3', S3_BUCKET: 'market', S3_PREFIX: 'files', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: '1', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' }).s3)
      .toEqual({ bucket: 'market', prefix: 'files/', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'id', secretAccessKey: 'secret' } })
    // An empty prefix stays empty, since adding a slash would start every key with one. With
    // neither key given, credentials stay undefined and the SDK looks for its own.
    expect(settingsFromEnv({ FILE_STORE: 's3', S3_BUCKET: 'market' }).s3).toMatchObject({ prefix: '', credentials: undefined, forcePathStyle: false })
  })

  it('trust no forwarded address unless TRUST_PROXY names the balancers', () => {
    expect(settingsFromEnv({}).trustProxy).toEqual([])
    // Networks and bare addresses may be mixed, in IPv4 or IPv6, and the entries come back as
    // written apart from the trimmed spaces.
    expect(settingsFromEnv({ TRUST_PROXY: '10.0.0.0/8, 192.168.1.5,::1' }).trustProxy).toEqual(['10.0.0.0/8', '192.168.1.5', '::1'])
  })

  it('keep the market in SQLite unless DATABASE_URL names a PostgreSQL server', () => {
    expect(settingsFromEnv({})).toMatchObject({ databaseUrl: undefined, databasePoolSize: 10 })
    expect(settingsFromEnv({ DATABASE_URL: ' postgresql://u:p@db:5432/market ', DATABASE_POOL_SIZE: '4' })).toMatchObject({ databaseUrl: 'postgresql://u:p@db:5432/market', databasePoolSize: 4 })
  })

  // The loopback restriction needs both production and a sandbox that is on: ALLOW_SANDBOX by
  // itself turns nothing on, and outside production the sandbox needs no second switch. NODE_ENV
  // is trimmed and lower-cased before it is compared, so ' PRODUCTION ' gets the same restriction
  // as 'production'.
  it.each<[NodeJS.ProcessEnv, { sandbox: boolean; sandboxLoopbackOnly: boolean }]>([
    [{ SANDBOX: '1' }, { sandbox: true, sandboxLoopbackOnly: false }],
    [{ NODE_ENV: 'development', SANDBOX: '1' }, { sandbox: true, sandboxLoopbackOnly: false }],
    [{ NODE_ENV: 'production', SANDBOX: '1', ALLOW_SANDBOX: '1' }, { sandbox: true, sandboxLoopbackOnly: true }],
    [{ NODE_ENV: 'production' }, { sandbox: false, sandboxLoopbackOnly: false }],
    [{ NODE_ENV: 'production', SANDBOX: '0', ALLOW_SANDBOX: '1' }, { sandbox: false, sandboxLoopbackOnly: false }],
    [{ NODE_ENV: 'Production', SANDBOX: '1', ALLOW_SANDBOX: '1' }, { sandbox: true, sandboxLoopbackOnly: true }],
    [{ NODE_ENV: ' PRODUCTION ', SANDBOX: '1', ALLOW_SANDBOX: '1' }, { sandbox: true, sandboxLoopbackOnly: true }],
  ])('take the sandbox from %o', (env, want) => {
    expect(settingsFromEnv(env)).toMatchObject(want)
  })

  it('take the WeChat settings, a pay key only when given', () => {
    // Without WECHAT_PAY_KEY the settings carry no pay key at all rather than a default one, which
    // leaves the caller able to tell that none was given.
    expect(settingsFromEnv({}).wechat).toEqual({ appId: 'wx-sandbox-app', partnerId: '1900000109' })
    expect(settingsFromEnv({ WECHAT_APP_ID: 'wx1', WECHAT_PARTNER_ID: '7', WECHAT_PAY_KEY: 'k' }).wechat).toEqual({ appId: 'wx1', partnerId: '7', payKey: 'k' })
  })
})
