#!/usr/bin/env node
// Throughput of the reference server against a bare Fastify route, measured with autocannon, and
// the time a cold `npm start` takes to answer.
//
//   node bench/server.mjs [--seconds 5] [--connections 50] [--workers 100000] [--runs 3] [--db sqlite|postgres]
//                         [--only demo-cache,demo-nocache,big-cache,big-nocache,start] [--ops indexdata,getmyDate,mix]
//
// --db postgres runs the server under test on PostgreSQL: a fresh database for each server on the
// PostgreSQL server of BENCH_DATABASE_URL (or TEST_DATABASE_URL), else on a throwaway cluster
// (scripts/pg-cluster.sh) started for the run.
//
// Every figure is a ratio to an anchor measured in the same run, alternating anchor and subject
// --runs times and printing the median ratio (these machines are shared and noisy). The anchor
// is a bare Fastify route that parses the same request (form body, query, session header) and
// answers a constant body of the same size as the operation's answer.
//
// Throughput, on the demo seed and with the workers grown to --workers, with the answer cache on
// and off:
//  - indexdata: the first page of a city's workers;
//  - the 95/5 mix: nineteen indexdata reads to one collect (each connection collects a worker,
//    then takes it back, so every write changes a row);
//  - getmyDate: a read that needs the session, against a bare GET with the session header that
//    answers its size, and against the list's anchor (which the figure used).
// Cold start: `npm start` on a built tree (npm run build done) until it answers its first
// request, on a fresh data folder and on one already seeded, beside a bare Fastify process.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'
import { serverCommand } from '../scripts/server-command.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, dflt) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}
const CITY_PAGE = 'cityId=520100&pageNum=1&pageSize=10'
const DEMO_PHONE = '13800138000'
// clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux)
const TICKS = 100

// ---------------------------------------------------------------- child: one server
if (process.argv[2] === '--serve') {
  const kind = process.argv[3]
  if (kind === 'bare') {
    const { default: Fastify } = await import('fastify')
    const { default: formbody } = await import('@fastify/formbody')
    const app = Fastify({ logger: false })
    await app.register(formbody)
    // /bare/N answers a constant JSON body of N bytes, whatever it was sent
    const bodies = new Map()
    const bodyOf = (size) => {
      let body = bodies.get(size)
      if (!body) {
        const item = { employeId: 1, headimgurl: 'http://127.0.0.1:8080/files/seed-portrait-001.png', gender: '男', employeName: '王伟', contractCount: 12, typeName: '服务员,保洁员', honesty: 90 }
        body = { code: 0, msg: '操作成功', data: { list: [], pad: '' } }
        while (JSON.stringify(body).length + 200 < size) body.data.list.push(item)
        body.data.pad = 'x'.repeat(Math.max(0, size - JSON.stringify(body).length))
        bodies.set(size, body)
      }
      return body
    }
    app.post('/bare/:size', async (req) => bodyOf(Number(req.params.size)))
    app.get('/bare/:size', async (req) => bodyOf(Number(req.params.size)))
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    console.log(JSON.stringify({ address }))
  } else {
    const { tsImport } = await import('tsx/esm/api')
    const { buildApp } = await tsImport(join(root, 'server/app.ts'), import.meta.url)
    const { DEMO_WORKERS } = await tsImport(join(root, 'server/db/seed.ts'), import.meta.url)
    const total = Number(process.argv[4] ?? 0)
    const dataDir = process.argv[5]
    const answerCache = process.argv[6] !== 'nocache'
    const databaseUrl = process.argv[7] || undefined
    const started = Date.now()
    // the load generator keeps sending on a kept-alive connection that reached the server's limit
    // of requests (Node answers those 503): lifted here, as the bare route has none
    const limits = { maxRequestsPerSocket: 1_000_000_000 }
    const app = await buildApp({ dataDir, databaseUrl, sandbox: true, logger: false, answerCache, extraWorkers: Math.max(0, total - DEMO_WORKERS), limits })
    const seededMs = Date.now() - started
    const { raw } = app.market
    const count = Number((await raw.all('SELECT COUNT(*) AS n FROM workers'))[0].n)
    const inCity = Number((await raw.all("SELECT COUNT(*) AS n FROM workers WHERE city_id = '520100'"))[0].n)
    const listRequest = () => app.inject({ method: 'POST', url: '/noToken/selectEmployeByCondition', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: CITY_PAGE })
    const plans = databaseUrl ? await postgresPlans(databaseUrl, listRequest) : await sqlitePlans(app.store.sqlite, listRequest)
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    console.log(JSON.stringify({ address, seededMs, count, inCity, plans }))
  }
  process.on('SIGTERM', () => process.exit(0))
  await new Promise(() => {})
}

/** The plan of every statement one list request prepares on SQLite, whatever the route builds. */
async function sqlitePlans(sqlite, listRequest) {
  const seen = []
  const wrapped = []
  const prepare = sqlite.prepare
  sqlite.prepare = function (text) {
    const st = prepare.call(this, text)
    wrapped.push(st)
    for (const m of ['all', 'get', 'iterate', 'run']) {
      const run = st[m]
      st[m] = (...params) => {
        if (!seen.some((s) => s.text === text)) seen.push({ text, params: params.flat() })
        return run.apply(st, params)
      }
    }
    return st
  }
  await listRequest()
  // the statements stay in the store's cache: give them back their own methods
  sqlite.prepare = prepare
  for (const st of wrapped) for (const m of ['all', 'get', 'iterate', 'run']) delete st[m]
  return seen.map(({ text, params }) => ({
    sql: text.replace(/\s+/g, ' ').slice(0, 160),
    plan: prepare.call(sqlite, `EXPLAIN QUERY PLAN ${text}`).all(...params).map((r) => r.detail),
  }))
}

/** The same on PostgreSQL: the statements the pool's clients are sent, explained on a connection of their own. */
async function postgresPlans(url, listRequest) {
  const { default: pg } = await import('pg')
  const seen = []
  const query = pg.Client.prototype.query
  pg.Client.prototype.query = function (text, values, ...rest) {
    const sql = typeof text === 'string' ? text : text?.text
    if (typeof sql === 'string' && /^\s*select/i.test(sql) && !seen.some((s) => s.text === sql)) seen.push({ text: sql, params: Array.isArray(values) ? values : text?.values ?? [] })
    return query.call(this, text, values, ...rest)
  }
  try {
    await listRequest()
  } finally {
    pg.Client.prototype.query = query
  }
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const plans = []
    for (const { text, params } of seen) {
      const { rows } = await client.query(`EXPLAIN ${text}`, params)
      plans.push({ sql: text.replace(/\s+/g, ' ').slice(0, 160), plan: rows.map((r) => r['QUERY PLAN'].trim()) })
    }
    return plans
  } finally {
    await client.end()
  }
}

// ---------------------------------------------------------------- parent: load and compare
const { default: autocannon } = await import('autocannon')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d })
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const seconds = arg('seconds', 5)
const connections = arg('connections', 50)
const bigWorkers = arg('workers', 100_000)
const runs = Math.max(1, arg('runs', 3))
const listArg = (name, all) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1].split(',') : all
}
const only = listArg('only', ['demo-cache', 'demo-nocache', 'big-cache', 'big-nocache', 'start'])
const engine = listArg('db', ['sqlite'])[0]
if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`--db sqlite or --db postgres, not ${engine}`)

// ---------------------------------------------------------------- PostgreSQL: a database per server
let pgServer = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null
let pgCluster = null
const clusterScript = join(root, 'scripts/pg-cluster.sh')
if (engine === 'postgres' && !pgServer) {
  const { execFileSync } = await import('node:child_process')
  const out = execFileSync('bash', [clusterScript, 'start'], { encoding: 'utf8' })
  pgServer = /export TEST_DATABASE_URL=(\S+)/.exec(out)[1]
  pgCluster = /export PG_CLUSTER_DIR=(\S+)/.exec(out)[1]
}
let databases = 0
/** A fresh database's URL on the PostgreSQL server, and its removal; none on SQLite. */
async function freshDatabase() {
  if (engine !== 'postgres') return { url: '', drop: async () => {} }
  const { default: pg } = await import('pg')
  const admin = async (sql) => {
    const c = new pg.Client({ connectionString: pgServer })
    await c.connect()
    try {
      await c.query(sql)
    } finally {
      await c.end()
    }
  }
  const name = `hlkg_bench_${process.pid}_${++databases}`
  await admin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  const url = new URL(pgServer)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
function stopCluster() {
  if (!pgCluster) return
  spawnSync('bash', [clusterScript, 'stop', pgCluster], { stdio: 'inherit' })
  pgCluster = null
}
process.on('exit', stopCluster)
const ops = listArg('ops', ['indexdata', 'getmyDate', 'mix'])

function serve(args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    const lines = createInterface({ input: child.stdout })
    lines.once('line', (line) => resolvePromise({ child, info: JSON.parse(line) }))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

// two load threads, so that the generator is not what limits the figures
function load(opts) {
  return new Promise((resolvePromise, reject) => {
    autocannon({ connections, duration: seconds, workers: 2, ...opts }, (err, result) => (err ? reject(err) : resolvePromise(result)))
  })
}

/** CPU seconds the process has used so far (Linux; null elsewhere). */
function cpuOf(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS
  } catch {
    return null
  }
}

/** Requests per second of `opts` against the server `pid`, and its CPU time per request. */
async function rate(opts, pid) {
  await load({ ...opts, duration: 1 }) // warm up
  const before = cpuOf(pid)
  const r = await load(opts)
  const after = cpuOf(pid)
  if (r.non2xx || r.errors) throw new Error(`${opts.url}: ${r.non2xx} non-2xx answers (${JSON.stringify(r.statusCodeStats)}), ${r.errors} errors`)
  return { rps: r.requests.average, cpu: before === null || after === null ? null : (after - before) / r.requests.total }
}

/**
 * Subject and anchor in turn, `runs` times: the median ratio of the rates and the median rates.
 * Also the ratio of the CPU time each server spent on a request (anchor's / subject's), which
 * other work on a shared machine disturbs less than the rates.
 */
async function compare(subject, subjectPid, anchor) {
  const ratios = []
  const cpuRatios = []
  const subjects = []
  const anchors = []
  for (let i = 0; i < runs; i++) {
    const a = await rate(anchor, bare.child.pid)
    const s = await rate(subject, subjectPid)
    anchors.push(a.rps)
    subjects.push(s.rps)
    ratios.push(s.rps / a.rps)
    if (a.cpu && s.cpu) cpuRatios.push(a.cpu / s.cpu)
  }
  return { ratio: median(ratios), rps: median(subjects), anchor: median(anchors), ratios, cpuRatio: cpuRatios.length ? median(cpuRatios) : null }
}

async function answerOf(url, init) {
  const res = await fetch(url, init)
  const body = await res.text()
  return { status: res.status, headers: res.headers, body, size: Buffer.byteLength(body) }
}

async function signIn(address) {
  const sent = JSON.parse((await answerOf(`${address}/hlkg/note`, { method: 'POST', headers: FORM, body: `phone=${DEMO_PHONE}` })).body)
  if (sent.code !== 0) throw new Error(`sendnote: ${sent.msg}`)
  const { code } = JSON.parse((await answerOf(`${address}/sandbox/sms?phone=${DEMO_PHONE}`)).body)
  const login = await answerOf(`${address}/hlkg/company/login`, { method: 'POST', headers: FORM, body: `phone=${DEMO_PHONE}&code=${code}` })
  const token = login.headers.get('authorization_token')
  if (!token) throw new Error(`login: ${login.body}`)
  return token
}

const goals = {
  'indexdata, cache off, demo seed': 0.4,
  [`indexdata, cache off, ${fmt(bigWorkers)} workers`]: 0.3,
  [`95/5 mix, cache on, ${fmt(bigWorkers)} workers`]: 0.6,
  'getmyDate, cache off, demo seed': 0.6,
  'getmyDate, cache on, demo seed': 0.6,
  "getmyDate against the list's anchor, cache off, demo seed": 0.6,
  "getmyDate against the list's anchor, cache on, demo seed": 0.6,
}
function report(name, r) {
  const goal = goals[name]
  const verdict = goal === undefined ? '' : `  goal ≥ ${goal}×: ${r.ratio >= goal ? 'met' : 'NOT met'}`
  const cpu = r.cpuRatio === null ? '' : `; CPU per request ${fmt(r.cpuRatio, 2)}×`
  console.log(`   ${name.padEnd(56)} ${fmt(r.ratio, 2)}×  (${fmt(r.rps)} req/s against ${fmt(r.anchor)}; runs ${r.ratios.map((x) => fmt(x, 2)).join(' ')}${cpu})${verdict}`)
}

const bare = await serve(['bare'])
console.log(`autocannon: ${connections} connections, 2 load threads, ${seconds} s per measurement after 1 s of warm-up; median of ${runs} runs, anchor and subject in turn; the server on ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`)
try {
  for (const [workers, cache] of [[0, 'cache'], [0, 'nocache'], [bigWorkers, 'cache'], [bigWorkers, 'nocache']]) {
    if (!only.includes(`${workers ? 'big' : 'demo'}-${cache}`)) continue
    const dataDir = mkdtempSync(join(tmpdir(), 'hlkg-bench-'))
    const database = await freshDatabase()
    const server = await serve(['app', String(workers), dataDir, cache, database.url])
    const seed = workers ? `${fmt(bigWorkers)} workers` : 'demo seed'
    const cacheText = cache === 'cache' ? 'cache on' : 'cache off'
    try {
      const { address, seededMs, count, inCity, plans } = server.info
      console.log(`\n== ${seed}, answer ${cacheText}: ${fmt(count)} workers, ${fmt(inCity)} in 贵阳; fresh database seeded and opened in ${fmt(seededMs)} ms`)
      for (const { sql, plan } of plans) console.log(`   plan of ${sql}\n        ${plan.join(' | ')}`)
      const token = await signIn(address)
      const sessionHeaders = { authorization_token: token }

      const list = await answerOf(`${address}/noToken/selectEmployeByCondition`, { method: 'POST', headers: FORM, body: CITY_PAGE })
      const listBare = { url: `${bare.info.address}/bare/${list.size}`, method: 'POST', headers: FORM, body: CITY_PAGE }
      if (ops.includes('indexdata')) report(`indexdata, ${cacheText}, ${seed}`, await compare({ url: `${address}/noToken/selectEmployeByCondition`, method: 'POST', headers: FORM, body: CITY_PAGE }, server.child.pid, listBare))

      const mine = await answerOf(`${address}/hlkg/company/companyLoginData`, { headers: sessionHeaders })
      if (JSON.parse(mine.body).code !== 0) throw new Error(`getmyDate: ${mine.body}`)
      if (ops.includes('getmyDate')) report(`getmyDate, ${cacheText}, ${seed}`, await compare(
        { url: `${address}/hlkg/company/companyLoginData`, headers: sessionHeaders },
        server.child.pid,
        { url: `${bare.info.address}/bare/${mine.size}`, headers: sessionHeaders },
      ))
      // the anchor the figure was taken against: the list's request and size
      if (ops.includes('getmyDate')) report(`getmyDate against the list's anchor, ${cacheText}, ${seed}`, await compare(
        { url: `${address}/hlkg/company/companyLoginData`, headers: sessionHeaders },
        server.child.pid,
        listBare,
      ))

      // the write of the mix must be a successful one
      const collect = await answerOf(`${address}/hlkg/company/updateCompanyCollect`, { method: 'POST', headers: { ...FORM, ...sessionHeaders }, body: 'employeId=2' })
      const uncollect = await answerOf(`${address}/hlkg/company/deleteCompanyCollect`, { method: 'POST', headers: { ...FORM, ...sessionHeaders }, body: 'employeId=2' })
      if (JSON.parse(collect.body).code !== 0 || JSON.parse(uncollect.body).code !== 0) throw new Error(`collect: ${collect.body} ${uncollect.body}`)
      const mixOf = (base, readPath, writePath) => ({
        url: base,
        requests: [
          ...Array.from({ length: 19 }, () => ({ method: 'POST', path: readPath, headers: FORM, body: CITY_PAGE })),
          { method: 'POST', path: writePath, headers: { ...FORM, ...sessionHeaders }, body: `workers=${count}`, setupRequest: join(root, 'bench/collect-request.cjs') },
        ],
      })
      if (ops.includes('mix')) report(`95/5 mix, ${cacheText}, ${seed}`, await compare(
        mixOf(address, '/noToken/selectEmployeByCondition', '/hlkg/company/updateCompanyCollect'),
        server.child.pid,
        mixOf(bare.info.address, `/bare/${list.size}`, `/bare/${collect.size}`),
      ))
    } finally {
      server.child.kill('SIGTERM')
      await new Promise((ok) => (server.child.exitCode !== null ? ok() : server.child.once('exit', ok)))
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
} finally {
  bare.child.kill('SIGTERM')
}

// ---------------------------------------------------------------- cold start
function freePort() {
  return new Promise((ok) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })
}

/** Milliseconds from spawning `command` until GET `path` on its port answers 200. */
async function timeToAnswer(command, env, path) {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(command[0], command.slice(1), { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore', detached: true })
  let exited = false
  child.once('exit', () => (exited = true))
  try {
    for (;;) {
      if (exited) throw new Error(`${command.join(' ')} exited before it answered`)
      try {
        const res = await fetch(`http://127.0.0.1:${port}${path}`)
        await res.arrayBuffer()
        if (res.status === 200) return performance.now() - started
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 60_000) throw new Error(`${command.join(' ')} did not answer within 60 s`)
      await new Promise((ok) => setTimeout(ok, 10))
    }
  } finally {
    // the whole group: npm start runs the server in a child of its own
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // gone already
    }
    if (!exited) await new Promise((ok) => child.once('exit', ok))
  }
}

if (!only.includes('start')) process.exit(0)
console.log('\n== cold start: npm start on a built tree, until GET /noToken/versionConf answers')
if (!existsSync(join(root, 'app/dist/index.html'))) {
  console.log('   skipped: app/dist is missing (run npm run build first; a start that builds the client is not a cold start of the server)')
  process.exit(0)
}
const compiled = serverCommand(root)[0].endsWith('main.js')
console.log(`   the server ${compiled ? 'compiled by npm run build (build/server)' : 'through tsx (build/server is missing or older than a source; npm run build makes it)'}`)
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const version = '/noToken/versionConf?useFor=%E4%BC%81%E4%B8%9A%E7%AB%AF'
const bareStart = `const { default: Fastify } = await import('fastify'); const app = Fastify(); app.get('/noToken/versionConf', async () => ({ code: 0 })); await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`
const anchorMs = []
const freshMs = []
const seededMs = []
const seededDir = mkdtempSync(join(tmpdir(), 'hlkg-bench-start-'))
const seededDatabase = await freshDatabase()
const seededDb = seededDatabase.url ? { DATABASE_URL: seededDatabase.url } : {}
try {
  for (let i = 0; i < runs; i++) {
    anchorMs.push(await timeToAnswer([process.execPath, '--input-type=module', '-e', bareStart], {}, '/noToken/versionConf'))
    const fresh = mkdtempSync(join(tmpdir(), 'hlkg-bench-start-'))
    const freshDb = await freshDatabase()
    try {
      freshMs.push(await timeToAnswer([npm, 'start'], { DATA_DIR: fresh, ...(freshDb.url ? { DATABASE_URL: freshDb.url } : {}) }, version))
    } finally {
      rmSync(fresh, { recursive: true, force: true })
      await freshDb.drop()
    }
    // the first start of this folder seeds it; the runs time later starts
    if (i === 0) await timeToAnswer([npm, 'start'], { DATA_DIR: seededDir, ...seededDb }, version)
    seededMs.push(await timeToAnswer([npm, 'start'], { DATA_DIR: seededDir, ...seededDb }, version))
  }
} finally {
  rmSync(seededDir, { recursive: true, force: true })
  await seededDatabase.drop()
}
const anchor = median(anchorMs)
for (const [name, ms] of [['fresh data folder (seeds the demo market)', freshMs], ['data folder already seeded', seededMs]]) {
  const m = median(ms)
  console.log(`   ${name.padEnd(56)} ${fmt(m)} ms = ${fmt(m / anchor, 2)}× a bare Fastify process started by node (${fmt(anchor)} ms); runs ${ms.map((x) => fmt(x)).join(' ')} ms  goal ≤ 1,500 ms: ${m <= 1500 ? 'met' : 'NOT met'}`)
}
process.exit(0)
