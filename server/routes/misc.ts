// Places and the market's fixed lists: position lookup, region tree, service types, ways of
// employment, payment means, industries, natures, rating tags, service phones, the version.
import type { CityRecord, ServiceType } from '../../protocol/records.ts'
import type { Market } from '../market.ts'
import { km, num, ok, refuseWith, text } from '../http.ts'
import type { OpRegistry } from '../ops.ts'

/** Farther than this from every known district, a position is outside the market. */
const MAX_KM = 500

/**
 * The coordinates are needed for measuring only; locate takes them off before it answers.
 */
interface DistrictPoint extends CityRecord {
  lat: number
  lng: number
}

/**
 * Keyed by the database object, so separate databases keep separate lists and an entry can go when
 * its database does. It holds the promise rather than the rows, which lets calls arriving during
 * the first read share that one query.
 */
const districtCache = new WeakMap<object, Promise<DistrictPoint[]>>()

/** The districts with their cities and provinces; fixed lists, read once per database. */
function districtPoints(market: Market): Promise<DistrictPoint[]> {
  let points = districtCache.get(market.raw)
  if (!points) {
    // The regions table is joined to itself twice, from district (level 3) to its parent and that
    // one's parent; a district lacking either is left out. The quoted aliases keep their capitals,
    // which the field names of DistrictPoint rely on.
    points = market.raw.all<DistrictPoint>(`SELECT q.id AS "quId", q.name AS "quName", q.lat AS lat, q.lng AS lng, s.id AS "shiId",
        s.name AS "shiName", p.id AS "shengId", p.name AS "shengName"
        FROM regions q JOIN regions s ON s.id = q.parent_id JOIN regions p ON p.id = s.parent_id WHERE q.level = 3`)
    // A failed read must not stay cached, or later lookups would keep failing with it. The handler
    // runs only after the set below, so the order of the two lines does no harm, and callers still
    // get the error through the returned promise.
    points.catch(() => districtCache.delete(market.raw))
    districtCache.set(market.raw, points)
  }
  return points
}

/** The district nearest to a position, with its city and province, or null when none is near. */
export async function locate(market: Market, lat: number, lng: number): Promise<CityRecord | null> {
  let best: DistrictPoint | null = null
  let bestKm = Infinity
  // Measures each district in turn. With the strict comparison, the first of two equally near
  // districts wins.
  for (const p of await districtPoints(market)) {
    const d = km(lat, lng, p.lat, p.lng)
    if (d < bestKm) {
      bestKm = d
      best = p
    }
  }
  // best stays null when there are no districts. Exactly 500 km still counts as inside.
  if (!best || bestKm > MAX_KM) return null
  const { shengId, shengName, shiId, shiName, quId, quName } = best
  return { shengId, shengName, shiId, shiName, quId, quName }
}

export function registerMisc(ops: OpRegistry): void {
  ops.op(['getposition', 'getcs'], async (ctx) => {
    const lat = num(ctx.fields, 'latitude')
    const lng = num(ctx.fields, 'longitude')
    // Zero is a valid coordinate, so missing values are tested against null and not by truthiness.
    // The limits themselves, 90 and 180, are accepted.
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) refuseWith('位置信息有误，请重新定位')
    const myCity = await locate(ctx.market, lat, lng)
    if (!myCity) refuseWith('当前位置暂未开通服务')
    return ok({ myCity })
  })

  ops.op(['getsf', 'getsq'], async (ctx) => {
    const parent = text(ctx.fields, 'districtId').trim()
    let q = ctx.market.db.selectFrom('regions').select(['id as districtId', 'name as districtName']).orderBy('sort').orderBy('id')
    // Without a districtId the top level is listed; with one, its direct children. An unknown id
    // gives an empty list, not a refusal.
    q = parent ? q.where('parent_id', '=', parent) : q.where('level', '=', 1)
    return ok({ districtListDTOS: await q.execute() })
  })

  ops.op(['typeList', 'sshy'], async (ctx) => {
    const rows = await ctx.market.db.selectFrom('service_types').selectAll().orderBy('sort').orderBy('type_id').execute()
    // The top types are collected in a first pass, so a child finds its parent even when it sorts
    // before it.
    const tops: ServiceType[] = rows.filter((r) => r.pid === 0).map((r) => ({ typeId: r.type_id, pid: 0, typeNaame: r.name, datas: [] }))
    for (const r of rows) {
      // Children keep the order of the query. A row whose pid is not a top type is skipped by the
      // optional chaining, so the tree has two levels at most.
      if (r.pid !== 0) tops.find((t) => t.typeId === r.pid)?.datas.push({ typeId: r.type_id, pid: r.pid, typeNaame: r.name })
    }
    return ok(tops)
  })

  ops.op(['paymentMeans', 'sort'], async (ctx) => {
    const rows = await ctx.market.db.selectFrom('payment_means').select(['means_id as meansId', 'name as meansName', 'price_unit as priceUnit']).orderBy('means_id').execute()
    return ok({ paymentMeansDTOS: rows })
  })

  ops.op('getsertype', async (ctx) => {
    const rows = await ctx.market.db.selectFrom('ways').select(['way_id as wayId', 'name as wayName']).orderBy('way_id').execute()
    return ok({ wayDataList: rows })
  })

  ops.op('getIndustryTypeList', async (ctx) =>
    ok(await ctx.market.db.selectFrom('industries').select(['industry_id as industryId', 'name as industryName']).orderBy('industry_id').execute()))

  ops.op('getqyxz', async (ctx) =>
    ok(await ctx.market.db.selectFrom('natures').select(['nature_id as natureId', 'name as natureName']).orderBy('nature_id').execute()))

  ops.op('evaluationEmploye', async (ctx) => {
    const rows = await ctx.market.db.selectFrom('evaluation_tags').select(['evaluation_id as evaluationId', 'name as evaluationName']).orderBy('evaluation_id').execute()
    return ok({ evaluationEmployeList: rows })
  })

  // Answers with objects that each hold a phone, not with bare strings.
  ops.op('getServiceTelPhone', async (ctx) =>
    ok(await ctx.market.db.selectFrom('service_phones').select('phone').orderBy('id').execute()))

  ops.op('versionConf', async (ctx) => {
    const useFor = text(ctx.fields, 'useFor')
    // The latest version is the row with the highest version_id for this useFor; version_number is
    // not compared.
    const row = await ctx.market.db
      .selectFrom('versions')
      .select(['version_number', 'version_des', 'down_url'])
      .where('use_for', '=', useFor)
      .orderBy('version_id', 'desc')
      .executeTakeFirst()
    if (!row) refuseWith('暂无版本信息')
    // A path is completed with the origin of the request, so "/app" becomes the origin followed by
    // "/app"; anything else goes out as stored.
    const downUrl = row.down_url.startsWith('/') ? `${ctx.origin}${row.down_url}` : row.down_url
    return ok({ versionConf: { versionNumber: row.version_number, versionDes: row.version_des, downUrl } })
  })
}

