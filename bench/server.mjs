#!/usr/bin/env node
// Throughput of the reference server against a bare Fastify route, measured with autocannon.
//
//   node bench/server.mjs [--seconds 10] [--connections 50] [--workers 100000]
//
// Runs twice: on the demo seed, then with the workers grown to --workers. Each server runs in a
// child process of its own (so the load generator does not share its event loop), on loopback.
// Prints requests per second and p99 latency of indexdata (first page of a city) and Jobdetail,
// each as a ratio to the bare route answering a constant JSON body, and the list's query plan.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, dflt) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}

// ---------------------------------------------------------------- child: one server
if (process.argv[2] === '--serve') {
  const kind = process.argv[3]
  if (kind === 'bare') {
    const { default: Fastify } = await import('fastify')
    const app = Fastify({ logger: false })
    // a constant body as large as the answer it is compared with (given in bytes), or a tiny one
    const size = Number(process.argv[4] ?? 0)
    const item = { employeId: 1, userId: 100001, headimgurl: 'http://127.0.0.1:8080/files/seed-portrait-001.png', gender: '男', employeName: '王伟', idCardName: '王伟', contractCount: 12, typeName: '服务员,保洁员', honesty: 90 }
    const list = []
    while (JSON.stringify({ code: 0, msg: '操作成功', data: { employeList: { list, pages: 6, pageNum: 1, pageSize: 10, total: 53 } } }).length < size) list.push(item)
    const body = { code: 0, msg: '操作成功', data: { employeList: { list, pages: 6, pageNum: 1, pageSize: 10, total: 53 } } }
    app.get('/bare', async () => body)
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    console.log(JSON.stringify({ address, bytes: JSON.stringify(body).length }))
  } else {
    const { tsImport } = await import('tsx/esm/api')
    const { buildApp } = await tsImport(join(root, 'server/app.ts'), import.meta.url)
    const { DEMO_WORKERS } = await tsImport(join(root, 'server/db/seed.ts'), import.meta.url)
    const total = Number(process.argv[4] ?? 0)
    const dataDir = process.argv[5]
    const answerCache = process.argv[6] !== 'nocache'
    const started = Date.now()
    const app = await buildApp({ dataDir, sandbox: false, logger: false, answerCache, extraWorkers: Math.max(0, total - DEMO_WORKERS) })
    const seededMs = Date.now() - started
    const { db, sqlite } = app.market
    const count = sqlite.prepare('SELECT COUNT(*) AS n FROM workers').get().n
    const inCity = sqlite.prepare("SELECT COUNT(*) AS n FROM workers WHERE city_id = '520100'").get().n
    // the list query exactly as the route builds it
    const page = db.selectFrom('workers').select(['employe_id', 'name']).where('city_id', '=', '520100').orderBy('employe_id').limit(10).offset(0).compile()
    const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${page.sql}`).all(...page.parameters).map((r) => r.detail)
    const countQ = db.selectFrom('workers').where('city_id', '=', '520100').select((eb) => eb.fn.countAll().as('n')).compile()
    const countPlan = sqlite.prepare(`EXPLAIN QUERY PLAN ${countQ.sql}`).all(...countQ.parameters).map((r) => r.detail)
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    console.log(JSON.stringify({ address, seededMs, count, inCity, plan, countPlan }))
  }
  process.on('SIGTERM', () => process.exit(0))
  await new Promise(() => {})
}

// ---------------------------------------------------------------- parent: load and compare
const { default: autocannon } = await import('autocannon')
const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
const fmt = (n, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d })
const seconds = arg('seconds', 10)
const connections = arg('connections', 100)
const bigWorkers = arg('workers', 100_000)

function serve(args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
    const lines = createInterface({ input: child.stdout })
    lines.once('line', (line) => resolvePromise({ child, info: JSON.parse(line) }))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

// two load threads, so that the generator is not what limits the figures
function load(url, opts = {}) {
  return new Promise((resolvePromise, reject) => {
    autocannon({ url, connections, duration: seconds, workers: 2, ...opts }, (err, result) => (err ? reject(err) : resolvePromise(result)))
  })
}

async function measure(url, opts) {
  await load(url, { ...opts, duration: 2 }) // warm up
  const r = await load(url, opts)
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50 }
}


async function baselineOf(bytes) {
  const bare = await serve(['bare', String(bytes)])
  try {
    return { ...(await measure(`${bare.info.address}/bare`)), bytes: bare.info.bytes }
  } finally {
    bare.child.kill('SIGTERM')
  }
}

// the list answer's size, from a server of the demo seed
const probeDir = mkdtempSync(join(tmpdir(), 'hlkg-bench-'))
const probe = await serve(['app', '0', probeDir, 'cache'])
const listBytes = (await (await fetch(`${probe.info.address}/noToken/selectEmployeByCondition`, { ...form, body: 'cityId=520100&pageNum=1&pageSize=10' })).text()).length
probe.child.kill('SIGTERM')
rmSync(probeDir, { recursive: true, force: true })

const tiny = await baselineOf(0)
const baseline = await baselineOf(listBytes)
console.log(`bare Fastify route, tiny body (${tiny.bytes} B):       ${fmt(tiny.rps)} req/s, p50 ${tiny.p50} ms, p99 ${tiny.p99} ms`)
console.log(`bare Fastify route, body of the list's size (${baseline.bytes} B): ${fmt(baseline.rps)} req/s, p50 ${baseline.p50} ms, p99 ${baseline.p99} ms  <- the ratios below`)
console.log(`(${connections} connections, ${seconds} s per figure, 2 load threads)`)

const goals = { demo: 0.5, big: 0.4 }
let failed = false
for (const [label, workers, cache] of [['demo', 0, 'cache'], ['big', bigWorkers, 'cache'], ['demo', 0, 'nocache'], ['big', bigWorkers, 'nocache']]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hlkg-bench-'))
  const server = await serve(['app', String(workers), dataDir, cache])
  try {
    const { address, seededMs, count, inCity, plan, countPlan } = server.info
    const title = `${label === 'demo' ? 'demo seed' : `${fmt(count)} workers`}${cache === 'nocache' ? ', answer cache off' : ''}`
    console.log(`\n== ${title}: ${fmt(count)} workers, ${fmt(inCity)} in 贵阳; fresh database seeded and opened in ${fmt(seededMs)} ms`)
    console.log(`   list query plan:  ${plan.join(' | ')}`)
    console.log(`   count query plan: ${countPlan.join(' | ')}`)
    const rows = [
      ['indexdata', await measure(`${address}/noToken/selectEmployeByCondition`, { ...form, body: 'cityId=520100&pageNum=1&pageSize=10' })],
      ['Jobdetail', await measure(`${address}/noToken/selectJobInfoById`, { ...form, body: 'id=1' })],
    ]
    for (const [name, m] of rows) {
      const rpsRatio = m.rps / baseline.rps
      const p99Ratio = m.p99 / Math.max(baseline.p99, 1)
      const goal = name === 'indexdata' && cache === 'cache' ? goals[label] : null
      const verdict = goal === null ? '' : rpsRatio >= goal && p99Ratio <= 3 ? `  (goal ≥${goal}× and p99 ≤3×: met)` : `  (goal ≥${goal}× and p99 ≤3×: NOT met)`
      if (verdict.includes('NOT')) failed = true
      console.log(`   ${name.padEnd(10)} ${fmt(m.rps).padStart(8)} req/s = ${fmt(rpsRatio, 2)}× bare (${fmt(m.rps / tiny.rps, 2)}× the tiny body);  p99 ${m.p99} ms = ${fmt(p99Ratio, 2)}× bare${verdict}`)
    }
  } finally {
    server.child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
process.exit(failed ? 1 : 0)
