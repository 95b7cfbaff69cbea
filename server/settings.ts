// The server's settings, read from the environment and checked in one place. main.ts starts with
// them; buildApp takes the limits (tests pass small ones) and falls back to the defaults here.
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import type { S3Settings } from './s3-store.ts'

export interface Limits {
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number
  /** Time for a whole request, body included (a 50 MB video on a slow line). */
  requestTimeoutMs: number
  /** A connection with no traffic either way is closed (the push stream pings every 25 s). */
  idleTimeoutMs: number
  /** A kept-alive connection waiting for its next request is closed. */
  keepAliveTimeoutMs: number
  /** Requests on one kept-alive connection before the server asks the client to reconnect. */
  maxRequestsPerSocket: number
  /** Open connections one client address may hold; further ones are closed at once. */
  connectionsPerAddress: number

  uploadFilesPerSessionHour: number
  uploadBytesPerSessionHour: number
  uploadFilesPerAddressHour: number
  uploadBytesPerAddressHour: number
  /** Bytes all of a company's stored files may take. */
  storeBytesPerCompany: number

  /** Login and phone-change codes one phone may be sent in a day. */
  smsPerPhoneDay: number
  /** Codes one client address may ask for in an hour, to any phones. */
  smsPerAddressHour: number
  /** Codes one client address may ask for one phone in a day: less than the phone's own cap. */
  smsPerAddressPhoneDay: number
  /** Wrong codes one client address may enter in an hour, for any phones. */
  smsMissesPerAddressHour: number
}

const MB = 1024 * 1024

export const defaultLimits: Limits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 300_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  maxRequestsPerSocket: 1000,
  connectionsPerAddress: 256,

  uploadFilesPerSessionHour: 60,
  uploadBytesPerSessionHour: 200 * MB,
  uploadFilesPerAddressHour: 120,
  uploadBytesPerAddressHour: 400 * MB,
  storeBytesPerCompany: 1024 * MB,

  smsPerPhoneDay: 10,
  smsPerAddressHour: 30,
  smsPerAddressPhoneDay: 3,
  smsMissesPerAddressHour: 20,
}

/** Each limit's environment variable, and the unit it is given in there. */
const LIMIT_ENV: Record<keyof Limits, [name: string, unit: number]> = {
  headersTimeoutMs: ['HEADERS_TIMEOUT_MS', 1],
  requestTimeoutMs: ['REQUEST_TIMEOUT_MS', 1],
  idleTimeoutMs: ['IDLE_TIMEOUT_MS', 1],
  keepAliveTimeoutMs: ['KEEP_ALIVE_TIMEOUT_MS', 1],
  maxRequestsPerSocket: ['MAX_REQUESTS_PER_SOCKET', 1],
  connectionsPerAddress: ['MAX_CONNECTIONS_PER_ADDRESS', 1],
  uploadFilesPerSessionHour: ['UPLOAD_FILES_PER_SESSION_HOUR', 1],
  uploadBytesPerSessionHour: ['UPLOAD_MB_PER_SESSION_HOUR', MB],
  uploadFilesPerAddressHour: ['UPLOAD_FILES_PER_ADDRESS_HOUR', 1],
  uploadBytesPerAddressHour: ['UPLOAD_MB_PER_ADDRESS_HOUR', MB],
  storeBytesPerCompany: ['STORE_MB_PER_COMPANY', MB],
  smsPerPhoneDay: ['SMS_PER_PHONE_DAY', 1],
  smsPerAddressHour: ['SMS_PER_ADDRESS_HOUR', 1],
  smsPerAddressPhoneDay: ['SMS_PER_ADDRESS_PHONE_DAY', 1],
  smsMissesPerAddressHour: ['SMS_MISSES_PER_ADDRESS_HOUR', 1],
}

export class SettingError extends Error {}

/** The limits with `overrides` applied, checked: whole numbers above 0, headers within the request time. */
export function limitsWith(overrides: Partial<Limits> = {}): Limits {
  const limits = { ...defaultLimits, ...overrides }
  for (const [key, value] of Object.entries(limits) as [keyof Limits, number][]) {
    if (!Number.isSafeInteger(value) || value <= 0) throw new SettingError(`${LIMIT_ENV[key][0]} must be a whole number above 0 (got ${value})`)
    // longer than a timer can wait
    if (key.endsWith('Ms') && value > 2_147_483_647) throw new SettingError(`${LIMIT_ENV[key][0]} must be at most 2147483647 (got ${value})`)
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new SettingError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS')
  return limits
}

export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const overrides: Partial<Limits> = {}
  for (const [key, [name, unit]] of Object.entries(LIMIT_ENV) as [keyof Limits, [string, number]][]) {
    const raw = env[name]?.trim()
    if (!raw) continue
    if (!/^\d+$/.test(raw)) throw new SettingError(`${name} must be a whole number above 0 (got "${raw}")`)
    overrides[key] = Number(raw) * unit
  }
  return limitsWith(overrides)
}

/** The sandbox WeChat's account and pay settings; the pay key is generated once per data directory when not given. */
export interface WechatSettings {
  appId: string
  partnerId: string
  payKey?: string
}

export const defaultWechat: WechatSettings = { appId: 'wx-sandbox-app', partnerId: '1900000109' }

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** postgres://… keeps the market in PostgreSQL; unset, in DATA_DIR/market.sqlite. Never logged: it may hold a password. */
  databaseUrl?: string
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number
  /** DATABASE_LISTEN_URL: where the instances' channel listens, when not at DATABASE_URL (a pooler that drops LISTEN). Never logged. */
  listenUrl?: string
  /**
   * TRUST_PROXY: the load balancers' addresses (or networks) whose X-Forwarded-For names the
   * client, so that per-address limits count clients rather than the balancer. Unset, none.
   */
  trustProxy: string[]
  /** FILE_STORE=s3: stored files in this bucket rather than DATA_DIR/files. */
  s3?: S3Settings
  /** The sandbox's providers and the market simulator under /sandbox/ (SANDBOX=1). */
  sandbox: boolean
  /** Set by a production start that allowed the sandbox: it then answers loopback callers only. */
  sandboxLoopbackOnly: boolean
  wechat: WechatSettings
  clientDir: string
  seed: 'demo' | 'reference'
  /** Log level, or false for no log. */
  log: string | false
  limits: Limits
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`PORT must be a port number (got "${env.PORT}")`)
  const sandbox = env.SANDBOX === '1'
  // the sandbox's codes and payments are simulated: a production start takes it only when told twice
  // "Production" or "PRODUCTION" means the same: a spelling must not turn the guard off
  const production = env.NODE_ENV?.trim().toLowerCase() === 'production'
  if (production && sandbox && env.ALLOW_SANDBOX !== '1') {
    throw new SettingError('SANDBOX=1 is refused with NODE_ENV=production (its SMS codes and payments are simulated); set ALLOW_SANDBOX=1 too to keep it for loopback callers only')
  }
  const databaseUrl = env.DATABASE_URL?.trim() || undefined
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new SettingError('DATABASE_URL must be a postgres:// address (unset, the market is kept in DATA_DIR/market.sqlite)')
  const listenUrl = env.DATABASE_LISTEN_URL?.trim() || undefined
  if (listenUrl && !databaseUrl) throw new SettingError('DATABASE_LISTEN_URL goes with DATABASE_URL (the instances\' channel is PostgreSQL\'s)')
  if (listenUrl && !/^postgres(ql)?:\/\//.test(listenUrl)) throw new SettingError('DATABASE_LISTEN_URL must be a postgres:// address of the same database')
  const pool = env.DATABASE_POOL_SIZE?.trim() || '10'
  if (!/^\d+$/.test(pool) || Number(pool) < 1) throw new SettingError(`DATABASE_POOL_SIZE must be a whole number above 0 (got "${pool}")`)
  const fileStore = env.FILE_STORE?.trim() || 'local'
  if (fileStore !== 'local' && fileStore !== 's3') throw new SettingError(`FILE_STORE must be local or s3 (got "${fileStore}")`)
  let s3: S3Settings | undefined
  if (fileStore === 's3') {
    const bucket = env.S3_BUCKET?.trim()
    if (!bucket) throw new SettingError('FILE_STORE=s3 needs S3_BUCKET')
    const keyId = env.S3_ACCESS_KEY_ID?.trim()
    if (!!keyId !== !!env.S3_SECRET_ACCESS_KEY) throw new SettingError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together (or neither, for the SDK\'s own credentials)')
    const prefix = env.S3_PREFIX?.trim() ?? ''
    s3 = {
      bucket,
      prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
      endpoint: env.S3_ENDPOINT?.trim() || undefined,
      region: env.S3_REGION?.trim() || 'us-east-1',
      forcePathStyle: env.S3_FORCE_PATH_STYLE === '1',
      credentials: keyId ? { accessKeyId: keyId, secretAccessKey: env.S3_SECRET_ACCESS_KEY! } : undefined,
    }
  }
  const trustProxy = (env.TRUST_PROXY ?? '').split(',').map((p) => p.trim()).filter(Boolean)
  for (const p of trustProxy) {
    const [address, bits, more] = p.split('/')
    const family = isIP(address)
    if (!family || more !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)))) {
      throw new SettingError(`TRUST_PROXY must list addresses or networks of the load balancers, e.g. 10.0.0.0/8,::1 (got "${p}")`)
    }
  }
  return {
    trustProxy,
    s3,
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    databaseUrl,
    databasePoolSize: Number(pool),
    listenUrl,
    sandbox,
    sandboxLoopbackOnly: production && sandbox,
    wechat: {
      appId: env.WECHAT_APP_ID || defaultWechat.appId,
      partnerId: env.WECHAT_PARTNER_ID || defaultWechat.partnerId,
      ...(env.WECHAT_PAY_KEY ? { payKey: env.WECHAT_PAY_KEY } : {}),
    },
    clientDir: env.CLIENT_DIR ? resolve(env.CLIENT_DIR) : resolve('app/dist'),
    seed: env.SEED === 'reference' ? 'reference' : 'demo',
    log: env.LOG === '0' ? false : (env.LOG_LEVEL ?? 'info'),
    limits: limitsFromEnv(env),
  }
}
