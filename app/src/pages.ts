// The page registry: every route of the app with its window settings, the tab bar and the
// app's identity. Each route's view is app/src/views/<route>.vue, loaded when first opened.
import type { GlobalStyle, PageConfig, PageStyle, Registry, TabBarConfig, ViewLoader } from '@/platform/navigation'
import { lazy } from '@/platform/lazy'

export const app = {
  name: '禾岚快工',
  versionName: '1.1.6',
  versionCode: 116,
} as const

/** Time-outs of requests, sockets, uploads and downloads, in ms. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const

export const globalStyle: GlobalStyle = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: app.name,
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  bounce: 'vertical',
  scrollIndicator: 'none',
}

// own: the page draws its own top bar; a text (also '') is the title of the shell's bar
type Bar = 'own' | string
type Flag = 'quit' | 'tab' | 'noBounce' | 'pullDown'

type Row = readonly [route: `/src/views/${string}`, bar: Bar, flags?: readonly Flag[]]

const table = [
  ['/src/views/index', 'own', ['quit']],
  ['/src/views/guid/index', 'own', ['noBounce']],
  ['/src/views/home/components/oddJob', 'own', ['quit', 'tab']],
  ['/src/views/home/components/joinOddJob', 'own', ['quit', 'tab']],
  ['/src/views/home/components/information', 'own', ['quit', 'tab']],
  ['/src/views/home/components/my', 'own', ['quit', 'tab']],
  ['/src/views/my/setting/index', '设置'],
  ['/src/views/my/ptsk', '选择服务'],
  ['/src/views/my/setting/securitySettings', '安全设置'],
  ['/src/views/my/setting/amendPhone', '修改手机号'],
  ['/src/views/my/setting/bindingAccount', '绑定账号'],
  ['/src/views/my/setting/feedback', 'own'],
  ['/src/views/my/setting/aboutUs', '关于我们'],
  ['/src/views/my/expectOddJob', '期望推荐的零工'],
  ['/src/views/my/cutEmployer', 'own'],
  ['/src/views/my/orderReceiving', '接单'],
  ['/src/views/my/creditValues/index', 'own'],
  ['/src/views/my/creditValues/creditRecord', 'own'],
  ['/src/views/my/creditValues/creditRoCode', 'own'],
  ['/src/views/my/joinOddJob/index', 'own'],
  ['/src/views/my/joinOddJob/detail/underway-detail', '订单详情', ['noBounce']],
  ['/src/views/my/joinOddJob/ratingsSuccess', '', ['noBounce']],
  ['/src/views/home/PositionDetails', '零工详情'],
  ['/src/views/my/collect/index', 'own'],
  ['/src/views/my/login/index', 'own'],
  ['/src/views/my/login/bindingPhone', 'own'],
  ['/src/views/my/login/code', '', ['noBounce']],
  ['/src/views/my/orderSuccessfully', ''],
  ['/src/views/information/orderMessage', '订单消息'],
  ['/src/views/information/systemMessage', '审核消息'],
  ['/src/views/information/systeminfo', '系统消息'],
  ['/src/views/information/lookedAtMe', '看了我'],
  ['/src/views/information/collectMe', '收藏了我'],
  ['/src/views/employer/enterpriseCertification', '企业认证'],
  ['/src/views/employer/enterpriseImage', '企业认证'],
  ['/src/views/employer/enterpriseAudit', '审核中'],
  ['/src/views/my/personalData/index', 'own'],
  ['/src/views/my/attestation/index', '上传身份证'],
  ['/src/views/my/attestation/ImageAuthentication', '肖像认证'],
  ['/src/views/my/attestation/attestationAudit', '认证审核'],
  ['/src/views/employer/emIssueAddJob', '发布职位'],
  ['/src/views/employer/workAddress', 'own'],
  ['/src/views/employer/selectAdderss', 'own'],
  ['/src/views/employer/jobDescription', 'own'],
  ['/src/views/employer/requirement', 'own'],
  ['/src/views/employer/issueAudit', ''],
  ['/src/views/home/gerenPage/index', 'own'],
  ['/src/views/home/cutCity', '切换城市'],
  ['/src/views/home/sousuo', 'own'],
  ['/src/views/my/joinOddJob/score', '评分'],
  ['/src/views/home/gerenPage/qyindex', 'own'],
  // the comments page pulls down with its own control
  ['/src/views/home/homepl', '全部评论'],
  ['/src/views/home/yqjd', '邀请接单'],
  ['/src/views/information/czlinfo', '交换联系方式'],
  ['/src/views/my/login/userAgreement', '用户协议'],
  ['/src/views/my/login/yszc', '隐私政策'],
  ['/src/views/home/videoxq', '视频播放'],
  // pulls down through its own control (the kit's PullRefresh), so the frame's is left off
  ['/src/views/my/purchaserecord', '购买记录'],
] as const satisfies readonly Row[]

/** Every route of the app; navigation accepts these alone (with a query). */
type AppRoute = (typeof table)[number][0]
export type { AppRoute as Route }

declare module '@/platform/navigation/types' {
  interface RouteRegister {
    route: AppRoute
  }
}

export const pages: PageConfig[] = table.map((row: Row) => {
  const [path, bar, flags = []] = row
  const style: PageStyle =
    bar === 'own' ? { navigationStyle: 'custom' } : { navigationStyle: 'default', navigationBarTitleText: bar }
  if (flags.includes('noBounce')) style.bounce = 'none'
  if (flags.includes('pullDown')) style.enablePullDownRefresh = true
  return { path, style, meta: { isQuit: flags.includes('quit'), isTabBar: flags.includes('tab') } }
})

/** The launch page, the first of the registry, opened at start. */
export const entryRoute: AppRoute = table[0][0]

export const tabBar: TabBarConfig = {
  color: '#666666',
  selectedColor: '#FECF34',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  fontSize: 12,
  height: 50,
  // the first tab's "_hover" picture is its unselected one, the other way round from the rest
  list: [
    { pagePath: '/src/views/home/components/oddJob', text: '雇员', iconPath: 'tabbar_gy_hover.png', selectedIconPath: 'tabbar_gy.png' },
    { pagePath: '/src/views/home/components/joinOddJob', text: '操作台', iconPath: 'tabbar_console.png', selectedIconPath: 'tabbar_console_hover.png' },
    { pagePath: '/src/views/home/components/information', text: '消息', iconPath: 'tabbar_message.png', selectedIconPath: 'tabbar_message_hover.png' },
    { pagePath: '/src/views/home/components/my', text: '我的', iconPath: 'tabbar_my.png', selectedIconPath: 'tabbar_my_hover.png' },
  ],
  midButton: { width: 54, height: 40, iconPath: 'tabbar_push.png', iconWidth: 54 },
}

// One lazily loaded chunk per view file. The launch page's and the home tab's loaders are here,
// so a start on either asks for its page's code without waiting on anything else; every other
// view's loader is in the view table, a chunk of its own (with its list of the files of every
// view it weighs more than this whole table of routes), which comes once the first page is on
// screen, or with the first page that needs it (build/first-pages.ts fetches it beside the
// entry for a start on another tab page).
const firstViews: Record<string, ViewLoader> = import.meta.glob(['./views/index.vue', './views/home/components/oddJob.vue'])

export const loadViewTable = lazy('the view table', () => import('./view-loaders').then((m) => m.views))

export const viewFile = (route: string) => `.${route.slice('/src'.length)}.vue`

// every route of the table has its view file (a test checks it), so a route is known to have
// a view before the table is in
function viewLoader(route: string): ViewLoader {
  const file = viewFile(route)
  return (
    firstViews[file] ??
    (() =>
      loadViewTable().then((views) => {
        const load = views[file]
        if (!load) throw new Error(`no view file ${file}`)
        return load()
      }))
  )
}

export const registry: Registry = {
  pages,
  entryRoute,
  globalStyle,
  tabBar,
  loadView: (route: string): ViewLoader | undefined => (route.startsWith('/src/views/') ? viewLoader(route) : undefined),
}
