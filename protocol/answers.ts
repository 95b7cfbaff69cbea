// The body each operation answers with: an envelope around the operation's record, or for three
// public lists a bare page. Types only; client and server both check themselves against it.
import type { OperationName } from './endpoints.ts'
import type {
  AuditMessagesAnswer, CollectionAnswer, CompanyPublicAnswer, CompanyRecord, CompanyStateAnswer, CompanySummary, ConsoleAnswer,
  ContractDetailAnswer, CreditCardAnswer, CreditRecordsAnswer, DistrictListAnswer, Envelope, EvaluationTagsAnswer, ExchangeRequest,
  IndustryRecord, JobComment, JobDetailAnswer, LocationAnswer, NatureRecord, OrderMessagesAnswer, Page, PaymentMeansRecord,
  PaymentOrder, PostedJobsAnswer, PurchaseRecord, RelatedJob, ServicePhoneRecord, ServiceRecord, ServiceType, SingleUploadAnswer,
  SystemMessagesAnswer, UnreadEntry, VersionRecord, WayRecord, WorkerListAnswer, WorkerProfileAnswer, WorkerSearchAnswer,
} from './records.ts'

/** An answer that carries nothing but its code and message. */
type Done = Envelope<null>

/** One message of the merged message lists (FindAllUserMessage, getgyinfo). */
export interface MergedMessage {
  messageId: number
  type_id: number
  title: string
  content: string
  createTime: string
  readState: 0 | 1
}

/** One invitation the company sent (Employer). */
export interface InvitationRecord {
  invitationId: number
  jobId: number
  jobName: string
  employeId: number
  employeName: string
  headimgurl: string
  createTime: string
}

/** The company's own overview (employerData). */
export interface EmployerOverview {
  companyId: number
  companyName: string
  companyShortName: string
  logoUrl: string | null
  creditScore: number
  state: number
  jobCount: number
  contractCount: number
}

/** A worker's offered service (jobWantedData). */
export interface WantedService {
  serviceId: number
  wantedName: string
  remuneration: string
  createTime: string
}

/** A company's rating of a worker (wantedAllEvaluation). */
export interface WorkerEvaluation {
  evaluationId: number
  grade: number
  estimate: string
  evaluationName: string | null
  createTime: string
  companyName: string
}

export interface Answers {
  sendnote: Done
  getposition: Envelope<LocationAnswer>
  getcs: Envelope<LocationAnswer>
  qyfb: Envelope<PostedJobsAnswer>
  indexdata: Envelope<WorkerListAnswer>
  typeList: Envelope<ServiceType[]>
  sshy: Envelope<ServiceType[]>
  getzhiwei: Page<RelatedJob>
  getsf: Envelope<DistrictListAnswer>
  getsq: Envelope<DistrictListAnswer>
  sort: Envelope<{ paymentMeansDTOS: PaymentMeansRecord[] }>
  paymentMeans: Envelope<{ paymentMeansDTOS: PaymentMeansRecord[] }>
  getsertype: Envelope<{ wayDataList: WayRecord[] }>
  Employer: Envelope<{ invitationList: InvitationRecord[] }>
  employerData: Envelope<{ employerData: EmployerOverview }>
  FindAllUserMessage: Envelope<MergedMessage[]>
  getReadNumber: Envelope<number>
  getMydNotReadNumber: Envelope<number>
  getmyDate: Envelope<{ companyLoginDTO: CompanySummary }>
  addCollect: Done
  clearshouc: Done
  removeCollect: Done
  employeData: Envelope<WorkerProfileAnswer>
  loginById: Done
  companyData: Envelope<CompanyPublicAnswer>
  updateMy: Done
  wxlogin: Done
  evaluationEmploye: Envelope<EvaluationTagsAnswer>
  fabulg: Envelope<{ jobId: number }>
  updateJob: Done
  updateimg: Envelope<SingleUploadAnswer>
  deleteFile: Done
  myselfinfo: Envelope<{ companyDTO: CompanyRecord }>
  updateqy: Done
  getgyinfo: Envelope<MergedMessage[]>
  orderCompanyMessage: Envelope<OrderMessagesAnswer>
  sysCompanyMessage: Envelope<AuditMessagesAnswer>
  getqyxz: Envelope<NatureRecord[]>
  qyrz: Done
  console: Envelope<ConsoleAnswer>
  consoledetail: Envelope<ContractDetailAnswer>
  score: Done
  qiyestatus: Envelope<CompanyStateAnswer>
  /** A company found for the WeChat account: signed in; 301 "请验证手机号" otherwise. */
  yzphone: Done
  deleteJob: Done
  Jobdetail: Envelope<JobDetailAnswer>
  jobWantedData: Envelope<{ jobWantedData: WantedService[] }>
  getcomment: Page<JobComment>
  wantedAllEvaluation: Envelope<{ evaluationList: WorkerEvaluation[] }>
  updateCompanyContract: Done
  searchJob: Page<RelatedJob>
  MyCollection: Envelope<CollectionAnswer>
  updateCompanyMessage: Done
  /** 301 names the workers already invited, joined by "、". */
  invite: Done
  searchuser: Envelope<WorkerSearchAnswer>
  companyScore: Envelope<CreditCardAnswer>
  companyScoreData: Envelope<CreditRecordsAnswer>
  checkphone: Done
  selectCompanyDuanXing: Envelope<ExchangeRequest[]>
  marreck: Done
  getIndustryTypeList: Envelope<IndustryRecord[]>
  getServiceTelPhone: Envelope<ServicePhoneRecord[]>
  /** The account's phone number is the `msg`. */
  getPhone: Done
  getCode: Done
  updatePhone: Done
  companyJobContractMessage: Envelope<OrderMessagesAnswer>
  getCompanyAllOperationMessage: Envelope<number>
  versionConf: Envelope<{ versionConf: VersionRecord }>
  weiduxxs: Envelope<UnreadEntry[]>
  systeminfo: Envelope<SystemMessagesAnswer>
  getservice: Envelope<ServiceRecord[]>
  serviceWxPay: Envelope<PaymentOrder>
  orderServiceRecord: Envelope<PurchaseRecord[]>
  feedback: Done
}

/** The body of `name`'s answer. */
export type AnswerBody<N extends OperationName> = Answers[N]
