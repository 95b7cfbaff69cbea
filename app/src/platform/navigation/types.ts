// Shapes shared by the page registry, the navigator and the shell that draws it.

export type Query = Record<string, string>

/**
 * The app names its routes by merging into this interface (`{ route: '/src/views/…' | … }`), as
 * the page registry does; until then any text is a route.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

/** A route of the app: "/src/views/…" without extension. */
export type Route = RouteRegister extends { route: infer R extends string } ? R : string

/** Where navigation goes: a route, optionally followed by "?" and its query text. */
export type RouteTarget = Route | `${Route}?${string}`

export interface NavResult {
  ok: boolean
  reason?: string
}

export interface PageStyle {
  /** `custom`: the page draws its own top bar; `default`: the shell draws one with the title. */
  navigationStyle: 'default' | 'custom'
  navigationBarTitleText?: string
  navigationBarTextStyle?: 'black' | 'white'
  navigationBarBackgroundColor?: string
  backgroundColor?: string
  enablePullDownRefresh?: boolean
  /** `none` switches off the spring-back when a page is dragged past its ends. */
  bounce?: 'vertical' | 'none'
  scrollIndicator?: 'none' | 'auto'
}

export interface PageMeta {
  /** A root page: the system back key on it leaves the app. */
  isQuit?: boolean
  isTabBar?: boolean
}

export interface PageConfig {
  path: string
  style: PageStyle
  meta: PageMeta
}

export interface TabItem {
  pagePath: Route
  text: string
  /** File name of the picture shown while the tab is not selected. */
  iconPath: string
  selectedIconPath: string
}

export interface MidButton {
  width: number
  height: number
  iconPath: string
  iconWidth: number
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  fontSize: number
  height: number
  list: TabItem[]
  midButton: MidButton
}

export type GlobalStyle = Required<Pick<PageStyle, 'navigationBarTextStyle' | 'navigationBarBackgroundColor' | 'backgroundColor' | 'bounce' | 'scrollIndicator'>> & {
  navigationBarTitleText: string
}

// A view module as import.meta.glob hands it over.
export type ViewLoader = () => Promise<unknown>

/** What the navigator needs to know about the app's pages. */
export interface Registry {
  pages: PageConfig[]
  entryRoute: string
  globalStyle: GlobalStyle
  tabBar: TabBarConfig
  loadView(route: string): ViewLoader | undefined
}

export type LifeEventType = 'load' | 'show' | 'ready' | 'hide' | 'unload'
export type PageEventType = 'pullDownRefresh' | 'reachBottom' | 'pageScroll'
/** The system back control on the top page; a listener that answers true has taken over. */
export type BackPressType = 'backPress'
/** Asked before the person's back (system or arrow) takes the page away; see onLeave. */
export type LeaveType = 'leave'
export type HookName = LifeEventType | PageEventType | BackPressType | LeaveType
