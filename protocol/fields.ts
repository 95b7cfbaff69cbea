// The fields each operation takes, with their kind and bounds. The server checks every request
// against this table before a handler runs; the client derives the types of its calls from it
// (importing types only, so none of it is shipped to the browser).
//
// Every value travels as text on the wire. Optional fields may be absent or empty; required ones
// must be present (and, for ids and numbers, hold one). Fields not named here are passed through
// untouched (the token flavour's `hide`, for one). Bounds are looser than the handlers' own
// limits, so that a handler's own wording ("开始时间过长") answers what a form may send.
import type { OperationName } from './endpoints.ts'

export type FieldKind = 'id' | 'ids' | 'num' | 'region' | 'text'

export interface FieldSpec<K extends FieldKind = FieldKind, R extends boolean = boolean> {
  kind: K
  required: R
  /** Longest text (kind text), or most items (kind ids). */
  max: number
}

/** Most items a list field may carry. */
export const MAX_IDS = 1000

/** The largest id (and whole number) a field may hold: the store's integer columns hold no more. */
export const MAX_ID = 2_147_483_647

type Opt = { required?: boolean }

function spec<K extends FieldKind, R extends boolean>(kind: K, max: number, required: R): FieldSpec<K, R> {
  return { kind, required, max }
}

/** A whole number (an id, a state, a page), at most MAX_ID either side of 0. */
export function id(): FieldSpec<'id', false>
export function id(o: { required: true }): FieldSpec<'id', true>
export function id(o: Opt = {}) {
  return spec('id', 15, !!o.required)
}

/** Whole numbers (at most MAX_ID) as repeated keys (`ids=3&ids=7`) or one text joined by ",". */
export function ids(): FieldSpec<'ids', false>
export function ids(o: { required: true }): FieldSpec<'ids', true>
export function ids(o: Opt = {}) {
  return spec('ids', MAX_IDS, !!o.required)
}

/** A decimal number (a coordinate). */
export function num(): FieldSpec<'num', false>
export function num(o: { required: true }): FieldSpec<'num', true>
export function num(o: Opt = {}) {
  return spec('num', 32, !!o.required)
}

/** A region id: a six-digit division code, as text. */
export function region(): FieldSpec<'region', false>
export function region(o: { required: true }): FieldSpec<'region', true>
export function region(o: Opt = {}) {
  return spec('region', 12, !!o.required)
}

/** A text of at most `max` characters, none of them NUL (which PostgreSQL keeps in no text). */
export function text(max: number): FieldSpec<'text', false>
export function text(max: number, o: { required: true }): FieldSpec<'text', true>
export function text(max: number, o: Opt = {}) {
  return spec('text', max, !!o.required)
}

export type FieldTable = Record<string, FieldSpec>

const paging = { pageNum: id(), pageSize: id() }
const position = { latitude: num(), longitude: num() }
const place = { provinceId: region(), cityId: region(), areaId: region() }

const jobForm = {
  jobName: text(200),
  pid: id(),
  typeId: id(),
  typeNaame: text(100),
  needPeopleNumber: text(20),
  peopleSex: text(10),
  remuneration: text(20),
  startTime: text(40),
  endTime: text(40),
  startDate: text(40),
  endDate: text(40),
  ...place,
  addressDes: text(400),
  address: text(200),
  jobDescription: text(4000),
  jobRequirement: text(4000),
  linkman: text(40),
  phone: text(40),
  meansId: id(),
  wayId: id(),
  ...position,
  url: text(4000),
  objectName: text(1000),
}

const none = {}

/** Longest feedback text; at most `FEEDBACK_PICTURES` pictures go with it. */
export const FEEDBACK_MAX = 500
export const FEEDBACK_PICTURES = 3

/** A company's move on a contract; two names of the market lead to it. */
const contractMove = { contractId: id({ required: true }), employeId: id(), state: id({ required: true }) }

export const operationFields = {
  sendnote: { phone: text(20, { required: true }) },
  getposition: position,
  getcs: position,
  qyfb: { state: id(), ...paging },
  indexdata: { ...paging, cityId: region(), order: id(), ...position, gender: text(4), identityId: id() },
  typeList: none,
  sshy: none,
  getzhiwei: { typeId: id(), ...paging },
  getsf: none,
  getsq: { districtId: region({ required: true }) },
  sort: none,
  paymentMeans: none,
  getsertype: none,
  Employer: none,
  employerData: none,
  FindAllUserMessage: none,
  getReadNumber: none,
  getMydNotReadNumber: none,
  getmyDate: none,
  // a worker's id, or "c" and a company id when a company is collected
  addCollect: { employeId: text(20, { required: true }) },
  clearshouc: { ids: ids({ required: true }) },
  removeCollect: { ids: ids(), employeId: text(20) },
  employeData: { employeId: id({ required: true }) },
  loginById: { phone: text(20, { required: true }), code: text(10, { required: true }), alias: text(64) },
  companyData: { companyId: id({ required: true }) },
  updateMy: contractMove,
  wxlogin: {
    accessToken: text(512),
    refreshToken: text(512),
    openId: text(128, { required: true }),
    nickname: text(64),
    headimgurl: text(1024),
    phone: text(20),
    code: text(10),
    alias: text(64),
  },
  evaluationEmploye: none,
  fabulg: jobForm,
  updateJob: { jobId: id({ required: true }), ...jobForm },
  // the single-file upload exchange: a multipart body, checked by the upload route itself
  updateimg: none,
  deleteFile: { objectName: text(200, { required: true }) },
  myselfinfo: none,
  updateqy: {
    logoUrl: text(1024),
    companyName: text(100),
    companyShortName: text(50),
    typeName: text(50),
    typeId: id(),
    ...place,
    address: text(400),
    intro: text(2000),
    wechat: text(50),
    linkPhone: text(40),
  },
  getgyinfo: none,
  orderCompanyMessage: { isNum: text(8) },
  sysCompanyMessage: { isNum: text(8) },
  getqyxz: none,
  qyrz: { companyName: text(100), natureId: id(), url: text(4000), otherId: text(1000) },
  console: { state: id() },
  consoledetail: { contractId: id({ required: true }) },
  score: {
    contractId: id({ required: true }),
    estimate: text(2000),
    evaluationEmployeId: ids(),
    grade: id(),
    url: text(4000),
    objectName: text(1000),
  },
  qiyestatus: none,
  yzphone: { openId: text(128, { required: true }), accessToken: text(512), alias: text(64) },
  deleteJob: { jobId: id({ required: true }), state: id({ required: true }) },
  Jobdetail: { id: id({ required: true }) },
  jobWantedData: { employeId: id() },
  getcomment: { jobId: id({ required: true }), ...paging },
  wantedAllEvaluation: { employeId: id() },
  updateCompanyContract: contractMove,
  searchJob: { name: text(100), cityId: region(), ...paging },
  MyCollection: none,
  updateCompanyMessage: { messageId: ids({ required: true }) },
  invite: { employeId: ids({ required: true }), jobId: id({ required: true }) },
  searchuser: { name: text(100), ...position },
  companyScore: none,
  companyScoreData: { state: id() },
  checkphone: { id: id({ required: true }), start: id() },
  selectCompanyDuanXing: none,
  marreck: { id: id({ required: true }), start: id({ required: true }) },
  getIndustryTypeList: none,
  getServiceTelPhone: none,
  getPhone: none,
  getCode: { phone: text(20, { required: true }) },
  updatePhone: { phone: text(20, { required: true }), code: text(10, { required: true }) },
  companyJobContractMessage: { jobId: id() },
  getCompanyAllOperationMessage: none,
  versionConf: { useFor: text(20) },
  weiduxxs: none,
  systeminfo: { push_type: id() },
  getservice: none,
  serviceWxPay: { serviceId: id({ required: true }) },
  orderServiceRecord: none,
  // the text, and up to three pictures as the stored-file lists travel ("," joined)
  feedback: { content: text(FEEDBACK_MAX * 4, { required: true }), url: text(4000), objectName: text(1000) },
} as const satisfies Record<OperationName, FieldTable>

export type OperationFields = typeof operationFields

// ---------------------------------------------------------------- the types a caller sends

/** What a caller may put in one field: a list for list fields, else a text or a number. */
type Value<S> = S extends FieldSpec<'ids'> ? Scalar | Scalar[] : Scalar
type Scalar = string | number

type RequiredKeys<T> = { [K in keyof T]: T[K] extends FieldSpec<FieldKind, true> ? K : never }[keyof T]
type OptionalKeys<T> = Exclude<keyof T, RequiredKeys<T>>

/** The fields record of one table entry. */
export type FieldsFrom<T> = { [K in RequiredKeys<T>]: Value<T[K]> } & { [K in OptionalKeys<T>]?: Value<T[K]> }

/** True when a caller may leave the fields out altogether. */
export type AllOptional<T> = [RequiredKeys<T>] extends [never] ? true : false
