// The job form's own logic: the record and its defaults, the fourteen submit rules, the media
// list format, what a loaded job turns into, the type picker's choice and what a submit sends.
import type { JobRecord, PaymentMeansRecord, ServiceSubType, WayRecord } from '@protocol/records'

type Value = string | number

/** The job being written, in the order of its fields. */
export interface Release {
  jobId?: Value
  jobName: Value
  pid: Value
  typeId: Value
  typeNaame: Value
  needPeopleNumber: Value
  peopleSex: Value
  remuneration: Value
  startTime: Value
  endTime: Value
  startDate: Value
  endDate: Value
  provinceId: Value
  cityId: Value
  areaId: Value
  addressDes: Value
  address: Value
  jobDescription: Value
  jobRequirement: Value
  linkman: Value
  phone: Value
  meansId?: Value
  wayId: Value
  latitude: Value
  longitude: Value
}

export function defaultRelease(): Release {
  return {
    jobName: '',
    pid: '',
    typeId: '',
    typeNaame: '',
    needPeopleNumber: '',
    peopleSex: '不限',
    remuneration: '',
    startTime: '',
    endTime: '',
    startDate: '',
    endDate: '',
    provinceId: '',
    cityId: '',
    areaId: '',
    addressDes: '',
    address: '',
    jobDescription: '',
    jobRequirement: '',
    linkman: '',
    phone: '',
    meansId: 1,
    wayId: '',
    latitude: '',
    longitude: '',
  }
}

export const NEGOTIABLE = '面议'

export const GENDERS = [
  { value: '0', name: '不限' },
  { value: '1', name: '男' },
  { value: '2', name: '女' },
] as const

/** Nothing, or only spaces. A loaded number (0 included) is a value like a typed one. */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === ''
}

const blank = (k: keyof Release) => (r: Release) => isBlank(r[k])

/** The submit rules in the order they are tested; the first that holds stops the submit. */
export const RULES: readonly { fails: (r: Release, amountShown: boolean) => boolean; toast: string }[] = [
  { fails: blank('jobName'), toast: '职位名称不能为空' },
  { fails: blank('typeId'), toast: '服务类型未选择' },
  { fails: blank('needPeopleNumber'), toast: '需要人数不能为空' },
  { fails: (r, amountShown) => amountShown && isBlank(r.remuneration), toast: '报酬不能为空' },
  { fails: blank('startTime'), toast: '开始时间不能为空' },
  { fails: blank('endTime'), toast: '结束时间不能为空' },
  { fails: blank('startDate'), toast: '开始日期不能为空' },
  { fails: blank('endDate'), toast: '结束日期不能为空' },
  { fails: (r) => isBlank(r.latitude) || isBlank(r.longitude), toast: '地址不能为空' },
  { fails: blank('jobDescription'), toast: '职位描述不能为空' },
  { fails: blank('jobRequirement'), toast: '职位要求不能为空' },
  { fails: blank('linkman'), toast: '请输入您的名字' },
  { fails: blank('phone'), toast: '电话号码不能为空' },
  { fails: blank('wayId'), toast: '请选择任职方式' },
]

/** The toast of the first rule the record breaks, or null when it may be sent. */
export function firstFailure(r: Release, amountShown: boolean): string | null {
  return RULES.find((rule) => rule.fails(r, amountShown))?.toast ?? null
}

// ---------------------------------------------------------------- media

export interface StoredMedia {
  url: string
  objectName: string
}

export const MAX_MEDIA = 3

/** A URL with "mp4" after its first character is a video. */
export function isVideo(url: string): boolean {
  return url.indexOf('mp4') > 0
}

/** Splits `medias` ("URL==name" entries joined by ",") into pictures and videos, in entry order. */
export function splitMedias(medias: unknown): { images: StoredMedia[]; videos: StoredMedia[]; all: StoredMedia[] } {
  const out = { images: [] as StoredMedia[], videos: [] as StoredMedia[], all: [] as StoredMedia[] }
  if (typeof medias !== 'string' || medias === '') return out
  for (const entry of medias.split(',')) {
    if (entry.trim() === '') continue
    const cut = entry.indexOf('==')
    const file = cut < 0 ? { url: entry, objectName: '' } : { url: entry.slice(0, cut), objectName: entry.slice(cut + 2) }
    ;(isVideo(file.url) ? out.videos : out.images).push(file)
    out.all.push(file)
  }
  return out
}

// ---------------------------------------------------------------- a loaded job

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The record a loaded job turns into: its own gender and payment means, everything as text. */
export function releaseFromJob(job: Partial<JobRecord>): Release {
  const r: Release = {
    jobId: text(job.jobId),
    jobName: text(job.jobName),
    pid: text(job.pid),
    typeId: text(job.typeId),
    typeNaame: text(job.typeNaame),
    needPeopleNumber: text(job.needPeopleNumber),
    peopleSex: GENDERS.some((g) => g.name === job.peopleSex) ? text(job.peopleSex) : '不限',
    // a negotiable job posted without an amount is stored as 0: it comes back empty
    remuneration: job.meansName === NEGOTIABLE && Number(job.remuneration) === 0 ? '' : text(job.remuneration),
    startTime: text(job.startTime),
    endTime: text(job.endTime),
    startDate: text(job.startDate),
    endDate: text(job.endDate),
    provinceId: text(job.provinceId),
    cityId: text(job.cityId),
    areaId: text(job.areaId),
    addressDes: text(job.addressDes),
    address: text(job.address),
    jobDescription: text(job.jobDescription),
    jobRequirement: text(job.jobRequirement),
    linkman: text(job.linkman),
    phone: text(job.phone),
    wayId: text(job.wayId),
    latitude: text(job.latitude),
    longitude: text(job.longitude),
  }
  if (!isBlank(job.meansId)) r.meansId = text(job.meansId)
  return r
}

/** Position of the gender choice named `peopleSex`; "不限" when none is. */
export function sexIndex(peopleSex: unknown): number {
  return Math.max(0, GENDERS.findIndex((g) => g.name === peopleSex))
}

function lastIndex<T>(list: readonly T[], hit: (t: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (hit(list[i])) return i
  return -1
}

/** The id of the payment means whose unit is `unit`; the later one when several are. */
export function meansIdByUnit(units: readonly PaymentMeansRecord[], unit: unknown): number | undefined {
  const i = lastIndex(units, (m) => m.priceUnit === unit)
  return i < 0 ? undefined : units[i].meansId
}

/**
 * A loaded job's payment means: its own `meansId` when it has one, else the means whose name is
 * the job's, else the one of the job's unit.
 */
export function meansIdFor(job: { meansId?: unknown; meansName?: unknown; priceUnit?: unknown }, units: readonly PaymentMeansRecord[]): Value | undefined {
  if (!isBlank(job.meansId)) return text(job.meansId)
  const byName = lastIndex(units, (m) => m.meansName === job.meansName)
  if (byName >= 0) return units[byName].meansId
  return meansIdByUnit(units, job.priceUnit)
}

/** The chip to mark for a payment means: by id, else by name (the later one); else the first. */
export function meansIndex(units: readonly PaymentMeansRecord[], meansId: unknown, meansName: unknown): number {
  const byId = isBlank(meansId) ? -1 : units.findIndex((m) => String(m.meansId) === String(meansId))
  if (byId >= 0) return byId
  return Math.max(0, lastIndex(units, (m) => m.meansName === meansName))
}

/** The way-of-employment chip whose `wayId` is the job's; −1 marks none. */
export function wayIndex(ways: readonly WayRecord[], wayId: unknown): number {
  return isBlank(wayId) ? -1 : ways.findIndex((w) => String(w.wayId) === String(wayId))
}

// ---------------------------------------------------------------- type picker

/** A tap on a sub-type: takes it, drops it when it is the choice, or refuses a second one. */
export function tapSubType(choice: ServiceSubType | null, sub: ServiceSubType): { choice: ServiceSubType | null; refused: boolean } {
  if (!choice) return { choice: sub, refused: false }
  if (choice.typeId === sub.typeId) return { choice: null, refused: false }
  return { choice, refused: true }
}

/** What "确定" copies into the record: the choice, or empty texts without one. */
export function typeFields(choice: ServiceSubType | null): Pick<Release, 'typeId' | 'pid' | 'typeNaame'> {
  return choice ? { typeId: choice.typeId, pid: choice.pid, typeNaame: choice.typeNaame } : { typeId: '', pid: '', typeNaame: '' }
}

// ---------------------------------------------------------------- submit

/**
 * The fields a submit sends: the record with the files' URLs and object names joined by ",".
 * A new job always carries both texts; an edit carries its `jobId`, `objectName` only when there
 * are files, and the payment means of its unit when the record has none.
 */
export function submission(
  r: Release,
  files: { url: readonly string[]; objectName: readonly string[] },
  edit: { id: string; unit: string; units: readonly PaymentMeansRecord[] } | null,
): Record<string, Value> {
  const out: Record<string, Value> = {}
  for (const [k, v] of Object.entries(r)) if (v !== undefined) out[k] = v
  out.url = files.url.join(',')
  const names = files.objectName.join(',')
  if (!edit) {
    out.objectName = names
    delete out.jobId
    return out
  }
  if (names) out.objectName = names
  if (isBlank(out.jobId)) out.jobId = edit.id
  if (isBlank(out.meansId)) {
    delete out.meansId
    const byUnit = meansIdByUnit(edit.units, edit.unit)
    if (byUnit !== undefined) out.meansId = byUnit
  }
  return out
}

/** The payment means kept in storage, when it is a list worth using. */
export function storedMeans(v: unknown): PaymentMeansRecord[] | null {
  return Array.isArray(v) && v.length > 0 && v.every((m) => m && typeof m === 'object') ? (v as PaymentMeansRecord[]) : null
}

// ---------------------------------------------------------------- draft

/** What a reload of the form puts back: the record, the stored files and the marked chips. */
export interface JobDraft {
  release: Release
  imageList: StoredMedia[]
  videoList: StoredMedia[]
  url: string[]
  objectName: string[]
  selectedSex: number
  active: number
  unit: string
  amountShown: boolean
  highlightedWay: number
  choice: ServiceSubType | null
}

export function draftOf(s: JobDraft): JobDraft {
  const { release, imageList, videoList, url, objectName, selectedSex, active, unit, amountShown, highlightedWay, choice } = s
  return { release, imageList, videoList, url, objectName, selectedSex, active, unit, amountShown, highlightedWay, choice }
}

/** Puts a kept draft into the form's state; a draft that is not one leaves it as it is. */
export function restoreDraft(s: JobDraft, d: unknown): boolean {
  const k = d as Partial<JobDraft> | null
  if (!k || typeof k !== 'object' || !k.release || typeof k.release !== 'object') return false
  Object.assign(s.release, k.release)
  const files = (v: unknown) => (Array.isArray(v) ? v.filter((f) => f && typeof f.url === 'string').map((f) => ({ url: String(f.url), objectName: String(f.objectName ?? '') })) : [])
  const texts = (v: unknown) => (Array.isArray(v) ? v.map(String) : [])
  s.imageList = files(k.imageList)
  s.videoList = files(k.videoList)
  s.url = texts(k.url)
  s.objectName = texts(k.objectName)
  if (typeof k.selectedSex === 'number') s.selectedSex = k.selectedSex
  if (typeof k.active === 'number') s.active = k.active
  if (typeof k.unit === 'string') s.unit = k.unit
  if (typeof k.amountShown === 'boolean') s.amountShown = k.amountShown
  if (typeof k.highlightedWay === 'number') s.highlightedWay = k.highlightedWay
  if (k.choice !== undefined) s.choice = k.choice
  return true
}

export interface FormStart {
  release: Release
  url: readonly string[]
}

/** Where the form started: the empty form, the loaded job, or nothing yet while the job loads. */
export function formStart(job: Partial<JobRecord> | null, edit: boolean): FormStart | null {
  if (job) return { release: releaseFromJob(job), url: splitMedias(job.medias).all.map((f) => f.url) }
  return edit ? null : { release: defaultRelease(), url: [] }
}

// the fields that fill in by themselves (from the type, the place and the first means chip)
const DERIVED = new Set<keyof Release>(['jobId', 'pid', 'typeId', 'meansId', 'provinceId', 'cityId', 'areaId', 'latitude', 'longitude'])

/**
 * Whether the form holds input that leaving would lose: a field the person fills differs from
 * where the form started (the empty form, or the loaded job), or the files do.
 */
export function hasInput(d: Pick<JobDraft, 'release' | 'url'>, start: FormStart | null): boolean {
  if (!start) return false
  for (const k of Object.keys(d.release) as (keyof Release)[]) {
    if (DERIVED.has(k)) continue
    if (text(d.release[k]).trim() !== text(start.release[k]).trim()) return true
  }
  return d.url.join(',') !== start.url.join(',')
}
