// The records that the back end answers and the screens read, with the member names and nesting
// of the wire. Ids travel as numbers except the region ids (six-digit division codes, texts).
// Members that a record may lack on the wire are optional; `null` is written where the server
// sends null on purpose (no picture, no request yet).

// ---------------------------------------------------------------- envelope and paging

/** The JSON body of most answers. 0 success, 301 refused (reason in msg), 304 no session, 500 fault. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** 402 = login expired; read by the plain flavour only. The reference server never sends it. */
  ret?: number
}

export const Codes = { ok: 0, refused: 301, noSession: 304, fault: 500 } as const

/** A page of items: `pageNum` from 1; `pages` is the number of pages (0 for an empty list). */
export interface Page<T> {
  list: T[]
  pages: number
  pageNum: number
  pageSize: number
  total: number
}

// ---------------------------------------------------------------- places

/** `data.myCity` of getLocation. */
export interface CityRecord {
  shengId: string
  shengName: string
  shiId: string
  shiName: string
  quId: string
  quName: string
}

/** One entry of `data.districtListDTOS`. */
export interface DistrictRecord {
  districtId: string
  districtName: string
}

export interface LocationAnswer {
  myCity: CityRecord
}

export interface DistrictListAnswer {
  districtListDTOS: DistrictRecord[]
}

// ---------------------------------------------------------------- lookups

export interface ServiceSubType {
  typeId: number
  pid: number
  typeNaame: string
}

/** A top-level service type with its sub-types (`data` of typeList). */
export interface ServiceType {
  typeId: number
  pid: number
  typeNaame: string
  datas: ServiceSubType[]
}

export interface WayRecord {
  wayId: number
  wayName: string
}

export interface PaymentMeansRecord {
  meansId: number
  /** "面议" = pay by negotiation, no amount. */
  meansName: string
  priceUnit: string
}

export interface IndustryRecord {
  industryId: number
  industryName: string
}

export interface NatureRecord {
  natureId: number
  natureName: string
}

export interface EvaluationTag {
  evaluationId: number
  evaluationName: string
}

export interface ServicePhoneRecord {
  phone: string
}

export interface VersionRecord {
  versionNumber: number
  /** May hold markup; sanitise before showing. */
  versionDes: string
  downUrl: string
}

// ---------------------------------------------------------------- workers

/** One worker of the home, invite and search lists. */
export interface WorkerSummary {
  employeId: number
  headimgurl: string
  gender: '男' | '女' | string
  employeName: string
  /** The name as the search results show it (search results only). */
  idCardName?: string
  contractCount: number
  /** Wished service types, names joined by ","; null when none. */
  typeName: string | null
  honesty: number
  /** Kilometres from the position sent; present only when a position was sent. */
  distance?: number
}

export interface WorkerListAnswer {
  employeList: Page<WorkerSummary>
}

export interface WorkerSearchAnswer {
  searchEmployeDTOS: WorkerSummary[]
}

/** `data.employeData` of employeData. */
export interface WorkerRecord {
  employeId: number
  userId: number
  headimgurl: string
  employeName: string
  readState: string
  honesty: number
  /** "YYYY-MM-DD HH:mm:ss", or null. */
  dateOfBirth: string | null
  gender: string
  /** City name; "" for a freelancer. */
  region: string
  identityName: string
  educationName: string
  introduce: string
  /** Only when this company's contact exchange with the worker is agreed. */
  phone?: string
}

export interface WorkerJobEntry {
  jobName: string
  remuneration: string
  startTime: string
  endTime: string
}

export interface WorkerServiceEntry {
  wantedName: string
  remuneration: string
  createTime: string
}

/** Contact-exchange state: null none, 0 waiting, 1 agreed, 2 refused. */
export type ExchangeState = null | 0 | 1 | 2

export interface WorkerProfileAnswer {
  employeData: WorkerRecord
  employerFaDanData: WorkerJobEntry[]
  employeJobContractData: WorkerJobEntry[]
  employeFuWuData: WorkerServiceEntry[]
  /** The collection id while this company has collected the worker, else null. */
  ifCollection: number | null
  ifExchange: ExchangeState
}

/** One entry of `data.collectUserData`. */
export interface CollectedWorker {
  collectId: number
  employeId: number
  headimgurl: string
  employeName: string
  points: number
  addSum: number
}

export interface CollectionAnswer {
  collectUserData: CollectedWorker[]
}

// ---------------------------------------------------------------- jobs

/** Job states: 0 on the shelf, 1 off the shelf, 2 rejected, 3 waiting for review; 4 deletes. */
export type JobState = 0 | 1 | 2 | 3

/** The fields of a job as the posting form sends them (insertJob; updateJob adds `jobId`). */
export interface JobForm {
  jobId?: number | string
  jobName: string
  pid: number | string
  typeId: number | string
  typeNaame: string
  needPeopleNumber: number | string
  peopleSex?: string
  remuneration: number | string
  startTime: string
  endTime: string
  startDate: string
  endDate: string
  provinceId: string
  cityId: string
  areaId: string
  addressDes: string
  address: string
  jobDescription: string
  jobRequirement: string
  linkman: string
  phone: string
  meansId?: number | string
  wayId: number | string
  latitude: number | string
  longitude: number | string
  /** Stored-file URLs joined by ",". */
  url: string
  /** Stored-file object names joined by ",", same order. */
  objectName?: string
}

/** `data.job` of Jobdetail: the job as the public sees it, plus what the form loads back. */
export interface JobRecord {
  jobId: number
  jobName: string
  pid: number
  typeId: number
  typeNaame: string
  wayId: number
  wayName: string
  meansId: number
  meansName: string
  remuneration: number
  priceUnit: string
  needPeopleNumber: number
  peopleSex: string
  creditScore: number
  fromCompanyId: number
  logoUrl: string
  companyName: string
  companyShortName: string
  jobRequirement: string
  jobDescription: string
  startDate: string
  endDate: string
  startTime: string
  endTime: string
  provinceId: string
  cityId: string
  areaId: string
  addressDes: string
  address: string
  latitude: number
  longitude: number
  linkman: string
  phone: string
  /** Entries "URL==objectName" joined by ","; "" when the job has no files. */
  medias: string
  contractAvgPoint: number
  state: JobState
  createTime: string
}

export interface JobDetailAnswer {
  job: JobRecord
}

/** One related job (getzhiwei) or search hit (searchJob). */
export interface RelatedJob {
  jobId: number
  jobName: string
  remuneration: number
  priceUnit: string
  addressDes: string
  meansName: string
  wayName: string
  /** The posting company's logo. */
  url: string
  userName: string
  creditScore: number
}

/** One of the company's own jobs (`data.companyJobDTOS.list`). */
export interface PostedJob {
  jobId: number
  jobName: string
  state: JobState
  /** Display text, e.g. "200元/天" or "面议". */
  remuneration: string
  addressDes: string
  createTime: string
}

export interface PostedJobsAnswer {
  companyJobDTOS: Page<PostedJob>
}

/** A worker's comment on a job (getcomment). */
export interface JobComment {
  commentId: number
  employeId: number
  employeLogoUrl: string
  employeName: string
  createTime: string
  employeGrade: number
  /** Tag names joined by ","; null when none. */
  evaluationName: string | null
  employeEstimate: string
  /** Picture and video URLs joined by ","; null when none. */
  employeEstimateMediaUrl: string | null
}

// ---------------------------------------------------------------- contracts

/** 0 taken, 1 in progress, 2 finished, 3 cancelled, 4 refused, 6 finished by the market. */
export type ContractState = 0 | 1 | 2 | 3 | 4 | 6

export const RATED = '企业已评分'
export const NOT_RATED = '企业未评分'

/** One entry of the console (`data.jobEmployeListDTOS`). */
export interface ConsoleContract {
  contractId: number
  employeId: number
  jobId: number
  jobName: string
  headimgurl: string | null
  employeName: string
  creditScore: number
  contractCount: number
  state: ContractState
  gradeEmployer: string
  time: string
}

export interface ConsoleAnswer {
  jobEmployeListDTOS: ConsoleContract[]
}

/** `data.jobContractData` of the order detail. */
export interface ContractDetail {
  contractId: number
  state: ContractState
  headimgurl: string | null
  employeName: string
  creditScore: number
  contractCount: number
  /** "null" when the worker has none. */
  wechat: string
  phone: string | null
  employeId: number
  addressDes: string
  serviceTime: string
  jobId: number
  jobName: string
  remuneration: string
  gradeEmployer: string
}

export interface ContractDetailAnswer {
  jobContractData: ContractDetail
}

export interface EvaluationTagsAnswer {
  evaluationEmployeList: EvaluationTag[]
}

/** The rating the company sends (scoreCompanyHireObject). */
export interface RatingForm {
  contractId: number | string
  estimate: string
  /** Tag ids joined by ",". */
  evaluationEmployeId: string
  grade: number | string
  url: string
  objectName: string
}

// ---------------------------------------------------------------- messages

/** One element of weiduxxs' `data`: type 1 order messages, 2 audit messages. */
export interface UnreadEntry {
  type_id: number
  numb: number
}

export interface OrderMessage {
  messageId: number
  contractId: number
  /** The contract's state label when the message was made. */
  state: string
  createTime: string
  jobName: string
  remuneration: string
  addressDes: string
  readState: 0 | 1
}

export interface AuditMessage {
  messageId: number
  jobId: number
  /** 1 approved, 0 rejected. */
  messageState: number
  createTime: string
  jobName: string
  rejectResult: string
  readState: 0 | 1
}

export interface SystemMessage {
  messageId: number
  messageTitle: string
  sendTime: string
  messageContent: string
}

export interface OrderMessagesAnswer {
  orderCompanyMessageDTO: OrderMessage[]
}

export interface AuditMessagesAnswer {
  sysCompanyMessageDTO: AuditMessage[]
}

export interface SystemMessagesAnswer {
  sysMessageToUserDTOList: SystemMessage[]
}

/** A contact-exchange request a worker made to the company (selectCompanyDuanXing). */
export interface ExchangeRequest {
  applicationId: number
  /** The worker's employeId; opens the profile. */
  app_user_id: number
  url: string | null
  name: string
  creditScore: number
  createTime: string
  status: 0 | 1 | 2
}

// ---------------------------------------------------------------- company

/** Certification states: 0 under review, 1 certified, 2 disabled, 3 refused, 4 not certified. */
export type CertificationState = 0 | 1 | 2 | 3 | 4

/** `data.companyLoginDTO` of the my tab. */
export interface CompanySummary {
  companyId: number
  companyName: string
  updateTime: string
  logoUrl: string | null
  creditScore: number
  shareSum: number
  collectSum: number
  state: CertificationState
}

/** `data.companyDTO` of the data editor. */
export interface CompanyRecord {
  companyId: number
  companyName: string
  logoUrl: string | null
  companyShortName: string
  typeName: string | null
  industryId: number | null
  provinceId: string
  cityId: string
  areaId: string
  address: string
  intro: string
  /** "null" when empty. */
  wechat: string
  /** "null" when empty. */
  linkPhone: string
}

/** The company data the editor sends (updateMyCompanyData). */
export interface CompanyForm {
  logoUrl: string
  companyName: string
  companyShortName: string
  typeName: string
  typeId: number | string
  provinceId: string
  cityId: string
  areaId: string
  address: string
  intro: string
  wechat: string
  linkPhone: string
}

export interface CompanyStateAnswer {
  state: CertificationState
}

/** The certification the company submits (compayAuthentication). */
export interface CertificationForm {
  companyName: string
  natureId?: number | string
  /** Four URLs joined by ",": licence, id front, id back, portrait. */
  url: string
  /** Their four object names, same order. */
  otherId: string
}

/** `data.companyData` of the public page. */
export interface CompanyPublicRecord {
  companyId: number
  logoUrl: string | null
  companyName: string
  state: CertificationState
  creditScore: number
  companyShortName: string
  address: string
  natureName: string
  linkPhone: string
  /** The key to send as `employeId` with addCollect / removeCollect to collect this company. */
  employeId: string
}

export interface CompanyPublicAnswer {
  companyData: CompanyPublicRecord
  companyJobData: WorkerJobEntry[]
  AllCompanyJobData: WorkerJobEntry[]
  AllCompanyEmpanye: { wantedName: string; remuneration: string }[]
  ifCollection: number | null
}

// ---------------------------------------------------------------- credit

export interface CreditCard {
  logoUrl: string | null
  companyShortName: string
  state: CertificationState
  keep: number
  creditScore: number
}

export interface CreditRecord {
  recordId: number
  createTime: string
  /** Signed: positive adds, negative takes away. */
  score: number
  jobName: string
  recordDetail: string
}

export interface CreditCardAnswer {
  companyScoreRecordDTO: CreditCard
}

export interface CreditRecordsAnswer {
  companyScoreRecordDTOS: CreditRecord[]
}

// ---------------------------------------------------------------- services and purchases

export interface ServiceRecord {
  serviceId: number
  serviceTitle: string
  serviceContent: string
  amount: number
}

/** The seven WeChat Pay app fields of serviceWxPay. */
export interface PaymentOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface PurchaseRecord {
  orderNumber: string
  serviceTitle: string
  serviceContent: string
  orderAmount: number
  payTime: string
}

// ---------------------------------------------------------------- files

/** One stored file, as the upload exchanges answer it. */
export interface StoredFile {
  url: string
  objectName: string
}

export interface SingleUploadAnswer {
  result: StoredFile
}

export interface MultiUploadAnswer {
  listMap: StoredFile[]
}

// ---------------------------------------------------------------- sandbox

export interface SandboxSms {
  phone: string
  code: string
  sentAt: string
}

export interface SandboxWechatAccount {
  openId: string
  nickname: string
  headimgurl: string
}

export interface SandboxWechatGrant {
  accessToken: string
  refreshToken: string
  openId: string
}

/** One server-sent event of the push stream. `notificationExtras` is JSON text with `type`. */
export interface PushNotice {
  title: string
  content: string
  notificationExtras: string
}

export const marketActions = [
  'take-job',
  'review-job',
  'review-company',
  'request-exchange',
  'answer-exchange',
  'finish-contract',
  'cancel-contract',
  'system-message',
  'publish-version',
] as const

export type MarketAction = (typeof marketActions)[number]
