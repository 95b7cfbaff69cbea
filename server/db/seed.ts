// Fills an empty database: always the market's fixed lists, and with `demo` a whole demo market
// (workers with portraits, two companies with jobs, contracts, messages, exchanges, collections,
// credit records and purchases). Everything is drawn from a fixed-seed generator, so two fresh
// data directories hold the same market.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FileStore } from '../file-store.ts'
import type { RawSql } from './engine.ts'
import type { Store } from './index.ts'
import { logo, photo, portrait } from './pictures.ts'
import {
  COMPANY_SIDE, INSTALLED_VERSION, educations, evaluationTags, industries, natures, paymentMeans, provinces,
  servicePhones, serviceTypes, services, ways,
} from './reference.ts'

/**
 * The two options are independent: extra workers can be added to a database that gets no demo
 * market.
 */
export interface SeedOptions {
  demo: boolean
  /** Workers to add beyond the demo's own (for load tests). */
  extraWorkers?: number
}

export const DEMO_PHONE = '13800138000'
export const OTHER_PHONE = '13900139000'
/** Seed clock: 2026-12-20 10:00 in China. */
const T0 = Date.UTC(2026, 11, 20, 2, 0, 0)
const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * Demo workers take the ids 1 to 160, and the contracts, exchanges and collections below name them
 * by number. The seed test expects this total.
 */
export const DEMO_WORKERS = 160
/**
 * One picture for each demo worker. Workers with higher ids reuse these files.
 */
const PORTRAITS = DEMO_WORKERS

/**
 * The same seed gives the same numbers in the same order, so the order of the draws is part of the
 * data: one draw added or removed shifts every later value taken from that generator.
 */
function rng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    // The shift by zero keeps the state an unsigned 32-bit number after the addition overflows.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, which keeps
    // int and pick from running past their upper end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: for int(0, 3) a draw of 0.99 gives floor(3.96) = 3, and a draw of 0
    // gives 0.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list yields undefined in spite of the return type, so callers must pass a filled
    // one.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  }
}

/**
 * Names are picked by position, so reordering or lengthening these lists changes the names in a
 * newly seeded market.
 */
const surnames = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高']
const maleNames = ['伟', '强', '磊', '军', '洋', '勇', '杰', '涛', '明', '超', '鹏', '浩', '宇', '斌', '俊']
const femaleNames = ['芳', '娜', '敏', '静', '丽', '艳', '娟', '霞', '燕', '玲', '婷', '雪', '琳', '倩', '颖']
const skills = [
  '做事细心，有餐厅服务经验', '体力好，能吃苦，做过仓库搬运', '会简单的水电维修', '普通话标准，做过展会接待',
  '有驾照，熟悉本地道路', '做过家政保洁两年', '擅长海报和宣传单设计', '师范在读，可辅导小学数学',
]

/**
 * run returns nothing to wait for. A failed insert shows up at the next settle, not at the call.
 */
interface Statement {
  run(...args: unknown[]): void
}

/**
 * The seed's view of the store: statements whose rows may be sent in batches (they are all in by
 * the next read), and the few reads the seed makes of what it wrote.
 */
class Loader {
  /**
   * Loads and file writes that were started but not yet awaited.
   */
  private pending: Promise<void>[] = []

  constructor(private raw: RawSql, private files: FileStore) {}

  /** Stores a seed file (once: a database seeded anew finds it there). */
  file(name: string, bytes: Buffer, mime: string): void {
    this.pending.push(this.files.putBytesOnce(name, bytes, mime))
  }

  /**
   * Only remembers the text: it goes out again with each run, together with that row's arguments.
   */
  prepare(text: string): Statement {
    return { run: (...args) => void this.pending.push(this.raw.load(text, args)) }
  }

  /**
   * Gives undefined when there is no row, although the type does not say so. The callers ask for
   * an aggregate or for a row they know was written.
   */
  async get<T>(text: string, ...args: unknown[]): Promise<T> {
    return (await this.all<T>(text, ...args))[0]
  }

  async all<T>(text: string, ...args: unknown[]): Promise<T[]> {
    // Without this wait the read could miss rows that are still on their way.
    await this.settle()
    return this.raw.all<T>(text, args)
  }

  async exec(text: string): Promise<void> {
    // The statement may depend on queued rows, as the deal count does on the contracts, so they go
    // in first.
    await this.settle()
    await this.raw.run(text)
  }

  /**
   * The list is swapped for a fresh one before waiting, so a load queued in the meantime lands in
   * the new list and is awaited by the next settle. The first failure rejects here and passes up
   * through seed.
   */
  async settle(): Promise<void> {
    const pending = this.pending
    this.pending = []
    await Promise.all(pending)
  }
}

/** Fills the database unless it holds the market already (another instance may have filled it meanwhile). */
export async function seed(store: Pick<Store, 'bulk'>, files: FileStore, options: SeedOptions): Promise<void> {
  await store.bulk(async (raw) => {
    // One region row marks the database as filled, whatever options it was filled with. Turning on
    // demo or extraWorkers later therefore adds nothing to a database that has its fixed lists.
    if ((await raw.all('SELECT 1 AS x FROM regions LIMIT 1')).length) return
    const db = new Loader(raw, files)
    seedReference(db)
    // The demo goes before the extra workers because its workers need the ids from 1, while the
    // extra ones continue after the highest id found.
    if (options.demo) await seedDemo(db)
    if (options.extraWorkers) await seedExtraWorkers(db, options.extraWorkers)
    // Has to follow all the contracts: until now contract_count holds a random draw, which this
    // replaces with the true count.
    await countDeals(db)
    // No write may still be under way when the callback returns.
    await db.settle()
  })
}

function seedReference(db: Loader): void {
  const region = db.prepare('INSERT INTO regions (id, name, parent_id, level, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  provinces.forEach((p, pi) => {
    // A province has no position of its own here and borrows that of its first city, so each
    // province in the reference needs at least one city.
    const lat = p.cities[0].lat
    const lng = p.cities[0].lng
    region.run(p.id, p.name, null, 1, lat, lng, pi)
    p.cities.forEach((c, ci) => {
      region.run(c.id, c.name, p.id, 2, c.lat, c.lng, ci)
      c.districts.forEach(([id, name, dlat, dlng], di) => region.run(id, name, c.id, 3, dlat, dlng, di))
    })
  })
  const type = db.prepare('INSERT INTO service_types (type_id, pid, name, sort) VALUES (?, ?, ?, ?)')
  serviceTypes.forEach(([id, name, subs], i) => {
    // The 0 marks a group, and the types under it carry the group's id in the same column.
    type.run(id, 0, name, i)
    subs.forEach(([sid, sname], j) => type.run(sid, id, sname, j))
  })
  const many = (sql: string, rows: unknown[][]) => {
    const st = db.prepare(sql)
    for (const r of rows) st.run(...r)
  }
  many('INSERT INTO ways (way_id, name) VALUES (?, ?)', ways)
  many('INSERT INTO payment_means (means_id, name, price_unit) VALUES (?, ?, ?)', paymentMeans)
  many('INSERT INTO industries (industry_id, name) VALUES (?, ?)', industries)
  many('INSERT INTO natures (nature_id, name) VALUES (?, ?)', natures)
  many('INSERT INTO evaluation_tags (evaluation_id, name) VALUES (?, ?)', evaluationTags)
  // The position in the list becomes the sort value, appended as the fifth column.
  many('INSERT INTO services (service_id, title, content, price_fen, sort) VALUES (?, ?, ?, ?, ?)', services.map((s, i) => [...s, i]))
  // Each phone is wrapped in an array because many spreads a row into arguments, and a bare string
  // would be spread into its characters.
  many('INSERT INTO service_phones (phone) VALUES (?)', servicePhones.map((p) => [p]))
  many('INSERT INTO versions (use_for, version_number, version_des, down_url, published_at) VALUES (?, ?, ?, ?, ?)', [
    [COMPANY_SIDE, INSTALLED_VERSION, '<p>1.1.6 版本</p><ul><li>优化雇员列表加载速度</li><li>修复已知问题</li></ul>', '', T0 - 30 * DAY],
    ['用户端', 210, '<p>2.1.0 版本</p>', '', T0 - 30 * DAY],
  ])
}

/**
 * Flattened in province order. JobSeed.city is an index into the same order, and the code below
 * takes entry 0 to be 贵阳, so the reference must keep that city first.
 */
const allCities = provinces.flatMap((p) => p.cities)
/**
 * Pairs of id and name from inside the groups. The groups themselves are left out, so no worker is
 * given one as a type.
 */
const subTypes = serviceTypes.flatMap(([, , subs]) => subs)

/**
 * Queues both the bytes and the row describing them, then returns the name so that a call can
 * stand in place of a column value. A name that already has a row keeps it.
 */
function addFile(db: Loader, name: string, bytes: Buffer, companyId: number | null, mime = 'image/png'): string {
  db.file(name, bytes, mime)
  db.prepare('INSERT INTO files (object_name, company_id, mime, size, created) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(name, companyId, mime, bytes.length, T0 - 60 * DAY)
  return name
}

/**
 * A worker's deals, which the worker lists show ("成交N单") and the profile lists as taken jobs,
 * are its finished contracts.
 */
async function countDeals(db: Loader): Promise<void> {
  // COUNT gives 0 where nothing matches, so each worker's drawn number is overwritten. Extra
  // workers end at 0, as they are added after the contracts are made.
  await db.exec(`UPDATE workers SET contract_count =
    (SELECT COUNT(*) FROM contracts c WHERE c.employe_id = workers.employe_id AND c.state IN (2, 6))`)
}

/**
 * Six decimals of a degree is about a tenth of a metre.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/**
 * Takes a position from 0, not a worker id: 0 gives 001, 159 gives 160, and 160 wraps round to
 * 001.
 */
const portraitName = (i: number) => `seed-portrait-${String((i % PORTRAITS) + 1).padStart(3, '0')}.png`

/**
 * Adds workers with the ids from to from + count - 1. It has its own generator, so a change in the
 * draws of seedDemo leaves the workers as they are.
 */
function insertWorkers(db: Loader, from: number, count: number, seedNo: number): void {
  const r = rng(seedNo)
  const st = db.prepare(`INSERT INTO workers (employe_id, user_id, name, gender, portrait, phone, wechat, date_of_birth,
    city_id, region, identity_id, education, introduce, certified, honesty, contract_count, type_names, lat, lng)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (let n = 0; n < count; n++) {
    const i = from + n
    const male = r.next() < 0.55
    // Four in ten get a second given-name character, drawn from the list of the same gender.
    const name = r.pick(surnames) + r.pick(male ? maleNames : femaleNames) + (r.next() < 0.4 ? r.pick(male ? maleNames : femaleNames) : '')
    // a third of the demo's workers are in 贵阳, the rest spread over the other cities
    const city = i % 3 === 0 ? allCities[0] : allCities[1 + (i % (allCities.length - 1))]
    const district = r.pick(city.districts)
    // A set, because the same type can be drawn twice: three draws may leave two names.
    const types = new Set<string>()
    const typeCount = r.int(0, 3)
    for (let k = 0; k < typeCount; k++) types.add(r.pick(subTypes)[1])
    const year = r.int(1970, 2006)
    // Days stop at 28 so that the date exists in every month. About one worker in twelve has no
    // birth date.
    const birth = r.next() < 0.08 ? null : `${year}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')} 00:00:00`
    // Files are written just for ids up to 160. A worker beyond that points at a file made for an
    // earlier one.
    if (i <= PORTRAITS) addFile(db, portraitName(i - 1), portrait(i - 1, !male), null)
    // Identity 1 goes to some of those born in 1999 or later, and the others get 2. The draw from
    // 0 to 120 in the contract_count column is provisional: seedPastDeals derives the number of
    // past contracts from it, and countDeals then replaces it. The position lies within 0.03
    // degrees of the district's own, in each direction.
    st.run(
      i, 100000 + i, name, male ? '男' : '女', portraitName(i - 1), `1${r.int(30, 89)}${String(r.int(0, 99999999)).padStart(8, '0')}`,
      r.next() < 0.7 ? `wx_${100000 + i}` : null, birth, city.id, r.next() < 0.15 ? '' : city.name, year >= 1999 && r.next() < 0.6 ? 1 : 2,
      r.pick(educations), r.pick(skills), r.next() < 0.7 ? 1 : 0, r.int(40, 100), r.int(0, 120),
      types.size ? [...types].join(',') : null,
      round6(district[2] + (r.next() - 0.5) * 0.06), round6(district[3] + (r.next() - 0.5) * 0.06),
    )
  }
}

async function seedExtraWorkers(db: Loader, count: number): Promise<void> {
  // After the demo this is 160, so the extra ids start at 161. On a table without workers MAX is
  // null, COALESCE makes it 0, and they start at 1.
  const last = (await db.get<{ m: number }>('SELECT COALESCE(MAX(employe_id), 0) AS m FROM workers')).m
  insertWorkers(db, last + 1, count, 99)
}

/**
 * city is an index into the flattened city list. photos are positions from 0 in the list of
 * uploaded pictures, so [0, 1] means seed-photo-1 and seed-photo-2.
 */
interface JobSeed {
  company: number
  name: string
  type: number
  state: number
  city: number
  means: number
  pay: number
  photos?: number[]
  days: number
}

async function seedDemo(db: Loader): Promise<void> {
  // Shared by all the draws below, from posts to comments, so a new draw in the middle changes
  // everything drawn after it. New random data can have a generator of its own, as seedPastDeals
  // does.
  const r = rng(7)
  insertWorkers(db, 1, DEMO_WORKERS, 1)

  // worker side records: jobs they posted as employers and services they offer
  const post = db.prepare('INSERT INTO worker_posts (employe_id, job_name, remuneration, start_time, end_time) VALUES (?, ?, ?, ?, ?)')
  const offer = db.prepare('INSERT INTO worker_services (employe_id, wanted_name, remuneration, created) VALUES (?, ?, ?, ?)')
  for (let i = 1; i <= DEMO_WORKERS; i++) {
    // The count is drawn once, when the loop starts, and a draw of 0 adds no row.
    for (let k = r.int(0, 2); k > 0; k--) post.run(i, r.pick(['搬家帮手', '家电清洗', '周末带娃']), `${r.int(80, 300)}元/天`, '09:00', '18:00')
    for (let k = r.int(0, 3); k > 0; k--) offer.run(i, r.pick(subTypes)[1], `${r.int(20, 60)}元/小时`, T0 - r.int(1, 90) * DAY)
  }

  const company = db.prepare(`INSERT INTO companies (company_id, phone, company_name, short_name, logo, industry_id, nature_id,
    province_id, city_id, area_id, address, intro, wechat, link_phone, state, credit_score, share_sum, keep, created, updated)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // The company ids are fixed because the jobs, contracts and messages below refer to 1 and 2
  // directly.
  company.run(1, DEMO_PHONE, '贵阳禾岚科技有限公司', '禾岚科技', addFile(db, 'seed-logo-1.png', logo(1), 1), 5, 2,
    '520000', '520100', '520115', '贵州省贵阳市观山湖区长岭北路88号', '本地生活服务企业，长期招聘各类零工。', 'helan_tech', '0851-86660001',
    1, 86, 3, 12, T0 - 120 * DAY, T0 - 2 * DAY)
  company.run(2, OTHER_PHONE, '上海云帆物流有限公司', '云帆物流', addFile(db, 'seed-logo-2.png', logo(2), 2), 3, 2,
    '310000', '310100', '310115', '上海市浦东新区张江路100号', '仓储与同城配送。', 'yunfan_sh', '021-50001234',
    1, 72, 0, 4, T0 - 90 * DAY, null)

  // the sandbox WeChat accounts of the two companies
  const bind = db.prepare('UPDATE companies SET open_id = ? WHERE company_id = ?')
  bind.run('sandbox-openid-0001', 1)
  bind.run('sandbox-openid-0003', 2)

  // The first four pictures belong to company 1 and the last two to company 2, which matches the
  // jobs that use them.
  const photos = [1, 2, 3, 4, 5, 6].map((i) => addFile(db, `seed-photo-${i}.png`, photo(i), i <= 4 ? 1 : 2))
  // A job's id is its position plus one, and contracts, messages and commentCount refer to jobs
  // that way. A row put in the middle would shift them all, and one more at the end would take id
  // 13, which is VIDEO_JOB_ID.
  const jobs: JobSeed[] = [
    { company: 1, name: '餐厅服务员', type: 11, state: 0, city: 0, means: 1, pay: 150, photos: [0, 1], days: 30 },
    { company: 1, name: '仓库搬运工', type: 31, state: 0, city: 0, means: 1, pay: 200, photos: [2], days: 14 },
    { company: 1, name: '周末促销员', type: 41, state: 0, city: 0, means: 2, pay: 25, days: 10 },
    { company: 1, name: '家庭保洁', type: 21, state: 0, city: 0, means: 4, pay: 80, photos: [3], days: 60 },
    { company: 1, name: '年会展会协助', type: 42, state: 1, city: 0, means: 1, pay: 180, days: 3 },
    { company: 1, name: '快递分拣', type: 32, state: 1, city: 0, means: 2, pay: 22, days: 20 },
    { company: 1, name: '发单员', type: 43, state: 2, city: 0, means: 1, pay: 120, days: 5 },
    { company: 1, name: '水电维修师傅', type: 51, state: 3, city: 0, means: 5, pay: 0, days: 30 },
    { company: 1, name: '小学数学家教', type: 61, state: 3, city: 0, means: 2, pay: 80, days: 45 },
    { company: 2, name: '夜班装卸工', type: 33, state: 0, city: 2, means: 1, pay: 260, photos: [4], days: 30 },
    { company: 2, name: '同城配送助理', type: 32, state: 1, city: 2, means: 3, pay: 5200, photos: [5], days: 90 },
    { company: 2, name: '仓库保洁', type: 21, state: 3, city: 2, means: 1, pay: 160, days: 15 },
  ]
  const jobSt = db.prepare(`INSERT INTO jobs (job_id, company_id, job_name, type_id, way_id, means_id, need_people, people_sex,
    remuneration, start_time, end_time, start_date, end_date, province_id, city_id, area_id, address_des, address, latitude,
    longitude, description, requirement, linkman, phone, medias, state, created, updated)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Adding eight hours makes the UTC text show the day in China: 17:00 UTC on the 20th becomes
  // 01:00 on the 21st.
  const fmtDate = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10)
  jobs.forEach((j, n) => {
    const id = n + 1
    // The same order as allCities, but each city keeps its province, whose id the job row needs.
    const city = provinces.flatMap((p) => p.cities.map((c) => ({ p, c })))[j.city]
    // The remainder spreads the jobs over the city's districts and stays in range however many
    // there are.
    const [areaId, areaName, lat, lng] = city.c.districts[id % city.c.districts.length]
    // Job 1 starts three days before the seed clock, job 4 on its day, and job 12 eight days after
    // it.
    const start = T0 + (n - 3) * DAY
    // The way is 1 plus a remainder, which relies on way ids running from 1 without gaps. Creation
    // times step by a day, from 20 days before the seed clock for job 1 to 9 days for job 12, so
    // the audit messages below come later than the jobs they are about.
    jobSt.run(
      id, j.company, j.name, j.type, 1 + (id % ways.length), j.means, r.int(1, 10), r.pick(['不限', '男', '女']), j.pay,
      '09:00', '18:00', fmtDate(start), fmtDate(start + j.days * DAY), city.p.id, city.c.id, areaId,
      `${city.c.name}${areaName}${r.pick(['中华北路', '人民大道', '长江路', '世纪大道'])}${r.int(1, 300)}号`, `${r.int(1, 20)}楼${r.int(101, 999)}`,
      round6(lat + 0.01), round6(lng + 0.01), `${j.name}，工作轻松，按时结算。`, '身体健康，认真负责，守时。', j.company === 1 ? '李经理' : '王主管',
      j.company === 1 ? '13800138000' : '13900139000', (j.photos ?? []).map((p) => photos[p]).join(','), j.state,
      T0 - (20 - n) * DAY, T0 - (20 - n) * DAY,
    )
  })

  // worker comments on the jobs; the first job has 25 so that its comment list pages
  const comment = db.prepare('INSERT INTO job_comments (job_id, employe_id, grade, estimate, tag_names, media, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const estimates = ['老板人很好，结算及时', '工作环境不错', '活有点累，但是报酬合理', '安排清楚，下次还来', '管理比较规范']
  // One entry for each job in the list above, in the same order.
  const commentCount = [25, 3, 1, 4, 0, 2, 0, 0, 0, 2, 1, 0]
  commentCount.forEach((c, n) => {
    for (let k = 0; k < c; k++) {
      // Stepping by three gives each comment on a job a different worker: job 1 gets 1, 4, 7 and
      // so on up to 73. Two equal tags collapse into one. Every fifth comment has a picture, and a
      // higher k is more recent, from 30 hours before the seed clock down to 6.
      comment.run(n + 1, 1 + ((n * 7 + k * 3) % DEMO_WORKERS), r.int(3, 5), r.pick(estimates),
        r.next() < 0.6 ? [r.pick(evaluationTags)[1], r.pick(evaluationTags)[1]].filter((v, i, a) => a.indexOf(v) === i).join(',') : null,
        k % 5 === 0 ? photos[0] : null, T0 - (30 - k) * HOUR)
    }
  })

  // contracts of the demo company in every state; 2 of the finished ones rated
  const contract = db.prepare('INSERT INTO contracts (contract_id, job_id, employe_id, company_id, state, rated, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // The contract id is the position plus one, which the messages and the rating below use. The
  // sixth row is the one with rated set to 1.
  const contracts: [job: number, worker: number, company: number, state: number, rated: number][] = [
    [1, 3, 1, 0, 0], [1, 6, 1, 0, 0], [2, 9, 1, 1, 0], [3, 12, 1, 1, 0], [1, 15, 1, 2, 0], [2, 18, 1, 2, 1],
    [4, 21, 1, 3, 0], [3, 24, 1, 4, 0], [4, 27, 1, 6, 0], [6, 30, 1, 2, 0],
    [10, 4, 2, 0, 0], [10, 7, 2, 1, 0], [11, 10, 2, 2, 0],
  ]
  contracts.forEach(([job, worker, co, state, rated], n) => contract.run(n + 1, job, worker, co, state, rated, T0 - (12 - n) * HOUR, T0 - (12 - n) * HOUR))
  const rating = db.prepare('INSERT INTO ratings (contract_id, company_id, employe_id, grade, estimate, tag_ids, files, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // Repeats the company and worker of contract 6, so the three values must change together with
  // that row.
  rating.run(6, 1, 18, 5, '干活利索，准时到岗', '1,2', '', T0 - 3 * HOUR)

  // order and audit messages, some read
  const message = db.prepare(`INSERT INTO messages (company_id, kind, contract_id, job_id, state_label, message_state, reject_result, read, created)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  message.run(1, 1, 1, 1, '有人接单', null, '', 0, T0 - 11 * HOUR)
  message.run(1, 1, 2, 1, '有人接单', null, '', 0, T0 - 10 * HOUR)
  message.run(1, 1, 9, 4, '已完成', null, '', 0, T0 - 4 * HOUR)
  message.run(1, 1, 3, 2, '有人接单', null, '', 1, T0 - 30 * HOUR)
  // Audit messages: no contract, and a message_state of 1, or 0 with a reason as for job 7.
  message.run(1, 2, null, 1, '', 1, '', 0, T0 - 15 * DAY)
  message.run(1, 2, null, 7, '', 0, '职位描述不完整，请补充工作内容与结算方式', 0, T0 - 5 * DAY)
  message.run(1, 2, null, 2, '', 1, '', 1, T0 - 14 * DAY)
  message.run(2, 1, 11, 10, '有人接单', null, '', 0, T0 - 8 * HOUR)
  message.run(2, 2, null, 10, '', 1, '', 0, T0 - 9 * DAY)
  const sys = db.prepare('INSERT INTO system_messages (push_type, title, content, sent) VALUES (?, ?, ?, ?)')
  sys.run(1, '平台服务升级通知', '为提升服务质量，平台将于本周六凌晨2:00至4:00进行系统维护，期间部分功能暂停使用。', T0 - 6 * DAY)
  sys.run(1, '春节期间招聘提醒', '春节前后零工需求旺盛，请提前发布职位并及时处理接单。', T0 - 2 * DAY)
  sys.run(1, '信用值规则更新', '按时完成订单可获得信用值加分，无故终止订单将扣减信用值。', T0 - 1 * DAY)
  sys.run(2, '雇员端活动', '雇员端专属活动。', T0 - 1 * DAY)

  // contact exchanges: workers asking the company, and the company asking workers
  const exchange = db.prepare('INSERT INTO exchanges (company_id, employe_id, from_worker, status, created, answered) VALUES (?, ?, ?, ?, ?, ?)')
  // The last two values are the times asked and answered. Rows with status 0 have no answer time,
  // and the answered ones got theirs an hour after the question.
  exchange.run(1, 33, 1, 0, T0 - 5 * HOUR, null)
  exchange.run(1, 36, 1, 0, T0 - 4 * HOUR, null)
  exchange.run(1, 39, 1, 1, T0 - 3 * DAY, T0 - 3 * DAY + HOUR)
  exchange.run(1, 42, 1, 2, T0 - 4 * DAY, T0 - 4 * DAY + HOUR)
  exchange.run(1, 3, 0, 1, T0 - 2 * DAY, T0 - 2 * DAY + HOUR)
  exchange.run(1, 45, 0, 0, T0 - 1 * DAY, null)
  exchange.run(2, 33, 1, 0, T0 - 6 * HOUR, null)

  const collect = db.prepare('INSERT INTO collections (company_id, employe_id, target_company_id, created) VALUES (?, ?, ?, ?)')
  // The worker number doubles as the age in hours, so the three rows differ in time and worker 3
  // is the newest.
  for (const w of [3, 9, 48]) collect.run(1, w, null, T0 - w * HOUR)
  collect.run(2, 10, null, T0 - DAY)
  collect.run(2, null, 1, T0 - DAY)

  const credit = db.prepare('INSERT INTO credit_records (company_id, score, job_name, detail, created) VALUES (?, ?, ?, ?, ?)')
  // History only: credit_score is set on the company row and not added up from these, so a changed
  // score here leaves that figure alone.
  credit.run(1, 5, '', '企业认证通过', T0 - 100 * DAY)
  credit.run(1, 2, '餐厅服务员', '按时完成订单', T0 - 20 * DAY)
  credit.run(1, 2, '仓库搬运工', '按时完成订单', T0 - 12 * DAY)
  credit.run(1, -3, '家庭保洁', '中途终止订单', T0 - 8 * DAY)
  credit.run(1, 1, '餐厅服务员', '及时评价雇员', T0 - 3 * DAY)
  credit.run(1, -1, '发单员', '职位审核未通过', T0 - 5 * DAY)
  credit.run(2, 2, '夜班装卸工', '按时完成订单', T0 - 7 * DAY)

  // amounts in whole fen
  const order = db.prepare(`INSERT INTO service_orders (order_number, company_id, service_id, amount_fen, state, prepay_id, created, paid_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  // 4900 fen is 49 yuan. The paid orders were paid a minute after they were created, and the open
  // one has no payment time.
  order.run('HL20261201000001', 1, 2, 4900, 'paid', 'wx_prepay_seed_0001', T0 - 19 * DAY, T0 - 19 * DAY + 60_000)
  order.run('HL20261215000002', 1, 1, 9900, 'created', 'wx_prepay_seed_0002', T0 - 5 * DAY, null)
  order.run('HL20261210000003', 2, 4, 2990, 'paid', 'wx_prepay_seed_0003', T0 - 10 * DAY, T0 - 10 * DAY + 60_000)

  db.prepare('INSERT INTO invitations (company_id, job_id, employe_id, created) VALUES (?, ?, ?, ?)').run(1, 1, 51, T0 - DAY)
  db.prepare('INSERT INTO certifications (company_id, company_name, nature_id, files, state, created) VALUES (?, ?, ?, ?, ?, ?)')
    .run(1, '贵阳禾岚科技有限公司', 2, '', 1, T0 - 110 * DAY)

  // The company goes first because the jobs of the next two steps belong to it. The video job
  // precedes the past deals, whose job ids start after the highest one present.
  seedStaffingCompany(db)
  await seedVideoJob(db, jobSt, photos)
  await seedPastDeals(db, jobSt)
}

/** Company C, which never signs in: it holds the video job and the deals made before the demo. */
const STAFFING = 3

/**
 * The phone is null, and no WeChat account is bound to it either.
 */
function seedStaffingCompany(db: Loader): void {
  db.prepare(`INSERT INTO companies (company_id, phone, company_name, short_name, logo, industry_id, nature_id, province_id, city_id,
    area_id, address, intro, state, credit_score, created) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(STAFFING, '贵阳众联人力资源有限公司', '众联人力', addFile(db, 'seed-logo-3.png', logo(3), STAFFING), 10, 2, '520000', '520100',
      '520103', '贵州省贵阳市云岩区中华北路200号', '灵活用工服务。', 1, 80, T0 - 400 * DAY)
}

/** The demo's video, a few seconds of a test pattern (H.264 in MP4). */
const SEED_VIDEO = join(dirname(fileURLToPath(import.meta.url)), 'media', 'seed-video.mp4')
/**
 * The next id after the twelve demo jobs, fixed so that the tests can ask for the job by number.
 */
export const VIDEO_JOB_ID = 13

/**
 * A job on the shelf with a picture and a video, of the same type as job 1 so that each shows
 * the other among its related jobs; one of job 1's comments carries the video too.
 */
async function seedVideoJob(db: Loader, jobSt: Statement, photos: string[]): Promise<void> {
  // Read from disk at seeding time, so a missing file makes the demo seed fail.
  const video = addFile(db, 'seed-video-1.mp4', readFileSync(SEED_VIDEO), STAFFING, 'video/mp4')
  const picture = addFile(db, 'seed-photo-7.png', photo(7), STAFFING)
  const [areaId, areaName, lat, lng] = allCities[0].districts[2]
  // Type 11 is also that of job 1, and state 0 puts the job on the shelf. The picture comes before
  // the video in the media list, which the seed test relies on.
  jobSt.run(
    VIDEO_JOB_ID, STAFFING, '餐厅传菜员', 11, 2, 1, 3, '不限', 140, '10:00', '20:00', '2026-12-22', '2027-01-20', '520000', '520100', areaId,
    `贵阳市${areaName}甲秀南路18号`, '2楼', round6(lat + 0.01), round6(lng + 0.01), '餐厅传菜员，午晚高峰传菜、收台，视频里是餐厅的工作环境。',
    '手脚麻利，能站立工作。', '赵经理', '0851-86660300', [picture, video].join(','), 0, T0 - 2 * DAY, T0 - 2 * DAY,
  )
  // The latest comment without media, so none of the five picture comments of job 1 is
  // overwritten. The read first waits for the queued comments, and 20 of the 25 qualify.
  const withVideo = await db.get<{ comment_id: number }>('SELECT comment_id FROM job_comments WHERE job_id = 1 AND media IS NULL ORDER BY comment_id DESC LIMIT 1')
  db.prepare('UPDATE job_comments SET media = ? WHERE comment_id = ?').run([photos[1], video].join(','), withVideo.comment_id)
}

/**
 * The deals the workers made before the demo begins: finished contracts on the finished jobs of
 * a company that never signs in, as many for each worker as its drawn number of deals.
 */
async function seedPastDeals(db: Loader, jobSt: Statement): Promise<void> {
  // A separate generator, so new draws in seedDemo do not move the past deals.
  const r = rng(11)
  const past: [name: string, type: number, means: number, pay: number][] = [
    ['超市理货员', 41, 1, 130], ['酒店宴会服务员', 11, 2, 20], ['仓库盘点员', 32, 1, 160], ['小区保洁', 21, 1, 120],
    ['展会搭建助理', 42, 1, 200], ['外卖打包员', 12, 2, 18],
  ]
  // With the video job in place the highest id is 13, so the six past jobs get 14 to 19.
  const firstJob = (await db.get<{ m: number }>('SELECT MAX(job_id) AS m FROM jobs')).m + 1
  const [areaId, areaName, lat, lng] = allCities[0].districts[1]
  past.forEach(([name, type, means, pay], n) => {
    // From 200 days before the seed clock for the first job to 100 for the sixth, each open for 30
    // days.
    const start = T0 - (200 - n * 20) * DAY
    // No shift to China time is needed here: the seed clock is 02:00 UTC and 10:00 in China, which
    // is the same day, and start differs from it by whole days.
    jobSt.run(
      firstJob + n, STAFFING, name, type, 2, means, 20, '不限', pay, '09:00', '18:00', new Date(start).toISOString().slice(0, 10),
      new Date(start + 30 * DAY).toISOString().slice(0, 10), '520000', '520100', areaId, `贵阳市${areaName}中华北路${10 + n}号`, '',
      round6(lat), round6(lng), `${name}，按时结算。`, '认真负责。', '赵经理', '0851-86660300', '', 1, start - 10 * DAY, start - 10 * DAY,
    )
  })
  // The order is fixed so that each worker meets the same draws in every fresh database.
  // contract_count is still the provisional draw at this point.
  const workers = await db.all<{ employe_id: number; contract_count: number }>('SELECT employe_id, contract_count FROM workers ORDER BY employe_id')
  const contract = db.prepare(`INSERT INTO contracts (job_id, employe_id, company_id, state, rated, created, updated) VALUES (?, ?, ${STAFFING}, ?, 0, ?, ?)`)
  for (const w of workers) {
    // A quarter of the drawn number, rounded: 120 gives 30 contracts, 10 gives 3, and 1 gives
    // none. Finished contracts of the two demo companies come on top, which is why the final
    // figure is counted afterwards.
    for (let k = Math.round(w.contract_count / 4); k > 0; k--) {
      const at = T0 - r.int(30, 380) * DAY
      // Four in five end in state 2 and the rest in 6. Both count as deals, so the split does not
      // change a worker's total.
      contract.run(firstJob + r.int(0, past.length - 1), w.employe_id, r.next() < 0.8 ? 2 : 6, at, at + DAY)
    }
  }
}
