// Helpers for the journeys that answer the screens' first operations with broken or hostile
// answers: the screens and what they ask when they open, the broken kinds, a page whose loads
// start from the same signed-in session each time, the errors the page raised, and a wait for
// the moment every exchange the page started is over and its answer handled.
import { readFileSync } from 'node:fs'
import type { ConsoleMessage, Locator, Page, Route } from '@playwright/test'
import { expect } from './server.ts'
import { pageOf } from './page.ts'

export { pageOf }

// ---------------------------------------------------------------- the screens

/** The shell's own start-up calls on every page of a signed-in start (the messages badge). */
export const BADGE_CHAIN = ['/hlkg/getCompanyAllOperationMessage', '/hlkg/company/selectCompanyMessageNumByCompanyId']

export interface Screen {
  route: string
  /** Route parameters it is opened with (ids of the demo market). */
  query?: string
  /**
   * The paths of the operations it sends when it opens. Empty for a page that asks nothing:
   * it is then checked while the shell's start-up calls get the broken answers.
   */
  ops: string[]
  /** Texts of its frame that no answer changes (besides the platform bar's title). */
  texts: string[]
  /** Texts that an operation's answer puts on screen: they stay when another operation breaks. */
  shows?: Record<string, string[]>
  /** The page it hands over to by design (the launch page goes on to the home tab). */
  then?: string
  /** Operations sent only once another one's answer came: operation -> the one it waits for. */
  needs?: Record<string, string>
}

/** What a screen asks when it opens while `broken` are answered broken: its operations, less those that wait for a broken one. */
export function expectedOps(screen: Screen, broken: string[]): Record<string, number> {
  // the shell asks the unread counts once the operation count came
  const needs: Record<string, string> = { ...(screen.ops.length ? {} : { [BADGE_CHAIN[1]]: BADGE_CHAIN[0] }), ...screen.needs }
  const ops = screen.ops.length ? screen.ops : BADGE_CHAIN
  return once(ops.filter((op) => !(needs[op] && broken.includes(needs[op]))))
}

const HOME = '/src/views/home/components/oddJob'

export const SCREENS: Screen[] = [
  { route: '/src/views/index', ops: ['/noToken/versionConf'], texts: [], then: HOME },
  { route: '/src/views/guid/index', ops: [], texts: ['雇人找工作 真实可靠', '热门岗位全面上线 雇人找工作快'] },
  {
    route: HOME,
    ops: ['/noToken/selectEmployeByCondition', '/noToken/getLocation'],
    texts: ['搜索雇员', '附近', '成交量', '信用值', '筛选'],
  },
  { route: '/src/views/home/components/joinOddJob', ops: ['/hlkg/company/companyJobContract'], texts: ['操作台', '有人接单', '进行中', '已完成'] },
  { route: '/src/views/home/components/information', ops: BADGE_CHAIN, texts: ['消息', '操作类消息', '申请交换联系方式', '订单消息', '审核消息', '系统消息'] },
  {
    route: '/src/views/home/components/my',
    ops: ['/hlkg/company/companyLoginData', '/hlkg/getEmployeJobNotReadNumber', '/hlkg/getMyJobWantedNotReadNumber'],
    texts: ['我的企业发布', '企业认证', '选择服务', '分享APP'],
    shows: { '/hlkg/company/companyLoginData': ['贵阳禾岚科技有限公司'] },
  },
  {
    route: '/src/views/my/setting/index',
    ops: ['/noToken/getServiceTelPhone'],
    texts: ['安全设置', '清除缓存', '推送消息', '意见反馈', '客服电话', '关于我们', '退出登录'],
  },
  { route: '/src/views/my/ptsk', ops: ['/hlkg/companyService'], texts: ['选择服务', '购买记录', '支付方式', '微信'] },
  { route: '/src/views/my/setting/securitySettings', ops: ['/hlkg/getCompanyPhone'], texts: ['修改绑定手机号', '第三方绑定'] },
  {
    route: '/src/views/my/setting/amendPhone',
    ops: ['/hlkg/getCompanyPhone'],
    texts: ['当前绑定手机', '获取验证码', '确定修改手机号码'],
    shows: { '/hlkg/getCompanyPhone': ['13800138000'] },
  },
  { route: '/src/views/my/setting/bindingAccount', ops: [], texts: ['微信'] },
  { route: '/src/views/my/setting/feedback', ops: [], texts: ['意见反馈', '提交'] },
  { route: '/src/views/my/setting/aboutUs', ops: ['/noToken/versionConf'], texts: ['禾岚快工企业版', '用户协议', '隐私政策'] },
  { route: '/src/views/my/expectOddJob', ops: [], texts: ['期望类型', '添加工作', '添加城市', '保存'] },
  { route: '/src/views/my/cutEmployer', ops: [], texts: ['请选择您的角色', '个人招聘', '企业招聘'] },
  { route: '/src/views/my/orderReceiving', ops: [], texts: ['展览会学生兼职', '在家打电话'] },
  {
    route: '/src/views/my/creditValues/index',
    ops: ['/hlkg/company/companyScore', '/hlkg/company/companyScoreData'],
    texts: ['信用值', '信用记录', '信用值二维码', '全部', '加分记录', '减分记录'],
    shows: { '/hlkg/company/companyScore': ['禾岚科技'], '/hlkg/company/companyScoreData': ['及时评价雇员'] },
  },
  { route: '/src/views/my/creditValues/creditRecord', ops: [], texts: ['信用记录', '全部', '加分记录', '减分记录'] },
  { route: '/src/views/my/creditValues/creditRoCode', ops: [], texts: ['信用值二维码', '信任从信用开始'] },
  { route: '/src/views/my/joinOddJob/index', ops: ['/hlkg/company/companyJobData'], texts: ['我发布的招聘', '全部', '待审核', '已上架', '已下架', '已驳回'] },
  { route: '/src/views/my/joinOddJob/detail/underway-detail', query: '?id=3', ops: ['/hlkg/company/companyJobContractData'], texts: ['雇员', '拨打电话', '干活地址', '干活时间'] },
  { route: '/src/views/my/joinOddJob/ratingsSuccess', ops: [], texts: ['评分已经提交，感谢你的支持', '返回首页'] },
  {
    route: '/src/views/home/PositionDetails',
    query: '?id=1',
    ops: ['/noToken/selectJobInfoById', '/noToken/selectJobListByJobCondition', '/noToken/selectAllEmployeEstimateByJobId'],
    needs: { '/noToken/selectJobListByJobCondition': '/noToken/selectJobInfoById', '/noToken/selectAllEmployeEstimateByJobId': '/noToken/selectJobInfoById' },
    texts: [],
    shows: { '/noToken/selectJobInfoById': ['餐厅服务员', '身体健康，认真负责，守时。'] },
  },
  { route: '/src/views/my/collect/index', ops: ['/hlkg/company/companyCollect'], texts: ['收藏', '管理'] },
  { route: '/src/views/my/login/index', ops: [], texts: ['欢迎来到禾岚快工', '微信登录', '手机号登录', '我先看看'] },
  { route: '/src/views/my/login/bindingPhone', ops: [], texts: ['绑定手机号', '获取验证码', '完成'] },
  { route: '/src/views/my/login/code', ops: [], texts: ['欢迎来到禾岚快工', '获取验证码', '登陆'] },
  { route: '/src/views/my/orderSuccessfully', ops: [], texts: ['接单成功', '查看接单状态', '拨打电话'] },
  { route: '/src/views/information/orderMessage', ops: ['/hlkg/company/orderCompanyMessage'], texts: [] },
  { route: '/src/views/information/systemMessage', ops: ['/hlkg/company/auditCompanyMessage'], texts: [] },
  { route: '/src/views/information/systeminfo', ops: ['/noToken/sysPushCompanyMessage'], texts: [] },
  { route: '/src/views/information/lookedAtMe', ops: [], texts: ['展览会学生兼职', '健康顾问'] },
  { route: '/src/views/information/collectMe', ops: [], texts: ['展览会学生兼职', '健康顾问'] },
  { route: '/src/views/employer/enterpriseCertification', ops: ['/hlkg/company/selectMediaList', '/hlkg/company/selectCompanyState'], texts: [] },
  { route: '/src/views/employer/enterpriseImage', ops: [], texts: ['请确认由本人亲自操作', '提交审核'] },
  { route: '/src/views/employer/enterpriseAudit', ops: [], texts: ['材料提交成功，我们会尽快审核', '返回首页'] },
  {
    route: '/src/views/my/personalData/index',
    ops: ['/noToken/getIndustryTypeList', '/hlkg/company/companyMyData'],
    texts: ['企业资料', '企业LOGO', '企业名称', '企业简称', '所属行业', '企业简介', '微信号', '联系电话'],
    shows: { '/hlkg/company/companyMyData': ['贵阳禾岚科技有限公司', 'helan_tech'] },
  },
  { route: '/src/views/my/attestation/index', ops: [], texts: ['上传身份证正面', '上传身份证反面', '下一步'] },
  { route: '/src/views/my/attestation/ImageAuthentication', ops: [], texts: ['请确认由本人亲自操作', '完成'] },
  { route: '/src/views/my/attestation/attestationAudit', ops: [], texts: ['材料提交成功，我们会尽快审核', '返回首页'] },
  {
    route: '/src/views/employer/emIssueAddJob',
    query: '?id=7',
    ops: ['/hlkg/paymentMeans', '/hlkg/wayDataList', '/noToken/typeList', '/noToken/selectJobInfoById'],
    texts: ['基本信息', '职位名称', '需要人数', '时间地点', '联系方式', '确认修改'],
  },
  { route: '/src/views/employer/workAddress', ops: [], texts: ['干活地址', '保存', '工作地点', '门牌号'] },
  { route: '/src/views/employer/selectAdderss', ops: [], texts: ['选择地址', '完成'] },
  { route: '/src/views/employer/jobDescription', ops: [], texts: ['职位详情', '确定'] },
  { route: '/src/views/employer/requirement', ops: [], texts: ['职位要求', '确定'] },
  { route: '/src/views/employer/issueAudit', ops: [], texts: ['正在审核中', '再来一单', '返回首页'] },
  {
    route: '/src/views/home/gerenPage/index',
    query: '?id=1',
    ops: ['/noToken/employeData'],
    texts: ['发单', '接单', '服务', '评分', '个人介绍', '年龄', '性别', '所在城市', '身份', '学历', '特长', '发单记录', '接单记录', '发布服务', '收藏'],
  },
  {
    route: '/src/views/home/cutCity',
    ops: ['/hlkg/districtList', '/noToken/getLocation'],
    texts: ['当前定位', '最近使用', '热门城市'],
    shows: { '/hlkg/districtList': ['贵州省', '上海市'] },
  },
  { route: '/src/views/home/sousuo', ops: [], texts: ['搜索', '历史搜索'] },
  { route: '/src/views/my/joinOddJob/score', query: '?id=5', ops: ['/hlkg/evaluationEmploye'], texts: ['打分', '提交评分'] },
  {
    route: '/src/views/home/gerenPage/qyindex',
    query: '?id=1',
    ops: ['/noToken/companyData'],
    texts: ['在线', '全部', '历史', '信用值', '基本信息', '公司简介', '公司地址', '公司类型', '联系方式'],
  },
  { route: '/src/views/home/homepl', query: '?id=1', ops: ['/noToken/selectAllEmployeEstimateByJobId'], texts: [] },
  { route: '/src/views/home/yqjd', query: '?id=1', ops: ['/noToken/selectEmployeByCondition'], texts: ['搜索'] },
  { route: '/src/views/information/czlinfo', ops: ['/hlkg/selectCompanyDuanXing'], texts: [] },
  { route: '/src/views/my/login/userAgreement', ops: [], texts: ['禾岚快工企业版《用户协议》'] },
  { route: '/src/views/my/login/yszc', ops: [], texts: ['禾岚快工企业版《隐私政策》'] },
  { route: '/src/views/home/videoxq', query: '?url=%2Fmissing.mp4', ops: [], texts: [] },
  { route: '/src/views/my/purchaserecord', ops: ['/hlkg/orderServiceRecord'], texts: [] },
]

/**
 * A screen that asks again on its own, and what its first answer showed that a broken second one
 * leaves. A second answer that is a readable list of records (wrong member types in the first
 * shape) is shown as it comes.
 */
export interface Again {
  route: string
  op: string
  how: 'tab' | 'pull-down' | 'return'
  /** The tab bar's label of a tab page. */
  tab?: string
  /** What to tap to open another page, which is then left by the browser's back. */
  away?: string
  shows: string[]
}

export const AGAIN: Again[] = [
  { route: HOME, op: '/noToken/selectEmployeByCondition', how: 'pull-down', shows: ['孙娜芳', '王敏颖'] },
  { route: '/src/views/home/components/joinOddJob', op: '/hlkg/company/companyJobContract', how: 'tab', tab: '操作台', shows: ['王敏颖', '孙娜芳'] },
  // the unread counts start again from 0 on every show; the operation count stands until its answer
  { route: '/src/views/home/components/information', op: '/hlkg/getCompanyAllOperationMessage', how: 'tab', tab: '消息', shows: ['2'] },
  { route: '/src/views/home/components/my', op: '/hlkg/company/companyLoginData', how: 'tab', tab: '我的', shows: ['贵阳禾岚科技有限公司'] },
  { route: '/src/views/home/homepl', op: '/noToken/selectAllEmployeEstimateByJobId', how: 'pull-down', shows: ['王强', '周勇'] },
  { route: '/src/views/my/purchaserecord', op: '/hlkg/orderServiceRecord', how: 'pull-down', shows: ['HL20261201000001'] },
  // loaded again on every show: back from a worker's profile
  { route: '/src/views/information/czlinfo', op: '/hlkg/selectCompanyDuanXing', how: 'return', away: '.exchange__upper', shows: ['何军', '胡明'] },
]

/** The page table's routes and their bars: a title for the platform's bar, or null for a page's own. */
export function pageTable(): Map<string, string | null> {
  const text = readFileSync(new URL('../../app/src/pages.ts', import.meta.url), 'utf8')
  const rows = [...text.matchAll(/\['(\/src\/views\/[^']+)', '([^']*)'/g)]
  return new Map(rows.map(([, route, bar]) => [route, bar === 'own' ? null : bar]))
}

// ---------------------------------------------------------------- the broken kinds

export type Kind =
  | 'not JSON'
  | 'empty body'
  | 'HTML 502'
  | 'truncated JSON'
  | 'wrong member types'
  | 'null data'
  | 'code 0 without data'
  | 'HTTP 401'
  | 'HTTP 500'
  | '1 MB string'
  | 'aborted connection'
  | '30 s stall'

export const KINDS: Kind[] = [
  'not JSON',
  'empty body',
  'HTML 502',
  'truncated JSON',
  'wrong member types',
  'null data',
  'code 0 without data',
  'HTTP 401',
  'HTTP 500',
  '1 MB string',
  'aborted connection',
  '30 s stall',
]

/** How many loads a kind's trial takes: one per shape of its answer. */
export const loadsOf = (kind: Kind) => (kind === 'wrong member types' ? 2 : 1)

const JSON_TYPE = 'application/json; charset=utf-8'
const BAD_GATEWAY = `<html>
<head><title>502 Bad Gateway</title></head>
<body>
<center><h1>502 Bad Gateway</h1></center>
<hr><center>nginx</center>
</body>
</html>
`
const ONE_MB = 'x'.repeat(1 << 20)

/**
 * Members of other types, in two shapes, the envelope's `code` left 0 so that a screen goes on to
 * read them. `leaves`: every text a number, every number a text, flags texts, nulls records, and
 * each list with its items so changed plus a null and a text among them. `containers`: every list
 * a record keyed by position, every record below the top a list of its values.
 */
export function wrongTypes(value: unknown, shape: 'leaves' | 'containers', depth = 0): unknown {
  const inner = (v: unknown) => wrongTypes(v, shape, depth + 1)
  if (Array.isArray(value)) {
    return shape === 'leaves' ? [...value.map(inner), null, 'x'] : Object.fromEntries(value.map((v, i) => [String(i), inner(v)]))
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as object).map(([k, v]): [string, unknown] => [k, depth === 0 && k === 'code' ? v : inner(v)])
    return shape === 'containers' && depth > 0 ? entries.map(([, v]) => v) : Object.fromEntries(entries)
  }
  if (shape === 'containers') return value
  if (value === null) return {}
  if (typeof value === 'string') return value.length
  if (typeof value === 'number') return `n${value}`
  if (typeof value === 'boolean') return value ? 'yes' : 'no'
  return value
}

/** A page record answers `list` and `pages` at the top; the envelope has `data`. */
const isPageRecord = (body: unknown) => !!body && typeof body === 'object' && 'list' in body && !('data' in body)

/**
 * How the kind answers; `real` fetches what the server itself answers. `load` counts the loads of
 * one trial: a kind answered in two shapes (wrong member types) gives the second on load 2.
 */
export async function answerWith(route: Route, kind: Kind, real: () => Promise<string>, load = 1): Promise<void> {
  const json = (status: number, body: unknown) => route.fulfill({ status, contentType: JSON_TYPE, body: JSON.stringify(body) })
  switch (kind) {
    case 'not JSON':
      return route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'OK' })
    case 'empty body':
      return route.fulfill({ status: 200, contentType: JSON_TYPE, body: '' })
    case 'HTML 502':
      return route.fulfill({ status: 502, contentType: 'text/html', body: BAD_GATEWAY })
    case 'truncated JSON': {
      const text = await real()
      return route.fulfill({ status: 200, contentType: JSON_TYPE, body: text.slice(0, Math.ceil(text.length / 2)) })
    }
    case 'wrong member types':
      return json(200, wrongTypes(JSON.parse(await real()), load === 1 ? 'leaves' : 'containers'))
    case 'null data': {
      const body = JSON.parse(await real())
      return json(200, isPageRecord(body) ? { ...body, list: null } : { ...body, code: 0, data: null })
    }
    case 'code 0 without data':
      return json(200, { code: 0, msg: '成功' })
    case 'HTTP 401':
      return json(401, { statusCode: 401, error: 'Unauthorized', message: 'Unauthorized' })
    case 'HTTP 500':
      return json(500, { code: 500, msg: '服务器错误', data: null })
    case '1 MB string': {
      const body = JSON.parse(await real())
      return json(200, isPageRecord(body) ? { ...body, list: ONE_MB } : { ...body, code: 0, msg: ONE_MB, data: ONE_MB })
    }
    case 'aborted connection':
      return route.abort('connectionreset')
    case '30 s stall':
      // held by the caller; what comes after the stall is the real answer
      return route.fulfill({ status: 200, contentType: JSON_TYPE, body: await real() })
  }
}

// ---------------------------------------------------------------- the page

/**
 * Every load of the page starts from the same stored session: the token, consent given and the
 * guide seen (so the launch page goes on to its version check), nothing else kept from the last
 * load. Then counts the protocol exchanges the page starts and ends.
 */
export async function freshSession(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    // the blank page between two loads has no storage
    if (location.protocol !== 'http:') return
    localStorage.clear()
    localStorage.setItem('hlkg:token', JSON.stringify(t))
    localStorage.setItem('hlkg:yhxy', '1')
    localStorage.setItem('hlkg:fristLogin', '1')
  }, token)
  await page.addInitScript(() => {
    const w = window as unknown as { e2eExchanges: Exchanges }
    const count: Exchanges = (w.e2eExchanges = { started: 0, over: 0, asked: {} })
    // one task later: whatever the page did with the answer in its promise callbacks is done
    const waiting: (() => void)[] = []
    const channel = new MessageChannel()
    channel.port1.onmessage = () => waiting.shift()?.()
    const over = () => {
      waiting.push(() => count.over++)
      channel.port2.postMessage(null)
    }
    // every text a toast shows, in order (the loading indicator's too)
    const toasts: string[] = ((window as unknown as { e2eToasts: string[] }).e2eToasts = [])
    // and the page's time when each text first showed
    const shownAt: Record<string, number> = ((window as unknown as { e2eToastAt: Record<string, number> }).e2eToastAt = {})
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('.van-toast__text')) {
        const t = e.textContent ?? ''
        if ((e as HTMLElement).dataset.e2eSeen !== t) {
          ;(e as HTMLElement).dataset.e2eSeen = t
          toasts.push(t)
          shownAt[t] ??= Date.now()
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
    const fetch = window.fetch
    window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
      const input = args[0]
      const url = new URL(input instanceof Request ? input.url : String(input), location.href)
      const p = fetch.apply(this, args)
      if (!/^\/(hlkg|noToken)\//.test(url.pathname)) return p
      count.started++
      count.asked[url.pathname] = (count.asked[url.pathname] ?? 0) + 1
      return p.then(
        (res) => {
          const text = res.text
          res.text = () => text.call(res).finally(over)
          return res
        },
        (e) => {
          count.failedAt ??= Date.now()
          over()
          throw e
        },
      )
    }
  })
}

interface Exchanges {
  started: number
  over: number
  /** How often each path was asked. */
  asked: Record<string, number>
  /** The page's time when an exchange first failed without an answer. */
  failedAt?: number
}

/** How long after the first exchange that failed without an answer a toast's text first showed (page time, ms). */
export const shownAfterFailure = (page: Page, text: string) =>
  page.evaluate((text) => {
    const w = window as unknown as { e2eExchanges?: Exchanges; e2eToastAt?: Record<string, number> }
    const failed = w.e2eExchanges?.failedAt
    const shown = w.e2eToastAt?.[text]
    return failed === undefined || shown === undefined ? null : shown - failed
  }, text)

/** How often the page has asked each path since it loaded. */
export const askedSoFar = (page: Page): Promise<Record<string, number>> =>
  page.evaluate(() => ({ ...((window as unknown as { e2eExchanges?: Exchanges }).e2eExchanges?.asked ?? {}) }))

/** Each path asked at least once. */
export const once = (paths: string[]): Record<string, number> => Object.fromEntries(paths.map((p) => [p, 1]))

/**
 * Resolves once the page has asked each path of `wanted` as often as it says (so a request that
 * follows a position fix or a timer is waited for too, not only those already on their way), and
 * every exchange it started is over and its answer handled.
 */
export async function exchangesOver(page: Page, wanted: Record<string, number> = {}): Promise<void> {
  const pending = () =>
    page.evaluate((wanted) => {
      const c = (window as unknown as { e2eExchanges?: Exchanges }).e2eExchanges
      if (!c) return 'no page'
      const missing = Object.entries(wanted).filter(([p, n]) => (c.asked[p] ?? 0) < n)
      return missing.length ? `not asked yet: ${missing.map(([p]) => p).join(', ')}` : c.started - c.over
    }, wanted)
  await expect.poll(pending, { message: 'the exchanges are over', intervals: [20, 50, 100] }).toBe(0)
  // and the screen has drawn what it did with them
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/** The texts the page's toasts showed since it loaded. */
export const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { e2eToasts?: string[] }).e2eToasts ?? [])

/** Errors the page raised: uncaught exceptions and rejections, and console errors of the app. */
export function watchErrors(page: Page): { take(): string[] } {
  let seen: string[] = []
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.stack ?? e.message}`))
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() !== 'error') return
    // the browser's own line for a failed or error-status request is not the app's
    if (/^Failed to load resource/.test(m.text())) return
    seen.push(`console.error: ${m.text()}`)
  })
  return {
    take() {
      const out = seen
      seen = []
      return out
    },
  }
}

/**
 * The loading indicator is gone (not shown, or on its way out: its fade has begun), and so are
 * the spinners of the page on top: a list's "加载中", a pull-down's, the frame's loading cover.
 */
export async function loadingGone(page: Page, timeout: number): Promise<void> {
  const up = () =>
    page.evaluate(() => {
      const shown = (e: Element) => {
        const box = e.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && getComputedStyle(e).display !== 'none' && getComputedStyle(e).visibility !== 'hidden'
      }
      const out: string[] = []
      for (const e of document.querySelectorAll('.van-toast--loading')) if (shown(e) && !e.classList.contains('van-fade-leave-active')) out.push('the loading indicator')
      const top = [...document.querySelectorAll('section.page')].filter((s) => shown(s) && s.getAttribute('aria-hidden') !== 'true')
      for (const s of top)
        for (const e of s.querySelectorAll('.van-list__loading, .van-pull-refresh__loading, .hl-container__loading.is-on'))
          if (shown(e)) out.push(`${(s as HTMLElement).dataset.route}: ${e.className}`)
      return out
    })
  await expect.poll(up, { message: 'the loading indicators are gone', timeout, intervals: [20, 50, 100] }).toEqual([])
}

/**
 * The screen's frame is on show: its page is the one on top, with the platform's bar and its
 * title (or, for a page with its own bar, none of the platform's), the texts no answer changes,
 * and something drawn.
 */
export async function frameShown(page: Page, screen: Screen, bars: Map<string, string | null>, also: string[] = []): Promise<Locator> {
  const route = screen.then ?? screen.route
  const title = bars.get(route)
  const texts = [...(screen.then ? (SCREENS.find((s) => s.route === screen.then)?.texts ?? []) : screen.texts), ...also]
  const section = pageOf(page, route)
  // what is missing, read in one go
  const missing = () =>
    page.evaluate(
      ({ route, title, texts }) => {
        const s = [...document.querySelectorAll<HTMLElement>('section.page')].find((e) => e.dataset.route === route)
        if (!s) return ['the page']
        const shown = (e: Element) => {
          const box = e.getBoundingClientRect()
          return box.width > 0 && box.height > 0 && getComputedStyle(e).visibility !== 'hidden'
        }
        if (!shown(s) || s.getAttribute('aria-hidden') === 'true') return ['the page on top']
        const out: string[] = []
        const bar = s.querySelector('.nav-bar .nav-title')
        if (title === null ? !!s.querySelector('.nav-bar') : bar?.textContent?.trim() !== title) out.push(`the bar ${title ?? '(its own)'}`)
        const elements = [...s.querySelectorAll('*')].filter((e) => shown(e))
        for (const t of texts) if (!elements.some((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim() === t) || (e as HTMLElement).innerText?.trim() === t)) out.push(t)
        const scroller = s.querySelector('.page-scroller')
        if (!scroller || !shown(scroller) || !scroller.querySelector('*')) out.push('something drawn')
        return out
      },
      { route, title: title === undefined ? '' : title, texts },
    )
  await expect.poll(missing, { message: `${route} keeps its frame`, intervals: [20, 50, 100, 250] }).toEqual([])
  return section
}
