// The built screens at twice the browser's text size (Chromium's font-size setting, 16 px -> 32 px,
// what the OS text size becomes in browsers that pass it to pages): every control keeps its text
// inside it, nothing is cut off by a box too small for it or by the edge of the app, no text runs
// off the ground it is drawn on or into another text, none stays under a bar at the foot once its
// page is scrolled to the end, and no label is shortened to "…" but where the look asks for it.
// Screenshots, one per screenful, go to test-results/text-size/ (or TEXT_SIZE_SHOTS); TEXT_SCALE=1
// takes them at the usual size, to compare.
import { mkdirSync, readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { countOpenRequests, DEMO_PHONE, pageOf, requestsSettled, signIn } from './support/page.ts'
import { requestsSeen } from './support/settle.ts'

const SHOTS = process.env.TEXT_SIZE_SHOTS || 'test-results/text-size'
// no company yet: its first sign-in makes one, not certified
const NEW_PHONE = '13700137000'
const DEFAULT_TEXT_PX = 16

/** The page on top, the one not covered. */
const topPage = (page: Page) => page.locator('section.page[role=main]')

interface Case {
  name: string
  /** The address after "/#" ('' for the first start at "/"). */
  at: string
  signedIn?: boolean
  /** Signed in as the company of this phone (a new one is made on its first sign-in). */
  phone?: string
  /** Storage as on any start after the first (consent given, guide done, a city held). */
  later?: boolean
  /** More storage, by key. */
  storage?: Record<string, unknown>
  /** What a person does before the check (opens a panel). */
  then?: (page: Page) => Promise<void>
}

const cityParam = encodeURIComponent(JSON.stringify({ districtid: '520100', districtName: '贵阳市' }))
const VIDEO_URL = 'FILES/seed-video-1.mp4'
const tapButton = (name: string) => async (page: Page) => {
  await topPage(page).getByRole('button', { name, exact: true }).first().click()
}
const tapTab = (name: string) => async (page: Page) => {
  await topPage(page).getByRole('tab', { name }).click()
  await expect(topPage(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
}
/** A layer drawn over the page: a dialog (Vant's, or one of the app's popups). */
const layerShown = (page: Page) => expect(page.locator('[role=dialog]:visible, [aria-modal=true]:visible').last()).toBeVisible()

// Every route of the page table, signed in where the screen shows more signed in (the demo
// company's data), with the layers a screen opens (dialogs, pickers, popups).
const CASES: Case[] = [
  { name: 'launch, consent dialog', at: '' },
  { name: 'guide', at: '/src/views/guid/index' },
  {
    name: 'guide, last picture',
    at: '/src/views/guid/index',
    then: async (page) => {
      for (let i = 0; i < 2; i++) await swipeLeft(page)
      await expect(page.getByRole('button', { name: '立即体验' })).toBeInViewport()
    },
  },
  { name: 'login choice', at: '/src/views/my/login/index' },
  { name: 'login by code', at: '/src/views/my/login/code' },
  { name: 'phone binding', at: '/src/views/my/login/bindingPhone' },
  { name: 'user agreement', at: '/src/views/my/login/userAgreement' },
  { name: 'privacy policy', at: '/src/views/my/login/yszc' },

  // the tabs, signed out and in
  { name: 'home tab', at: '/src/views/home/components/oddJob', later: true },
  { name: 'home tab, signed in', at: '/src/views/home/components/oddJob', later: true, signedIn: true },
  {
    name: 'home tab, filter panel',
    at: '/src/views/home/components/oddJob',
    later: true,
    then: async (page) => {
      await page.getByRole('button', { name: '筛选' }).click()
      await expect(page.getByRole('button', { name: '确定', exact: true })).toBeVisible()
    },
  },
  { name: 'console tab, signed out', at: '/src/views/home/components/joinOddJob', later: true },
  { name: 'console tab', at: '/src/views/home/components/joinOddJob', later: true, signedIn: true },
  { name: 'console tab, consent layer', at: '/src/views/home/components/joinOddJob', later: true, signedIn: true, then: async (page) => { await tapButton('同意')(page); await layerShown(page) } },
  { name: 'console tab, running', at: '/src/views/home/components/joinOddJob', later: true, signedIn: true, then: tapTab('进行中') },
  { name: 'console tab, finished', at: '/src/views/home/components/joinOddJob', later: true, signedIn: true, then: tapTab('已完成') },
  { name: 'messages tab, signed out', at: '/src/views/home/components/information', later: true },
  { name: 'messages tab', at: '/src/views/home/components/information', later: true, signedIn: true },
  { name: 'my tab, signed out', at: '/src/views/home/components/my', later: true },
  { name: 'my tab', at: '/src/views/home/components/my', later: true, signedIn: true },
  { name: 'my tab, share', at: '/src/views/home/components/my', later: true, signedIn: true, then: async (page) => { await tapButton('分享APP')(page); await layerShown(page) } },

  // discovery
  { name: 'city switch', at: `/src/views/home/cutCity?name=${cityParam}`, later: true },
  { name: 'search, history', at: '/src/views/home/sousuo', later: true, storage: { search: ['服务员', '搬运', '保洁阿姨', '展会临时工'] } },
  {
    name: 'search, results',
    at: '/src/views/home/sousuo',
    later: true,
    then: async (page) => {
      await topPage(page).getByPlaceholder('搜索雇员').fill('张')
      await tapButton('搜索')(page)
      await expect(topPage(page).locator('.worker-row').first()).toBeVisible()
    },
  },
  { name: 'worker profile', at: '/src/views/home/gerenPage/index?id=1', later: true, signedIn: true },
  { name: 'company profile', at: '/src/views/home/gerenPage/qyindex?id=1', later: true, signedIn: true },
  {
    name: 'company profile, records open',
    at: '/src/views/home/gerenPage/qyindex?id=1',
    later: true,
    signedIn: true,
    then: async (page) => {
      for (const name of ['在线招聘', '全部招聘', '历史招聘']) await tapButton(name)(page)
      await expect(topPage(page).locator('[aria-expanded=true]')).toHaveCount(3)
    },
  },
  { name: 'job detail', at: '/src/views/home/PositionDetails?id=1&state=0', later: true, signedIn: true },
  {
    name: 'job detail, all and comments',
    at: '/src/views/home/PositionDetails?id=13&state=0',
    later: true,
    signedIn: true,
    then: async (page) => {
      await tapButton('查看全部')(page)
      await topPage(page).getByRole('button', { name: '展开评论' }).click()
      await expect(topPage(page).locator('[data-test=comments]')).toBeVisible()
    },
  },
  { name: 'comments', at: '/src/views/home/homepl?id=1', later: true, signedIn: true },
  { name: 'invite workers', at: '/src/views/home/yqjd?id=1', later: true, signedIn: true },
  { name: 'video', at: `/src/views/home/videoxq?url=${VIDEO_URL}`, later: true, signedIn: true },

  // orders and posted jobs
  { name: 'posted jobs', at: '/src/views/my/joinOddJob/index', later: true, signedIn: true },
  { name: 'posted jobs, rejected', at: '/src/views/my/joinOddJob/index', later: true, signedIn: true, then: tapTab('已驳回') },
  { name: 'order detail, waiting', at: '/src/views/my/joinOddJob/detail/underway-detail?id=1', later: true, signedIn: true },
  { name: 'order detail, running', at: '/src/views/my/joinOddJob/detail/underway-detail?id=3', later: true, signedIn: true },
  { name: 'order detail, to rate', at: '/src/views/my/joinOddJob/detail/underway-detail?id=5', later: true, signedIn: true },
  { name: 'order detail, cancelled', at: '/src/views/my/joinOddJob/detail/underway-detail?id=7', later: true, signedIn: true },
  { name: 'rating', at: '/src/views/my/joinOddJob/score?id=5', later: true, signedIn: true },
  { name: 'rated', at: '/src/views/my/joinOddJob/ratingsSuccess', later: true, signedIn: true },
  { name: 'taking orders', at: '/src/views/my/orderReceiving', later: true, signedIn: true },
  { name: 'order placed', at: '/src/views/my/orderSuccessfully', later: true, signedIn: true },
  { name: 'expected jobs', at: '/src/views/my/expectOddJob', later: true, signedIn: true },
  { name: 'switch to worker', at: '/src/views/my/cutEmployer', later: true, signedIn: true },
  { name: 'collected workers', at: '/src/views/my/collect/index', later: true, signedIn: true },
  { name: 'collected workers, managing', at: '/src/views/my/collect/index', later: true, signedIn: true, then: tapButton('管理') },

  // messages
  { name: 'order messages', at: '/src/views/information/orderMessage?isNum=true', later: true, signedIn: true },
  { name: 'audit messages', at: '/src/views/information/systemMessage?isNum=true', later: true, signedIn: true },
  { name: 'system messages', at: '/src/views/information/systeminfo', later: true, signedIn: true },
  { name: 'contact exchanges', at: '/src/views/information/czlinfo', later: true, signedIn: true },
  { name: 'looked at me', at: '/src/views/information/lookedAtMe', later: true, signedIn: true },
  { name: 'collected me', at: '/src/views/information/collectMe', later: true, signedIn: true },

  // the company
  { name: 'company data', at: '/src/views/my/personalData/index', later: true, signedIn: true },
  { name: 'company data, editing', at: '/src/views/my/personalData/index', later: true, signedIn: true, then: tapButton('编辑') },
  {
    name: 'company data, industry',
    at: '/src/views/my/personalData/index',
    later: true,
    signedIn: true,
    then: async (page) => {
      await tapButton('编辑')(page)
      await topPage(page).locator('[data-test=industry]').click()
      await layerShown(page)
    },
  },
  { name: 'company certified', at: '/src/views/employer/enterpriseCertification', later: true, signedIn: true },
  { name: 'company certification', at: '/src/views/employer/enterpriseCertification', later: true, phone: NEW_PHONE },
  { name: 'company certification, nature', at: '/src/views/employer/enterpriseCertification', later: true, phone: NEW_PHONE, then: async (page) => { await topPage(page).locator('[data-test=nature]').click(); await layerShown(page) } },
  { name: 'company pictures', at: '/src/views/employer/enterpriseImage', later: true, signedIn: true },
  { name: 'company review', at: '/src/views/employer/enterpriseAudit', later: true, signedIn: true },
  { name: 'ID card', at: '/src/views/my/attestation/index', later: true, signedIn: true },
  { name: 'portrait', at: '/src/views/my/attestation/ImageAuthentication', later: true, signedIn: true },
  { name: 'attestation review', at: '/src/views/my/attestation/attestationAudit', later: true, signedIn: true },

  // posting a job
  { name: 'job form', at: '/src/views/employer/emIssueAddJob', later: true, signedIn: true },
  { name: 'job form, editing', at: '/src/views/employer/emIssueAddJob?id=1', later: true, signedIn: true },
  { name: 'job form, types', at: '/src/views/employer/emIssueAddJob', later: true, signedIn: true, then: async (page) => { await topPage(page).locator('[data-test=type]').click(); await layerShown(page) } },
  { name: 'job form, time picker', at: '/src/views/employer/emIssueAddJob', later: true, signedIn: true, then: async (page) => { await tapButton('请选择开始时间')(page); await layerShown(page) } },
  { name: 'job form, date picker', at: '/src/views/employer/emIssueAddJob', later: true, signedIn: true, then: async (page) => { await tapButton('请选择开始日期')(page); await layerShown(page) } },
  { name: 'job form, text editor', at: '/src/views/employer/emIssueAddJob', later: true, signedIn: true, then: async (page) => { await topPage(page).locator('[data-test=description]').click(); await layerShown(page) } },
  { name: 'job form, media choice', at: '/src/views/employer/emIssueAddJob', later: true, signedIn: true, then: async (page) => { await topPage(page).getByRole('button', { name: '添加图片或视频' }).click(); await expect(page.getByText('选择上传类型')).toBeVisible() } },
  { name: 'work address', at: '/src/views/employer/workAddress?type=1', later: true, signedIn: true },
  { name: 'address choice', at: '/src/views/employer/selectAdderss', later: true, signedIn: true },
  { name: 'job description', at: `/src/views/employer/jobDescription?text=${encodeURIComponent('工作内容')}`, later: true, signedIn: true },
  { name: 'job requirement', at: `/src/views/employer/requirement?text=${encodeURIComponent('要求')}`, later: true, signedIn: true },
  { name: 'job posted', at: '/src/views/employer/issueAudit', later: true, signedIn: true },

  // credit and paid services
  { name: 'credit value', at: '/src/views/my/creditValues/index', later: true, signedIn: true },
  { name: 'credit value, deductions', at: '/src/views/my/creditValues/index', later: true, signedIn: true, then: async (page) => { await topPage(page).getByRole('tab').nth(1).click() } },
  { name: 'credit records', at: '/src/views/my/creditValues/creditRecord', later: true, signedIn: true },
  { name: 'credit QR code', at: '/src/views/my/creditValues/creditRoCode', later: true, signedIn: true },
  { name: 'paid services', at: '/src/views/my/ptsk', later: true, signedIn: true },
  { name: 'purchases', at: '/src/views/my/purchaserecord', later: true, signedIn: true },

  // settings
  { name: 'settings, signed out', at: '/src/views/my/setting/index', later: true },
  { name: 'settings', at: '/src/views/my/setting/index', later: true, signedIn: true },
  { name: 'settings, cache', at: '/src/views/my/setting/index', later: true, signedIn: true, then: async (page) => { await topPage(page).getByText('清除缓存').click(); await layerShown(page) } },
  { name: 'settings, sign out', at: '/src/views/my/setting/index', later: true, signedIn: true, then: async (page) => { await tapButton('退出登录')(page); await expect(page.getByText('确定退出登录?')).toBeVisible() } },
  { name: 'security settings', at: '/src/views/my/setting/securitySettings', later: true, signedIn: true },
  { name: 'phone change', at: '/src/views/my/setting/amendPhone?phone=13800138000', later: true, signedIn: true },
  { name: 'account binding', at: '/src/views/my/setting/bindingAccount', later: true, signedIn: true },
  { name: 'feedback', at: '/src/views/my/setting/feedback', later: true, signedIn: true },
  { name: 'about', at: '/src/views/my/setting/aboutUs', later: true, signedIn: true },
]

const activeDot = (page: Page) =>
  page.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))

/** A finger drag from right to left across the page, through the browser's touch input; waits for the next picture to settle. */
async function swipeLeft(page: Page) {
  const before = await activeDot(page)
  const cdp = await page.context().newCDPSession(page)
  const y = 400
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  for (let s = 1; s <= 8; s++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - s * 30, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await expect.poll(() => activeDot(page)).toBe(before + 1)
  // the track has stopped moving
  await page.locator('.van-swipe__track').evaluate(async (track) => {
    const x = () => track.getBoundingClientRect().x
    for (let last = NaN; last !== x(); ) {
      last = x()
      await new Promise((r) => setTimeout(r, 100))
    }
  })
}

async function open(page: Page, server: RunningServer, c: Case) {
  const values: Record<string, unknown> = {}
  if (c.later) Object.assign(values, { yhxy: 1, fristLogin: 'login', districtid: '520100', districtName: '贵阳市' })
  if (c.signedIn || c.phone) values.token = await signIn(server, c.phone ?? DEMO_PHONE)
  Object.assign(values, c.storage)
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`hlkg:${k}`, JSON.stringify(v))
  }, values)
  // requests still open, for the settling
  await page.addInitScript(countOpenRequests)
  const at = c.at.replace('FILES/', encodeURIComponent(`${server.url}/files/`))
  await page.goto(at ? `${server.url}/#${at}` : `${server.url}/`)
  await expect(page.locator('#splash')).toHaveCount(0)
  const route = c.at.split('?')[0] || '/src/views/index'
  await expect(pageOf(page, route)).toBeVisible()
  // the page has drawn what its answers and pictures bring
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await c.then?.(page)
  await settle(page)
}

/** Waits until the page's requests have answered and nothing on it is still moving. */
async function settle(page: Page) {
  await requestsSeen(page)
  await requestsSettled(page)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length),
    )
    .toBe(0)
}

/** Sets the browser's default text size, as its font-size setting does (for as long as the page lives). */
async function textSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/**
 * Cuts the product's look asks for, each with where it is drawn: these boxes shorten their text
 * on purpose, at any text size.
 */
const CUT_ON_PURPOSE: readonly { within: string; reason: string }[] = [
  { within: '.system-messages__title', reason: 'a system message\'s title stays on one line, cut with an ellipsis when too long, its time at the right' },
  { within: '.audit-messages__reason', reason: 'the reason for a rejected job stays on one line in red, cut with an ellipsis when too long' },
  { within: '.tile__title', reason: 'a paid service\'s name stays on one line, cut with an ellipsis when too long' },
  { within: '[data-test=description] .job-form__line, [data-test=requirement] .job-form__line', reason: 'the job form shows the description and the requirement on one line, cut with an ellipsis' },
  { within: '.detail__description.is-cut', reason: 'a job\'s description shows first in a box of two lines that cuts the rest, until "查看全部"' },
]

/**
 * What is cut off on screen: text that leaves its control, a control or text cut by a box that
 * hides its overflow or by the app's edge, text covered by something drawn over it, a field
 * hint cut, a label shortened with an ellipsis or a line clamp (but for the cuts above).
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate((onPurpose) => {
    const found: string[] = []
    const frame = document.querySelector('.app-frame')!.getBoundingClientRect()
    const CONTROL = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=checkbox], [role=tab], [role=switch], [role=radio], [tabindex]:not([tabindex="-1"]):not([data-scroll-region])'
    // a picker's wheel: it turns its items into view as a scrolling box does
    const WHEEL = '.van-picker-column'
    const purposely = onPurpose.map((p) => p.within).join(', ')
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    // text for screen readers alone: a box of a pixel that hides the rest
    const readerOnly = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const r = a.getBoundingClientRect()
        if (r.width <= 1 && r.height <= 1 && clips(getComputedStyle(a).overflowX)) return true
      }
      return false
    }
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false
      const r = el.getBoundingClientRect()
      const cs = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && Number(cs.opacity) > 0 && !readerOnly(el)
    }
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`
    }
    const within = (a: DOMRect, b: DOMRect, axis: 'x' | 'y') =>
      axis === 'x' ? a.left >= b.left - 1 && a.right <= b.right + 1 : a.top >= b.top - 1 && a.bottom <= b.bottom + 1
    const meet = (a: DOMRect, b: DOMRect, axes: { x: boolean; y: boolean }) => {
      const left = axes.x ? Math.max(a.left, b.left) : a.left
      const right = axes.x ? Math.min(a.right, b.right) : a.right
      const top = axes.y ? Math.max(a.top, b.top) : a.top
      const bottom = axes.y ? Math.min(a.bottom, b.bottom) : a.bottom
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    // a strip that scrolls sideways (tabs, a row of pictures), whose content may run past the edge
    const strip = (a: Element) => {
      const acs = getComputedStyle(a)
      return /auto|scroll/.test(acs.overflowX) && a.scrollWidth > a.clientWidth && a.scrollHeight <= a.clientHeight + 1
    }
    // a box that brings what it holds into view: it scrolls, or it is a wheel
    const scrolls = (a: Element) => /auto|scroll/.test(getComputedStyle(a).overflowY) || a.matches(WHEEL)
    const sideways = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) if (strip(a)) return true
      return false
    }
    // What must be on the screen for a control in a layer fixed to it: the control, or the box
    // inside the layer that scrolls it into view (null: the control is not in such a layer).
    const fixedView = (el: Element): Element | null => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        if (a !== el && scrolls(a) && a.scrollHeight > a.clientHeight + 1) return fixedAncestor(a) ? a : null
        if (getComputedStyle(a).position === 'fixed') return el
      }
      return null
    }
    const fixedAncestor = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) if (getComputedStyle(a).position === 'fixed') return true
      return false
    }
    // a box drawn with a ground of its own (a badge, a pill, a card, a circle): text on it stays on it
    const painted = (a: Element) => {
      const acs = getComputedStyle(a)
      const ground = acs.backgroundImage !== 'none' || !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(acs.backgroundColor)
      const framed = ['Top', 'Right', 'Bottom', 'Left'].every((side) => parseFloat(acs.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0)
      return ground || framed
    }
    // within the box as drawn: its rounded corners (a circle, the ends of a pill) cut it
    const onGround = (t: DOMRect, ground: Element) => {
      const box = ground.getBoundingClientRect()
      if (!within(t, box, 'x') || !within(t, box, 'y')) return false
      const gcs = getComputedStyle(ground)
      const least = Math.min(box.width, box.height)
      const radius = (v: string) => Math.min(v.endsWith('%') ? (parseFloat(v) / 100) * least : parseFloat(v) || 0, least / 2)
      const corners: [number, number, number, number, number][] = [
        [t.left + 1, t.top + 1, box.left, box.top, radius(gcs.borderTopLeftRadius)],
        [t.right - 1, t.top + 1, box.right, box.top, radius(gcs.borderTopRightRadius)],
        [t.left + 1, t.bottom - 1, box.left, box.bottom, radius(gcs.borderBottomLeftRadius)],
        [t.right - 1, t.bottom - 1, box.right, box.bottom, radius(gcs.borderBottomRightRadius)],
      ]
      return corners.every(([x, y, cx, cy, r]) => {
        // the centre of the corner's arc, and whether the point lies beyond it
        const ax = cx === box.left ? cx + r : cx - r
        const ay = cy === box.top ? cy + r : cy - r
        const outside = (cx === box.left ? x < ax : x > ax) && (cy === box.top ? y < ay : y > ay)
        return !outside || Math.hypot(x - ax, y - ay) <= r + 1
      })
    }
    const groundOf = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        if (scrolls(a) || strip(a)) return null
        if (painted(a)) {
          const r = a.getBoundingClientRect()
          return r.width * r.height > frame.width * frame.height * 0.6 ? null : a
        }
      }
      return null
    }
    // an item of a wheel outside the wheel's window, turned away from view
    const turnedAway = (el: Element) => {
      const wheel = el.closest(WHEEL)
      if (!wheel || wheel === el) return false
      const r = el.getBoundingClientRect()
      const w = wheel.getBoundingClientRect()
      return !within(r, w, 'y')
    }
    // The letters of a text node: a line's box is its font's full height (about 1.45 em for CJK
    // faces), of which the letters fill the middle em or so.
    const letters = (n: Node) => {
      const em = parseFloat(getComputedStyle(n.parentElement!).fontSize)
      const [above, below] = [0.2 * em, 0.12 * em]
      const range = document.createRange()
      range.selectNodeContents(n)
      return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > above + below).map((r) => new DOMRect(r.x, r.y + above, r.width, r.height - above - below))
    }
    // What of a text node is left to see inside `upTo` (exclusive), through the boxes around it
    // that hide their overflow or scroll.
    const visible = (n: Node, upTo: Element | null) => {
      let rects = letters(n)
      for (let a = n.parentElement; a && a !== upTo && a !== document.body && rects.length; a = a.parentElement) {
        const acs = getComputedStyle(a)
        const axes = { x: clips(acs.overflowX) || /auto|scroll/.test(acs.overflowX), y: clips(acs.overflowY) || scrolls(a) }
        if (!axes.x && !axes.y) continue
        const box = a.getBoundingClientRect()
        rects = rects.map((r) => meet(r, box, axes)).filter((r): r is DOMRect => r !== null)
      }
      return rects
    }
    const textRects = (el: Element) => {
      const out: DOMRect[] = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || !shown(n.parentElement!) || turnedAway(n.parentElement!)) continue
        out.push(...visible(n, el))
      }
      return out
    }
    const canvas = document.createElement('canvas').getContext('2d')!
    const textWidth = (text: string, cs: CSSStyleDeclaration) => {
      canvas.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
      return canvas.measureText(text).width
    }
    // Text under something else drawn over it (a card over a badge). A layer over the whole
    // app (a dialog's mask) is meant to cover; so is a bar outside the scrolling content, or
    // fixed in it, from under which the person scrolls the text.
    const frameArea = frame.width * frame.height
    const scrollerOf = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) if (/auto|scroll/.test(getComputedStyle(a).overflowY)) return a
      return null
    }
    const pinned = (el: Element, within: Element) => {
      for (let a: Element | null = el; a && a !== within; a = a.parentElement) if (/fixed|sticky/.test(getComputedStyle(a).position)) return true
      return false
    }
    const coveredBy = (t: DOMRect, owner: Element) => {
      const x = t.left + t.width / 2
      const y = t.top + t.height / 2
      if (x < frame.left || x > frame.right || y < frame.top || y > frame.bottom) return null
      const stack = document.elementsFromPoint(x, y)
      const at = stack.findIndex((e) => owner.contains(e) || e.contains(owner))
      const above = at < 0 ? stack : stack.slice(0, at)
      if (!above.length || above.some((e) => { const r = e.getBoundingClientRect(); return r.width * r.height > frameArea * 0.6 })) return null
      const scroller = scrollerOf(owner)
      const scrolls = !!scroller && scroller.scrollHeight > scroller.clientHeight + 1
      return above.find((e) => !(scrolls && (!scroller!.contains(e) || pinned(e, scroller!)))) ?? null
    }
    const all = [...document.querySelectorAll('body *')].filter(shown)
    // the text on screen, for texts run into each other
    const placed: { owner: Element; rect: DOMRect }[] = []
    // a tappable box: a control, or where the pointer cursor starts (its children inherit it)
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
    const controls = new Set(all.filter((el) => el.matches(CONTROL) || (pointer(el) && !pointer(el.parentElement))))
    for (const el of all) {
      const cs = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      // a slide of a carousel that is not on screen, an item of a wheel out of its window
      if (r.right <= frame.left || r.left >= frame.right || turnedAway(el)) continue
      const isControl = controls.has(el)
      if (isControl) {
        // its text stays inside it
        if (textRects(el).some((t) => !within(t, r, 'x') || !within(t, r, 'y'))) found.push(`text leaves ${name(el)}`)
        if (el.matches('input:not([type=radio], [type=checkbox], [type=range], [type=file], [type=color]), textarea, select')) {
          const inner = r.height - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom) - parseFloat(cs.borderTopWidth) - parseFloat(cs.borderBottomWidth)
          if (parseFloat(cs.fontSize) * 1.15 > inner + 1) found.push(`text taller than ${name(el)}`)
        }
        // it is not cut by the app's edge, nor by a box around it that hides its overflow; a
        // box that scrolls brings it into view (the page; a strip that scrolls sideways, whose
        // labels may run past the edge)
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const acs = getComputedStyle(a)
          if (scrolls(a) || strip(a)) break
          const ar = a.getBoundingClientRect()
          if (clips(acs.overflowX) && !within(r, ar, 'x')) found.push(`${name(el)} cut by ${name(a)}`)
          if (clips(acs.overflowY) && !within(r, ar, 'y')) found.push(`${name(el)} cut by ${name(a)}`)
        }
        if (!sideways(el) && (r.left < frame.left - 1 || r.right > frame.right + 1)) found.push(`${name(el)} past the app's edge`)
        // a control fixed to the screen cannot be scrolled to: it must be on it, or in a box of
        // its layer that scrolls it into view and is on it
        const view = fixedView(el)
        const onScreen = view === el ? [r, ...textRects(el)] : view ? [view.getBoundingClientRect()] : []
        if (onScreen.some((t) => t.top < frame.top - 1 || t.bottom > frame.bottom + 1)) found.push(`${name(el)} off the screen`)
        // an empty field's hint is whole: on its one line, or in the lines a text area has room for
        if (el.matches('input[placeholder], textarea[placeholder]') && !(el as HTMLInputElement).value) {
          const input = el as HTMLInputElement
          const inner = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
          const width = textWidth(input.placeholder, cs)
          const lineHeight = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.5
          const room = el.matches('textarea') ? Math.floor((input.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom) + 1) / lineHeight) : 1
          if (width > inner * room + 1) found.push(`hint cut in ${name(el)} "${input.placeholder}"`)
        }
      }
      // text shortened or cut inside any box
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      if (!texts.length) continue
      const meant = !!purposely && !!el.closest(purposely)
      let shortened = false
      if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        shortened = true
        if (!meant) found.push(`ellipsis in ${name(el)}`)
      } else if (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) {
        shortened = true
        if (!meant) found.push(`line clamp in ${name(el)}`)
      }
      for (const n of texts) {
        // cut by a box around it that hides its overflow
        let rects = letters(n)
        for (let a: Element | null = el; a && a !== document.body && rects.length; a = a.parentElement) {
          const acs = getComputedStyle(a)
          if (scrolls(a) || strip(a)) break
          const axes = { x: clips(acs.overflowX), y: clips(acs.overflowY) }
          if (!axes.x && !axes.y) continue
          const box = a.getBoundingClientRect()
          const cut = rects.some((t) => (axes.x && !within(t, box, 'x')) || (axes.y && !within(t, box, 'y')))
          if (cut && !(a === el && shortened) && !(purposely && a.closest(purposely))) found.push(`text cut in ${name(a)}`)
          rects = rects.map((t) => meet(t, box, axes)).filter((t): t is DOMRect => t !== null)
        }
        const ground = groundOf(el)
        if (ground && !(purposely && ground.closest(purposely)) && rects.some((t) => !onGround(t, ground))) found.push(`text leaves the ground of ${name(ground)}`)
        const over = rects.map((t) => coveredBy(t, el)).find(Boolean)
        if (over) found.push(`${name(el)} covered by ${name(over)}`)
        // what of it is on screen, seen (not under a bar or a layer)
        const seen = (t: DOMRect) => {
          const at = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2)
          return !!at && (el.contains(at) || at.contains(el))
        }
        placed.push(...visible(n, null).filter(seen).map((rect) => ({ owner: el, rect })))
        if (!sideways(el) && rects.some((t) => t.left < frame.left - 1 || t.right > frame.right + 1)) found.push(`${name(el)} past the app's edge`)
      }
    }
    // two texts of the same page or layer drawn over each other (names side by side grown into one another)
    const LAYER = '[role=dialog], [aria-modal=true], .van-popup, section.page'
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const [a, b] = [placed[i], placed[j]]
        if (a.owner.contains(b.owner) || b.owner.contains(a.owner) || a.owner.closest(LAYER) !== b.owner.closest(LAYER)) continue
        const both = meet(a.rect, b.rect, { x: true, y: true })
        const least = Math.min(a.rect.width * a.rect.height, b.rect.width * b.rect.height)
        if (both && both.width * both.height > least * 0.1) found.push(`${name(a.owner)} runs into ${name(b.owner)}`)
      }
    }
    return [...new Set(found)]
  }, CUT_ON_PURPOSE)
}

/**
 * Text that stays under a bar at the foot of the screen (a page's action bar, the tab bar) even
 * with its page scrolled to the end, so that nothing brings it out. Leaves the page scrolled to
 * the top.
 */
function underBars(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = []
    const frame = document.querySelector('.app-frame')!.getBoundingClientRect()
    const top = document.querySelector('section.page[role=main]')
    if (!top) return found
    const scrollers = [top, ...top.querySelectorAll('*')].filter((el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1)
    // at the end, and still there once what reaching it loads (a next page of a list) is in
    const atEnd = () => scrollers.every((s) => s.scrollTop + s.clientHeight >= s.scrollHeight - 1)
    for (let still = 0, round = 0; still < 2 && round < 20; round++) {
      still = atEnd() ? still + 1 : 0
      for (const s of scrollers) s.scrollTop = s.scrollHeight
      await new Promise((r) => setTimeout(r, 250))
    }
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`
    }
    const LAYER = '[role=dialog], [aria-modal=true], .van-popup, .van-overlay'
    // a bar along the foot of the app, not a layer over all of it
    const bar = (e: Element) => {
      const r = e.getBoundingClientRect()
      return r.bottom >= frame.bottom - 2 && r.top > frame.top + frame.height / 2 && r.width * r.height < frame.width * frame.height * 0.6
    }
    for (const s of scrollers) {
      const view = s.getBoundingClientRect()
      const walker = document.createTreeWalker(s, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const owner = n.parentElement!
        if (!n.textContent?.trim() || owner.closest('[aria-hidden="true"], [inert]') || getComputedStyle(owner).visibility === 'hidden') continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const t of range.getClientRects()) {
          const x = t.left + t.width / 2
          const y = t.top + t.height / 2
          if (t.width === 0 || y < view.top || y > view.bottom || y > frame.bottom || x < frame.left || x > frame.right) continue
          const over = document.elementFromPoint(x, y)
          if (!over || owner.contains(over) || over.contains(owner)) continue
          // the bar itself, or what it is made of
          let b: Element | null = over
          while (b && !bar(b)) b = b.parentElement
          // a layer opened over the page (a sheet, a picker) covers it on purpose
          const layer = b?.closest(LAYER)
          if (b && !b.contains(owner) && (!layer || layer.contains(owner))) found.push(`${name(owner)} stays under ${name(b)}`)
        }
      }
    }
    for (const s of scrollers) s.scrollTop = 0
    return [...new Set(found)]
  })
}

/** The screen as shown, then, where the page scrolls, one more for each screenful further down. */
async function screenshots(page: Page, path: string) {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${path}.png`, scale: 'css' })
  const steps = await page.evaluate(() => {
    const top = document.querySelector('section.page[role=main]')
    const scroller = [top, ...(top?.querySelectorAll('*') ?? [])].find(
      (el) => el && /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1,
    )
    if (!scroller) return 0
    scroller.setAttribute('data-shot-scroller', '')
    return Math.ceil((scroller.scrollHeight - scroller.clientHeight) / (scroller.clientHeight * 0.8))
  })
  for (let i = 1; i <= steps; i++) {
    await page.locator('[data-shot-scroller]').evaluate((el, i) => {
      el.scrollTop = el.clientHeight * 0.8 * i
    }, i)
    await page.screenshot({ path: `${path}-${i + 1}.png`, scale: 'css' })
  }
}

/** The routes of the page table, read from its source. */
function tableRoutes(): string[] {
  const source = readFileSync('app/src/pages.ts', 'utf8')
  return [...source.matchAll(/^\s*\['(\/src\/views\/[^']+)'/gm)].map((m) => m[1])
}

test('the cases open every route', () => {
  const opened = new Set(CASES.map((c) => c.at.split('?')[0] || '/src/views/index'))
  expect(tableRoutes().filter((r) => !opened.has(r))).toEqual([])
})

test.describe('twice the text size', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, server }) => {
      await textSize(page, DEFAULT_TEXT_PX * Number(process.env.TEXT_SCALE ?? 2))
      await open(page, server, c)
      // the setting reached the app's text
      const bodyText = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
      const frameWidth = await page.locator('.app-frame').evaluate((el) => el.clientWidth)
      expect(bodyText).toBeCloseTo(((28 * frameWidth) / 750) * Number(process.env.TEXT_SCALE ?? 2), 1)
      const found = [...(await cutOff(page)), ...(await underBars(page))]
      await screenshots(page, `${SHOTS}/${c.name.replace(/[^\w]+/g, '-')}`)
      expect(found).toEqual([])
    })
  }
})
