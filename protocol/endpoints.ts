// The back end's operations: name -> path, method, request flavour and whether the answer
// carries a fresh session token. Client and server both read this table; the fields each one
// takes (fields.ts) and the body it answers with (answers.ts) are typed from the same names.
import type { Answers } from './answers.ts'
import type { AllOptional, FieldsFrom, OperationFields } from './fields.ts'

/**
 * The verbs are lower case, and the rows must match that spelling exactly: 'POST' would not
 * compile. The verb does not follow from an operation's name, since getposition, getCode and
 * getPhone are all 'post' while getsf is 'get', so callers have to take it from the row.
 */
export type Method = 'get' | 'post'
/**
 * The flavour also drives the types at the end of the file. A row marked 'httptoken' joins
 * TokenOperation, so its caller may pass `hide` and is typed to receive the whole response, while
 * an 'http' row gets neither. It cannot be worked out from the path prefix: sendnote and getsf sit
 * under /hlkg/ yet are 'http', and employeData sits under /noToken/ yet is 'httptoken'. Changing a
 * row's flavour therefore changes what its call sites must compile against.
 */
export type Flavour = 'http' | 'httptoken'

/**
 * The wide shape that every row of the table is checked against. Apart from `session`, the
 * properties are required, so adding another required one breaks compilation until each row
 * supplies it; an optional one can be added row by row.
 */
export interface Endpoint {
  /**
   * Not unique, so a path cannot be turned back into one operation name. getposition and getcs
   * share /noToken/getLocation, and typeList with sshy, getsf with getsq, and sort with
   * paymentMeans are paired in the same way. Each pair agrees on method, flavour and answer type;
   * keep both rows in step when one is edited.
   */
  path: string
  /**
   * Part of the row because one path serves one verb here, even where two names share that path.
   */
  method: Method
  flavour: Flavour
  /**
   * Independent of `flavour`, which concerns the call rather than what comes back. It is true for
   * loginById, wxlogin and yzphone, and all three are 'http'. Their answers are typed as Done, so
   * the fresh token is not declared among the operation's data, and this flag is what tells a
   * reader of the table to expect one.
   */
  token: boolean
  /**
   * An `http` operation that also carries the stored session token when one is held: signed in,
   * the caller may be answered more (its own job while off the shelf); the answer's shape is one.
   */
  session?: true
}

/**
 * `satisfies` checks each row against Endpoint without widening it, so the keys and the flavour
 * literals survive for the types below. Annotating the constant as Record<string, Endpoint>
 * instead would turn OperationName into string and TokenOperation into never. `as const` makes the
 * rows readonly to the compiler only; nothing is frozen at run time. Jobdetail alone has
 * `session`, so code that reads it for an arbitrary name must view the row as an Endpoint first.
 */
export const endpoints = {
  sendnote: { path: '/hlkg/note', method: 'post', flavour: 'http', token: false },
  getposition: { path: '/noToken/getLocation', method: 'post', flavour: 'http', token: false },
  getcs: { path: '/noToken/getLocation', method: 'post', flavour: 'http', token: false },
  qyfb: { path: '/hlkg/company/companyJobData', method: 'get', flavour: 'httptoken', token: false },
  indexdata: { path: '/noToken/selectEmployeByCondition', method: 'post', flavour: 'http', token: false },
  typeList: { path: '/noToken/typeList', method: 'post', flavour: 'http', token: false },
  sshy: { path: '/noToken/typeList', method: 'post', flavour: 'http', token: false },
  getzhiwei: { path: '/noToken/selectJobListByJobCondition', method: 'post', flavour: 'http', token: false },
  getsf: { path: '/hlkg/districtList', method: 'get', flavour: 'http', token: false },
  getsq: { path: '/hlkg/districtList', method: 'get', flavour: 'http', token: false },
  sort: { path: '/hlkg/paymentMeans', method: 'get', flavour: 'http', token: false },
  paymentMeans: { path: '/hlkg/paymentMeans', method: 'get', flavour: 'http', token: false },
  getsertype: { path: '/hlkg/wayDataList', method: 'get', flavour: 'http', token: false },
  Employer: { path: '/hlkg/employe/theInvitationEmployer', method: 'get', flavour: 'httptoken', token: false },
  employerData: { path: '/hlkg/employer/employerData', method: 'get', flavour: 'httptoken', token: false },
  FindAllUserMessage: { path: '/hlkg/employe/FindAllUserMessage', method: 'get', flavour: 'httptoken', token: false },
  getReadNumber: { path: '/hlkg/getEmployeJobNotReadNumber', method: 'post', flavour: 'httptoken', token: false },
  getMydNotReadNumber: { path: '/hlkg/getMyJobWantedNotReadNumber', method: 'post', flavour: 'httptoken', token: false },
  getmyDate: { path: '/hlkg/company/companyLoginData', method: 'get', flavour: 'httptoken', token: false },
  addCollect: { path: '/hlkg/company/updateCompanyCollect', method: 'post', flavour: 'httptoken', token: false },
  clearshouc: { path: '/hlkg/company/deleteCompanyCollectByEmployId', method: 'post', flavour: 'httptoken', token: false },
  removeCollect: { path: '/hlkg/company/deleteCompanyCollect', method: 'post', flavour: 'httptoken', token: false },
  employeData: { path: '/noToken/employeData', method: 'get', flavour: 'httptoken', token: false },
  loginById: { path: '/hlkg/company/login', method: 'post', flavour: 'http', token: true },
  companyData: { path: '/noToken/companyData', method: 'get', flavour: 'http', token: false },
  updateMy: { path: '/hlkg/employe/updateMyJobWantedContract', method: 'post', flavour: 'httptoken', token: false },
  wxlogin: { path: '/noToken/companyWeChatLogin', method: 'get', flavour: 'http', token: true },
  evaluationEmploye: { path: '/hlkg/evaluationEmploye', method: 'get', flavour: 'httptoken', token: false },
  fabulg: { path: '/hlkg/jobService/insertJob', method: 'post', flavour: 'httptoken', token: false },
  updateJob: { path: '/hlkg/jobService/updateJob', method: 'post', flavour: 'httptoken', token: false },
  updateimg: { path: '/hlkg/uploadUI', method: 'post', flavour: 'httptoken', token: false },
  deleteFile: { path: '/hlkg/deleteFile', method: 'post', flavour: 'httptoken', token: false },
  myselfinfo: { path: '/hlkg/company/companyMyData', method: 'get', flavour: 'httptoken', token: false },
  updateqy: { path: '/hlkg/company/updateMyCompanyData', method: 'post', flavour: 'httptoken', token: false },
  getgyinfo: { path: '/hlkg/company/selectCompanyMessageByCompanyId', method: 'post', flavour: 'httptoken', token: false },
  orderCompanyMessage: { path: '/hlkg/company/orderCompanyMessage', method: 'get', flavour: 'httptoken', token: false },
  sysCompanyMessage: { path: '/hlkg/company/auditCompanyMessage', method: 'get', flavour: 'httptoken', token: false },
  getqyxz: { path: '/hlkg/company/selectMediaList', method: 'post', flavour: 'httptoken', token: false },
  qyrz: { path: '/hlkg/company/compayAuthentication', method: 'post', flavour: 'httptoken', token: false },
  console: { path: '/hlkg/company/companyJobContract', method: 'get', flavour: 'httptoken', token: false },
  consoledetail: { path: '/hlkg/company/companyJobContractData', method: 'get', flavour: 'httptoken', token: false },
  score: { path: '/hlkg/company/scoreCompanyHireObject', method: 'post', flavour: 'httptoken', token: false },
  qiyestatus: { path: '/hlkg/company/selectCompanyState', method: 'get', flavour: 'httptoken', token: false },
  yzphone: { path: '/noToken/getPhoneByOpenId', method: 'get', flavour: 'http', token: true },
  deleteJob: { path: '/hlkg/jobService/deleteJob', method: 'post', flavour: 'httptoken', token: false },
  Jobdetail: { path: '/noToken/selectJobInfoById', method: 'post', flavour: 'http', token: false, session: true },
  jobWantedData: { path: '/noToken/jobWantedData', method: 'post', flavour: 'http', token: false },
  getcomment: { path: '/noToken/selectAllEmployeEstimateByJobId', method: 'post', flavour: 'http', token: false },
  wantedAllEvaluation: { path: '/noToken/wantedAllEvaluation', method: 'get', flavour: 'http', token: false },
  updateCompanyContract: { path: '/hlkg/company/updateCompanyContract', method: 'post', flavour: 'httptoken', token: false },
  searchJob: { path: '/noToken/searchJob', method: 'get', flavour: 'http', token: false },
  MyCollection: { path: '/hlkg/company/companyCollect', method: 'get', flavour: 'httptoken', token: false },
  updateCompanyMessage: { path: '/hlkg/company/updateCompanyMessage', method: 'post', flavour: 'httptoken', token: false },
  invite: { path: '/hlkg/company/invitationEmploye', method: 'post', flavour: 'httptoken', token: false },
  searchuser: { path: '/noToken/searchEmploye', method: 'get', flavour: 'http', token: false },
  companyScore: { path: '/hlkg/company/companyScore', method: 'get', flavour: 'httptoken', token: false },
  companyScoreData: { path: '/hlkg/company/companyScoreData', method: 'get', flavour: 'httptoken', token: false },
  checkphone: { path: '/hlkg/companyExchangeContactInformation', method: 'post', flavour: 'httptoken', token: false },
  selectCompanyDuanXing: { path: '/hlkg/selectCompanyDuanXing', method: 'post', flavour: 'httptoken', token: false },
  marreck: { path: '/hlkg/ExchangeContactInformation', method: 'post', flavour: 'httptoken', token: false },
  getIndustryTypeList: { path: '/noToken/getIndustryTypeList', method: 'post', flavour: 'http', token: false },
  getServiceTelPhone: { path: '/noToken/getServiceTelPhone', method: 'post', flavour: 'http', token: false },
  getPhone: { path: '/hlkg/getCompanyPhone', method: 'post', flavour: 'httptoken', token: false },
  getCode: { path: '/noToken/getCode', method: 'post', flavour: 'http', token: false },
  updatePhone: { path: '/hlkg/updateCompanyPhone', method: 'post', flavour: 'httptoken', token: false },
  companyJobContractMessage: { path: '/hlkg/company/companyJobContractMessage', method: 'get', flavour: 'httptoken', token: false },
  getCompanyAllOperationMessage: { path: '/hlkg/getCompanyAllOperationMessage', method: 'post', flavour: 'httptoken', token: false },
  versionConf: { path: '/noToken/versionConf', method: 'get', flavour: 'http', token: false },
  weiduxxs: { path: '/hlkg/company/selectCompanyMessageNumByCompanyId', method: 'post', flavour: 'httptoken', token: false },
  systeminfo: { path: '/noToken/sysPushCompanyMessage', method: 'get', flavour: 'http', token: false },
  getservice: { path: '/hlkg/companyService', method: 'get', flavour: 'httptoken', token: false },
  serviceWxPay: { path: '/hlkg/serviceWxPay', method: 'post', flavour: 'httptoken', token: false },
  orderServiceRecord: { path: '/hlkg/orderServiceRecord', method: 'get', flavour: 'httptoken', token: false },
  // an addition of ours: the feedback page's text and pictures
  feedback: { path: '/hlkg/feedback', method: 'post', flavour: 'httptoken', token: false },
} as const satisfies Record<string, Endpoint>

/**
 * The table's keys are the one list of valid names. A new row also needs an entry under the same
 * key in Answers and in OperationFields, because BodyOf and FieldsOf index both by this type and
 * stop compiling when a key is absent. answers.ts imports this name back, a cycle that is harmless
 * because both imports are type-only and vanish at run time.
 */
export type OperationName = keyof typeof endpoints

/**
 * Lets the types below look at each row's literal values. TokenOperation maps each name to itself
 * or to never and then indexes the result by all names: qyfb is 'httptoken' and yields 'qyfb',
 * loginById is 'http' and yields never, which drops out of the union. FieldsOf builds on that
 * result: for qyfb it adds the optional `hide`, while for loginById it intersects with unknown,
 * which leaves the operation's own fields unchanged.
 */
type Table = typeof endpoints

/** Operations whose answer reaches the caller as the whole response (body under `data`). */
export type TokenOperation = { [N in OperationName]: Table[N]['flavour'] extends 'httptoken' ? N : never }[OperationName]

/**
 * The fields a caller sends to `N`. The token flavour also takes `hide`, an ordinary field that
 * keeps the loading indicator away.
 */
export type FieldsOf<N extends OperationName> = FieldsFrom<OperationFields[N]> &
  (N extends TokenOperation ? { hide?: boolean | number | string } : unknown)

/** True when `N` may be called without fields. */
export type FieldsOptional<N extends OperationName> = AllOptional<OperationFields[N]>

/** The JSON body `N` answers with. */
export type BodyOf<N extends OperationName> = Answers[N]

