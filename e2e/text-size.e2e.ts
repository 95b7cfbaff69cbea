// The built screens at twice the browser's text size (Chromium's font-size setting, 16 px -> 32 px,
// what the OS text size becomes in browsers that pass it to pages): every control keeps its text
// inside it, nothing is cut off by a box too small for it or by the edge of the app, and no
// label is shortened to "…". Screenshots go to test-results/text-size/ (or TEXT_SIZE_SHOTS).
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'

const SHOTS = process.env.TEXT_SIZE_SHOTS || 'test-results/text-size'
const DEMO_PHONE = '13800138000'
const DEFAULT_TEXT_PX = 16

const pageOf = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)

interface Case {
  name: string
  /** The address after "/#" ('' for the first start at "/"). */
  at: string
  signedIn?: boolean
  /** Storage as on any start after the first (consent given, guide done, a city held). */
  later?: boolean
  /** What a person does before the check (opens a panel). */
  then?: (page: Page) => Promise<void>
}

const cityParam = encodeURIComponent(JSON.stringify({ districtid: '520100', districtName: '贵阳市' }))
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
  { name: 'home tab', at: '/src/views/home/components/oddJob', later: true },
  {
    name: 'home tab, filter panel',
    at: '/src/views/home/components/oddJob',
    later: true,
    then: async (page) => {
      await page.getByRole('button', { name: '筛选' }).click()
      await expect(page.getByRole('button', { name: '确定', exact: true })).toBeVisible()
    },
  },
  { name: 'city switch', at: `/src/views/home/cutCity?name=${cityParam}`, later: true },
  { name: 'worker profile', at: '/src/views/home/gerenPage/index?id=1', later: true, signedIn: true },
  { name: 'taking orders', at: '/src/views/my/orderReceiving' },
  { name: 'order placed', at: '/src/views/my/orderSuccessfully' },
  { name: 'expected jobs', at: '/src/views/my/expectOddJob' },
  { name: 'switch to worker', at: '/src/views/my/cutEmployer' },
  { name: 'looked at me', at: '/src/views/information/lookedAtMe' },
  { name: 'collected me', at: '/src/views/information/collectMe' },
  { name: 'ID card', at: '/src/views/my/attestation/index' },
  { name: 'portrait', at: '/src/views/my/attestation/ImageAuthentication' },
  { name: 'attestation review', at: '/src/views/my/attestation/attestationAudit' },
  { name: 'company pictures', at: '/src/views/employer/enterpriseImage' },
  { name: 'company review', at: '/src/views/employer/enterpriseAudit' },
  { name: 'credit records', at: '/src/views/my/creditValues/creditRecord' },
  { name: 'credit QR code', at: '/src/views/my/creditValues/creditRoCode' },
  { name: 'settings', at: '/src/views/my/setting/index', signedIn: true },
  { name: 'security settings', at: '/src/views/my/setting/securitySettings', signedIn: true },
  { name: 'phone change', at: '/src/views/my/setting/amendPhone', signedIn: true },
  { name: 'account binding', at: '/src/views/my/setting/bindingAccount', signedIn: true },
  { name: 'feedback', at: '/src/views/my/setting/feedback', signedIn: true },
  { name: 'about', at: '/src/views/my/setting/aboutUs' },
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

async function tokenFor(server: RunningServer, phone: string): Promise<string> {
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
  await post('/hlkg/note', { phone })
  const res = await post('/hlkg/company/login', { phone, code: (await server.sms(phone)) ?? '', alias: '' })
  expect((await res.json()).code).toBe(0)
  return res.headers.get('authorization_token')!
}

async function open(page: Page, server: RunningServer, c: Case) {
  const values: Record<string, unknown> = {}
  if (c.later) Object.assign(values, { yhxy: 1, fristLogin: 'login', districtid: '520100', districtName: '贵阳市' })
  if (c.signedIn) values.token = await tokenFor(server, DEMO_PHONE)
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`hlkg:${k}`, JSON.stringify(v))
  }, values)
  await page.goto(c.at ? `${server.url}/#${c.at}` : `${server.url}/`)
  await expect(page.locator('#splash')).toHaveCount(0)
  const route = c.at.split('?')[0] || '/src/views/index'
  await expect(pageOf(page, route)).toBeVisible()
  // the page has drawn what its answers and pictures bring
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await c.then?.(page)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
}

/** Sets the browser's default text size, as its font-size setting does (for as long as the page lives). */
async function textSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/**
 * What is cut off on screen: text that leaves its control, a control or text cut by a box that
 * hides its overflow or by the app's edge, a label shortened with an ellipsis or a line clamp.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const frame = document.querySelector('.app-frame')!.getBoundingClientRect()
    const CONTROL = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=checkbox], [role=tab], [role=switch], [role=radio], [tabindex]:not([tabindex="-1"]):not([data-scroll-region])'
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false
      const r = el.getBoundingClientRect()
      const cs = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && Number(cs.opacity) > 0
    }
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`
    }
    const clips = (v: string) => v === 'hidden' || v === 'clip'
    const within = (a: DOMRect, b: DOMRect, axis: 'x' | 'y') =>
      axis === 'x' ? a.left >= b.left - 1 && a.right <= b.right + 1 : a.top >= b.top - 1 && a.bottom <= b.bottom + 1
    // The boxes of the text inside, as far as letters reach: a line's box is its font's full
    // height (about 1.45 em for CJK faces), of which the letters fill the middle em or so.
    const textRects = (el: Element) => {
      const out: DOMRect[] = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || !shown(n.parentElement!)) continue
        const em = parseFloat(getComputedStyle(n.parentElement!).fontSize)
        const [above, below] = [0.2 * em, 0.12 * em]
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const r of range.getClientRects()) {
          if (r.width > 0 && r.height > above + below) out.push(new DOMRect(r.x, r.y + above, r.width, r.height - above - below))
        }
      }
      return out
    }
    // a strip that scrolls sideways (tabs), whose labels may run past the edge
    const strip = (a: Element) => {
      const acs = getComputedStyle(a)
      return /auto|scroll/.test(acs.overflowX) && !/auto|scroll/.test(acs.overflowY) && a.scrollWidth > a.clientWidth
    }
    const sideways = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) if (strip(a)) return true
      return false
    }
    const fixed = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) if (getComputedStyle(a).position === 'fixed') return true
      return false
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
    // a tappable box: a control, or where the pointer cursor starts (its children inherit it)
    const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
    const controls = new Set(all.filter((el) => el.matches(CONTROL) || (pointer(el) && !pointer(el.parentElement))))
    for (const el of all) {
      const cs = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      // a slide of a carousel that is not on screen
      if (r.right <= frame.left || r.left >= frame.right) continue
      const isControl = controls.has(el)
      if (isControl) {
        // its text stays inside it
        if (textRects(el).some((t) => !within(t, r, 'x') || !within(t, r, 'y'))) found.push(`text leaves ${name(el)}`)
        if (el.matches('input, textarea, select')) {
          const inner = r.height - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom) - parseFloat(cs.borderTopWidth) - parseFloat(cs.borderBottomWidth)
          if (parseFloat(cs.fontSize) * 1.15 > inner + 1) found.push(`text taller than ${name(el)}`)
        }
        // it is not cut by the app's edge, nor by a box around it that hides its overflow; a
        // box that scrolls brings it into view (the page; a strip that scrolls sideways, whose
        // labels may run past the edge)
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const acs = getComputedStyle(a)
          if (/auto|scroll/.test(acs.overflowY) || strip(a)) break
          const ar = a.getBoundingClientRect()
          if (clips(acs.overflowX) && !within(r, ar, 'x')) found.push(`${name(el)} cut by ${name(a)}`)
          if (clips(acs.overflowY) && !within(r, ar, 'y')) found.push(`${name(el)} cut by ${name(a)}`)
        }
        if (!sideways(el) && (r.left < frame.left - 1 || r.right > frame.right + 1)) found.push(`${name(el)} past the app's edge`)
        // a control fixed to the screen cannot be scrolled to: it must be on it
        if (fixed(el) && [r, ...textRects(el)].some((t) => t.top < frame.top - 1 || t.bottom > frame.bottom + 1)) found.push(`${name(el)} off the screen`)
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
      for (const n of texts) {
        const range = document.createRange()
        range.selectNodeContents(n)
        const rects = [...range.getClientRects()]
        const over = rects.map((t) => coveredBy(t, el)).find(Boolean)
        if (over) found.push(`${name(el)} covered by ${name(over)}`)
        if (!sideways(el) && rects.some((t) => t.left < frame.left - 1 || t.right > frame.right + 1)) found.push(`${name(el)} past the app's edge`)
      }
      if (cs.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) found.push(`ellipsis in ${name(el)}`)
      else if (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) found.push(`line clamp in ${name(el)}`)
      else if ((clips(cs.overflowY) && el.scrollHeight > el.clientHeight + 1) || (clips(cs.overflowX) && el.scrollWidth > el.clientWidth + 1)) found.push(`text cut in ${name(el)}`)
    }
    return [...new Set(found)]
  })
}

test.describe('twice the text size', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, server }) => {
      await textSize(page, DEFAULT_TEXT_PX * Number(process.env.TEXT_SCALE ?? 2))
      await open(page, server, c)
      // the setting reached the app's text
      const bodyText = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
      const frameWidth = await page.locator('.app-frame').evaluate((el) => el.clientWidth)
      expect(bodyText).toBeCloseTo(((28 * frameWidth) / 750) * Number(process.env.TEXT_SCALE ?? 2), 1)
      mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: `${SHOTS}/${c.name.replace(/[^\w]+/g, '-')}.png`, fullPage: true })
      expect(await cutOff(page)).toEqual([])
    })
  }
})
