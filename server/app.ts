// Builds the Fastify instance: plugins, the protocol's operations, the file store, the sandboxes
// and (when given) the built client. main.ts listens on it; the tests inject into it.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { BlockList, isIP } from 'node:net'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import cors, { type FastifyCorsOptions } from '@fastify/cors'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { openStore, type Store } from './db/index.ts'
import { seed } from './db/seed.ts'
import { fault, refuse } from './http.ts'
import { lazyValidators } from './lazy-validators.ts'
import { Cluster } from './cluster.ts'
import { LocalFileStore, OBJECT_NAME, type FileStore } from './file-store.ts'
import { s3Store, type S3Settings } from './s3-store.ts'
import { createMarket, setting, type Market } from './market.ts'
import { OpRegistry } from './ops.ts'
import { REPLAY_TABLE } from './replay.ts'
import { registerAuth } from './routes/auth.ts'
import { registerCompany } from './routes/company.ts'
import { registerContracts } from './routes/contracts.ts'
import { registerCredit } from './routes/credit.ts'
import { registerFiles, registerUploads, MAX_UPLOAD_FILES, MAX_VIDEO_BYTES } from './routes/files.ts'
import { registerJobs } from './routes/jobs.ts'
import { registerMessages } from './routes/messages.ts'
import { registerMisc } from './routes/misc.ts'
import { registerFeedback, registerFeedbackSandbox } from './routes/feedback.ts'
import { registerServices } from './routes/services.ts'
import { registerWorkers } from './routes/workers.ts'
import { chooseProviders, type SandboxProviders } from './providers/index.ts'
import { registerSandbox } from './sandbox/routes.ts'
import { limitedServerFactory } from './connections.ts'
import { maskingStream, maskUrl, type LineSink } from './log-mask.ts'
import { defaultWechat, limitsWith, type Limits, type WechatSettings } from './settings.ts'
import { isStorageFull, STORAGE_FULL } from './storage-full.ts'
import { sweepFiles } from './sweep.ts'
import { UploadQuota } from './upload-quota.ts'
import { FieldError } from './validation.ts'

export interface AppOptions {
  /** Uploaded files, and the SQLite database when no databaseUrl is given. */
  dataDir: string
  /** postgres://… keeps the market in PostgreSQL instead of DATA_DIR/market.sqlite. */
  databaseUrl?: string
  /** Connections kept to PostgreSQL (default 10). */
  databasePoolSize?: number
  /**
   * Where the instances' channel listens, when not at databaseUrl (a pooler in front of the
   * database that does not keep LISTEN sessions); the same database.
   */
  listenUrl?: string
  /** Sandbox providers and the market simulator under /sandbox/. */
  sandbox?: boolean
  /** The routes under /sandbox/ answer loopback callers only (127.0.0.0/8, ::1). */
  sandboxLoopbackOnly?: boolean
  /** The sandbox WeChat's settings; the defaults of settings.ts where not given. */
  wechat?: Partial<WechatSettings>
  /** The built client to serve at "/" (app/dist); skipped when missing. */
  clientDir?: string
  /** What a fresh database is filled with: the demo market (default) or only the fixed lists. */
  seed?: 'demo' | 'reference'
  /** Extra generated workers on a fresh database (load tests). */
  extraWorkers?: number
  logger?: FastifyServerOptions['logger']
  now?: () => number
  /** Where stored files are kept (tests); else an S3 bucket when `s3` is given, else DATA_DIR/files. */
  fileStore?: FileStore
  /** The S3-compatible bucket to keep stored files in. */
  s3?: S3Settings
  /** Keep answers of the hot public reads between changes (default on). */
  answerCache?: boolean
  /** On close, cut open connections too (tests), not only idle ones. */
  forceCloseConnections?: boolean
  /** Load balancers whose X-Forwarded-For names the client (addresses or networks); none by default. */
  trustProxy?: string[]
  /** Time-outs, connection caps and quotas; the defaults of settings.ts where not given. */
  limits?: Partial<Limits>
}

declare module 'fastify' {
  interface FastifyInstance {
    market: Market
    /** The database beneath the market (its SQLite handle, for query plans). */
    store: Store
    limits: Limits
    /** The sandbox's implementations while it is on (its routes and the tests use them), else null. */
    sandbox: SandboxProviders | null
    /** One line saying what the providers do: simulated, or refused. */
    providersSummary: string
  }
}

const PROTOCOL = /^\/(hlkg|noToken|sandbox|files)(\/|$)/
const DATA_HEADERS = new Set(['x-content-type-options', 'cross-origin-resource-policy'])
/**
 * The protocol, the sandboxes and the stored files answer any origin (the client may be served
 * from elsewhere, its serverSrc setting); no cookies are used, so no credentials. Pages are not
 * shared with other origins.
 */
const CORS = {
  origin: '*',
  credentials: false,
  exposedHeaders: ['authorization_token'],
  methods: ['GET', 'POST', 'OPTIONS'],
  allowedHeaders: ['Content-Type', 'Access-Control-Allow-Origin', 'authorization_token'],
  maxAge: 600,
  // any OPTIONS on these paths is answered as a preflight, as browsers and simple tools send it
  strictPreflight: false,
} satisfies FastifyCorsOptions
const NO_CORS: FastifyCorsOptions = { origin: false }

const LOOPBACK = new BlockList()
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4')
LOOPBACK.addAddress('::1', 'ipv6')

/** Whether the address is this host's own: 127.0.0.0/8 (also IPv4-mapped) or ::1. */
export function isLoopback(ip: string | undefined): boolean {
  const family = isIP(ip ?? '')
  return family !== 0 && LOOPBACK.check(ip!, family === 4 ? 'ipv4' : 'ipv6')
}

/** Headers a reverse proxy adds to say whom it forwards for. */
const FORWARDING = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const

/**
 * A sandbox bound to this host refuses everyone else before any of its routes runs. The socket's
 * own address decides, never a forwarded one (a header is no proof); and a request carrying a
 * proxy's forwarding header came through a proxy, so even from this host it is no local caller:
 * a reverse proxy on the same machine would otherwise make every caller loopback.
 */
function loopbackOnly(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  if (isLoopback(req.socket.remoteAddress) && !FORWARDING.some((h) => req.headers[h] !== undefined)) return done()
  reply.code(403).send({ error: 'the sandbox answers loopback callers only' })
}
function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = (typeof logger === 'object' ? logger : {}) as { stream?: LineSink }
  return {
    level: 'info',
    ...base,
    // every line, whatever logged it, passes the masks
    stream: maskingStream(base.stream ?? process.stdout),
    redact: { paths: ['req.headers.authorization_token', 'res.headers.authorization_token', 'headers.authorization_token'], censor: '***' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

const helmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      mediaSrc: ["'self'", 'blob:'],
      connectSrc: ["'self'"],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  },
  // stored pictures are shown by clients served from other origins too
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  strictTransportSecurity: false,
}

/**
 * The security headers helmet sets. They are the same for every answer, and the plugin rebuilds
 * its middleware on each request (half the throughput of a small route), so they are taken once
 * from a probe instance and set by a plain hook.
 */
async function helmetHeaders(): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, helmetOptions)
  probe.get('/', async () => 'probe')
  const res = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  const skip = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  return Object.fromEntries(Object.entries(res.headers).filter(([k]) => !skip.has(k)).map(([k, v]) => [k, String(v)]))
}

/** Stored files read through the store (a bucket), with the headers the static files get. */
function serveStoredFiles(app: FastifyInstance, files: FileStore): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined
    const found = OBJECT_NAME.test(name) ? await files.get(name, range) : null
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    reply.header('cache-control', 'public, max-age=604800').header('accept-ranges', 'bytes').header('content-length', String(found.size))
    reply.type(found.mime ?? 'application/octet-stream')
    if (found.range) reply.code(206).header('content-range', `bytes ${found.range.start}-${found.range.end}/${found.total}`)
    return reply.send(found.body)
  })
}

/** Whether the database holds nothing yet (the seed's first rows are the regions). */
async function fresh(store: Store): Promise<boolean> {
  return (await store.raw.all('SELECT 1 AS x FROM regions LIMIT 1')).length === 0
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const store = await openStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, poolSize: options.databasePoolSize })
  // what a start that fails halfway must close again
  const opened: { close(): Promise<void> }[] = [store]
  try {
    return await appOn(store, options, opened)
  } catch (e) {
    for (const o of opened.reverse()) await o.close()
    throw e
  }
}

async function appOn(store: Store, options: AppOptions, opened: { close(): Promise<void> }[]): Promise<FastifyInstance> {
  const filesDir = join(options.dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  const files = options.fileStore ?? (options.s3 ? await s3Store(options.s3) : new LocalFileStore(filesDir))
  if (await fresh(store)) await seed(store, files, { demo: (options.seed ?? 'demo') === 'demo', extraWorkers: options.extraWorkers })
  const wechat = { ...defaultWechat, ...options.wechat }
  const choice = chooseProviders({
    sandbox: !!options.sandbox,
    sandboxLoopbackOnly: options.sandboxLoopbackOnly,
    wechat: { ...wechat, payKey: await setting(store.raw, 'pay_key', wechat.payKey, () => randomBytes(32).toString('hex')) },
    now: options.now ?? Date.now,
  })
  // instances on one PostgreSQL database tell each other what they must not keep alone
  let market: Market | undefined
  let clusterLog: ((msg: string, err?: unknown) => void) | undefined
  const hub = choice.sandbox?.push
  const cluster = store.pool
    ? new Cluster(options.listenUrl || options.databaseUrl!, store.pool, {
        written: (w) => market?.answers.drop(w),
        sessionsEnded: (companyId) => market?.sessions.forgetCompany(companyId),
        push: (alias, notice) => hub?.fanOut(alias, notice),
        // what the channel would drop may not arrive: answer from the database alone meanwhile
        lost: () => {
          market?.answers.suspend()
          market?.sessions.suspend()
        },
        missed: () => {
          market?.answers.resume()
          market?.sessions.resume()
        },
      }, (msg, err) => clusterLog?.(msg, err))
    : null
  let providers = choice.providers
  if (cluster && hub) {
    // the sandbox's device streams are held per instance: a notice goes to every instance's streams
    providers = {
      ...providers,
      push: {
        async deliver(alias, notice) {
          await hub.deliver(alias, notice)
          if (!(await cluster.push(alias, notice))) clusterLog?.('a push notice too long for the instance channel reached this instance\'s streams only')
        },
        close: () => hub.close(),
      },
    }
  }
  market = await createMarket({
    db: store.db, engine: store.engine, sql: store.sql, raw: store.raw, writes: store.writes, dataDir: options.dataDir, files, providers,
    shared: cluster ?? undefined, now: options.now,
  })
  if (cluster) {
    opened.push(cluster)
    await cluster.start()
    store.writes.listen((w) => {
      // the replay windows are read by no kept answer: not worth a message
      const told = w === 'all' ? w : w.filter((t) => t !== REPLAY_TABLE)
      if (told.length) void cluster.written(told).catch((err) => clusterLog?.('could not tell the other instances of a change', err))
    })
  }
  if (options.answerCache === false) market.answers.disable()
  const swept = await sweepFiles(store.raw, market.filesDir, files)
  const limits = limitsWith(options.limits)

  const app = Fastify({
    logger: loggerOptions(options.logger),
    serverFactory: limitedServerFactory(limits),
    // the client's address counts for the per-address limits: only a balancer named may tell it
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    bodyLimit: 1_048_576,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    // a field is a text, or a list of texts when its key repeats
    ajv: { customOptions: { allowUnionTypes: true } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators() } },
  })
  clusterLog = (msg, err) => app.log.warn({ err }, msg)
  app.decorate('market', market)
  app.decorate('store', store)
  app.decorate('limits', limits)
  app.decorate('sandbox', choice.sandbox)
  app.decorate('providersSummary', choice.summary)
  const uploadQuota = new UploadQuota(limits, market.now, store, (msg, err) => app.log.warn({ err }, msg))
  app.decorate('uploadQuota', uploadQuota)
  if (swept.temps || swept.orphans) app.log.info(swept, 'swept files left by an earlier run')
  const released = await uploadQuota.sweep()
  if (released) app.log.info({ reservations: released }, 'gave back the upload reservations an earlier run left')
  // push streams never end on their own: end them before the server waits for its connections
  app.addHook('preClose', () => market.push.close())
  app.addHook('onClose', async () => {
    uploadQuota.close()
    await cluster?.close()
    await store.close()
  })

  // The document headers (CSP, framing, opener) matter for pages and files, not for JSON answers.
  // The answers' CORS headers are the same for every request too: set here with the others,
  // rather than by the plugin, which works its options out again on each request (a third of
  // the throughput of a small route). The plugin answers the preflights only.
  const security = await helmetHeaders()
  const vary = { vary: 'Origin' }
  const shared = { ...vary, 'access-control-allow-origin': '*', 'access-control-expose-headers': CORS.exposedHeaders.join(', ') }
  const forData = { ...Object.fromEntries(Object.entries(security).filter(([k]) => DATA_HEADERS.has(k))), ...shared }
  const forFiles = { ...security, ...shared }
  const forPages = { ...security, ...vary }
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(!PROTOCOL.test(req.url) ? forPages : req.url.startsWith('/files/') ? forFiles : forData)
    done()
  })
  // after the headers above, which a preflight answer then carries too; in a scope of its own,
  // so that its hook runs for the preflight route it adds and for nothing else
  await app.register(async (preflights) => {
    await preflights.register(cors, {
      delegator: (req: FastifyRequest, cb: (err: null, options: FastifyCorsOptions) => void) => cb(null, PROTOCOL.test(req.url) ? CORS : NO_CORS),
    })
  })

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES + 1, files: MAX_UPLOAD_FILES, fields: 10, fieldSize: 1024, parts: 20 } })
  await app.register(rateLimit, { global: false })

  // Refusals raised before a handler runs keep their 4xx status, with a 301 body the client reads.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (err instanceof FieldError) return reply.code(400).send(refuse(err.message))
    if (isStorageFull(err)) {
      req.log.error({ err }, 'refused: storage full')
      return reply.code(507).send(refuse(STORAGE_FULL))
    }
    if (status === 429) return reply.code(429).send(refuse('操作过于频繁，请稍后再试'))
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refuse(status === 413 ? '内容过大' : '请求格式有误'))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fault())
  })
  app.setNotFoundHandler((req, reply) => {
    if (PROTOCOL.test(req.url)) return reply.code(404).send(refuse('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  const ops = new OpRegistry(app, market)
  registerAuth(ops)
  registerMisc(ops)
  registerWorkers(ops)
  registerJobs(ops)
  registerContracts(ops)
  registerMessages(ops)
  registerCompany(ops)
  registerCredit(ops)
  registerServices(ops)
  registerFiles(ops)
  registerFeedback(ops)
  ops.assertComplete()
  // the upload exchange and the sandbox (what they write drops kept answers as any change does)
  registerUploads(app)
  const sandbox = choice.sandbox
  if (sandbox) {
    await app.register(async (own) => {
      if (options.sandboxLoopbackOnly) own.addHook('onRequest', loopbackOnly)
      registerSandbox(own, market, sandbox)
      registerFeedbackSandbox(own, market)
    })
  }

  if (options.clientDir && existsSync(join(options.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      // "/" gets its own route below: the plugin's index lookup fails when it looks for compressed copies
      index: false,
      wildcard: true,
      // the client build writes .br/.gz copies beside its files
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // hashed build files never change; the page and the settings must be asked for anew
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    app.get('/', (_req, reply) => reply.sendFile('index.html'))
  }
  if (files instanceof LocalFileStore) {
    await app.register(fastifyStatic, { root: files.dir, prefix: '/files/', decorateReply: !app.hasReplyDecorator('sendFile'), maxAge: '7d' })
  } else {
    serveStoredFiles(app, files)
  }
  return app
}
