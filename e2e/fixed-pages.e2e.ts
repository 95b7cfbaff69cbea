// The fixed-content pages in Chromium against the reference server: each opens by its address,
// shows its content and asks the server nothing; the few things they do (the hotline layer that
// stays, the type chips, the attestation steps, the credit record tabs and lists, the credit
// QR code) work as a person meets them. Screenshots of every page go to test-results/fixed-pages/
// (or to the folder named by FIXED_PAGES_SHOTS).
import { mkdirSync, readFileSync } from 'node:fs'
import jsQR from 'jsqr'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { requestsSeen } from './support/settle.ts'
import { pageOf } from './support/page.ts'

const SHOTS = process.env.FIXED_PAGES_SHOTS || 'test-results/fixed-pages'
const HOME = '/src/views/home/components/oddJob'
const R = {
  orderReceiving: '/src/views/my/orderReceiving',
  orderSuccessfully: '/src/views/my/orderSuccessfully',
  expectOddJob: '/src/views/my/expectOddJob',
  cutEmployer: '/src/views/my/cutEmployer',
  lookedAtMe: '/src/views/information/lookedAtMe',
  collectMe: '/src/views/information/collectMe',
  attestation: '/src/views/my/attestation/index',
  imageAuthentication: '/src/views/my/attestation/ImageAuthentication',
  attestationAudit: '/src/views/my/attestation/attestationAudit',
  enterpriseImage: '/src/views/employer/enterpriseImage',
  enterpriseAudit: '/src/views/employer/enterpriseAudit',
  creditRecord: '/src/views/my/creditValues/creditRecord',
  creditRoCode: '/src/views/my/creditValues/creditRoCode',
} as const

// Requests of the protocol and the sandboxes that a page sends.
function watchProtocol(context: BrowserContext): string[] {
  const sent: string[] = []
  context.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (/^\/(hlkg|noToken|sandbox)\//.test(path)) sent.push(path)
  })
  return sent
}

const body = (page: Page, route: string) => pageOf(page, route).locator('.page-scroller')

async function open(page: Page, url: string, route: string): Promise<Locator> {
  await page.goto(`${url}/#${route}`)
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(pageOf(page, route)).toBeVisible()
  return pageOf(page, route)
}

// Every picture on the page has arrived, and the icon font too.
async function picturesLoaded(section: Locator) {
  await expect
    .poll(() => section.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .not.toContain(false)
  await section.evaluate(() => document.fonts.ready.then(() => undefined))
}

async function shoot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const srcs = (section: Locator, selector: string) => section.locator(selector).evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))

test('each fixed page opens by its address, shows its content and asks the server nothing', async ({ page, context, server }) => {
  const sent = watchProtocol(context)

  // [route, platform title or null for an own top bar, texts it shows, pictures it shows]
  const table: [keyof typeof R, string | null, (string | RegExp)[], string[]][] = [
    [
      'orderReceiving',
      '接单',
      ['展览会学生兼职', '在家打电话', '200元/天', '20元/件', '2300元/月', '2500元/月', /·信用值90$/, /·信用值85\.7$/],
      ['home/home_index_jx_1.png', 'home/home_index_jx_2.png', 'home/home_index_jx_3.png'],
    ],
    [
      'orderSuccessfully',
      '',
      ['接单成功', '立即给雇主打电话催确认', '查看接单状态', '拨打电话', '网络主播兼职', '银行直办信用卡', '500元/天', '15:00-18:00', '1000km', '还缺5人', '取消', '呼叫'],
      ['my/my_detail_reatings.png'],
    ],
    [
      'expectOddJob',
      '期望推荐的零工',
      ['期望类型', '长期兼职', '短期兼职', '在家兼职', '什么工作都行', /^期望工作/, '(最多5个人)', '普工', '私人助理', '添加工作', /^期望城市/, '(最多2个)', '贵阳', '毕节', '添加城市', '保存'],
      [],
    ],
    ['cutEmployer', null, ['×', '请选择您的角色', '请从下面选择您的角色类型，享受专属功能。', '个人招聘', 'PERSONAL', '企业招聘', 'ENTERPRISE'], ['my/my_personage.png', 'my/my_enterprise.png']],
    ['lookedAtMe', '看了我', ['展览会学生兼职', '健康顾问', '在线零工', '记天'], ['home/home_index_jx_1.png']],
    ['collectMe', '收藏了我', ['展览会学生兼职', '健康顾问', '在线零工', '记天'], ['home/home_index_jx_1.png']],
    [
      'attestation',
      '上传身份证',
      ['上传身份证', '肖像认证', '认证审核', '上传身份证正面', '上传身份证反面', '下一步'],
      ['my/attestation/one.png', 'my/attestation/two.png', 'my/attestation/three.png', 'my/attestation/idCardJust.png', 'my/attestation/idCardAgainst.png'],
    ],
    [
      'imageAuthentication',
      '肖像认证',
      ['请确认由本人亲自操作', '不能佩戴眼镜', '不能遮挡脸部', '不能仰头俯拍', '完成'],
      ['my/attestation/attestation_portrait.png', 'my/attestation/attestation_no_glasses.png', 'my/attestation/attestation_no_cover.png', 'my/attestation/attestation_no_tilt.png'],
    ],
    ['attestationAudit', '认证审核', ['审核中', '材料提交成功，我们会尽快审核', '返回首页'], ['my/attestation/attestation_audit.png']],
    [
      'enterpriseImage',
      '企业认证',
      ['请确认由本人亲自操作', '不能佩戴眼镜', '不能遮挡脸部', '不能仰头俯拍', '提交审核'],
      ['my/attestation/attestation_portrait.png', 'my/attestation/attestation_no_tilt.png'],
    ],
    ['enterpriseAudit', '审核中', ['审核中', '材料提交成功，我们会尽快审核', '返回首页'], ['my/attestation/attestation_audit.png']],
    ['creditRecord', null, ['信用记录', '全部', '加分记录', '减分记录', '2020-02-23 12:00 34', '未评分'], []],
    ['creditRoCode', null, ['信用值二维码', '已实名', '信任从信用开始', '他人扫码后可查看你的信用值打开的信息', '请不要随意将码发给他人'], ['headman.jpg']],
  ]

  for (const [name, title, texts, pictures] of table) {
    const route = R[name]
    const section = await open(page, server.url, route)
    if (title === null) await expect(section.locator('.nav-bar')).toHaveCount(0)
    else await expect(section.locator('.nav-bar .nav-title')).toHaveText(title)
    const content = body(page, route)
    for (const text of texts) await expect(content.getByText(text, { exact: true }).first(), `${name}: ${text}`).toBeVisible()
    await picturesLoaded(section)
    const shown = await srcs(section, 'img')
    for (const p of pictures) expect(shown, `${name} shows ${p}`).toContain(`/src/static/images/${p}`)
    await shoot(page, name)
  }

  // the counted contents of the sample lists
  await open(page, server.url, R.orderReceiving)
  const receiving = body(page, R.orderReceiving)
  await expect(receiving.locator('.job-card__title')).toHaveText(['展览会学生兼职', '在家打电话', '服务员', '服务员'])
  await expect(receiving.locator('.job-card__tags').nth(2)).toHaveText('记月')
  await open(page, server.url, R.orderSuccessfully)
  const success = body(page, R.orderSuccessfully)
  await expect(success.locator('.job__title')).toHaveText(['网络主播兼职', '银行直办信用卡', '网络主播兼职', '网络主播兼职'])
  for (const route of [R.lookedAtMe, R.collectMe]) {
    await open(page, server.url, route)
    const list = body(page, route)
    await expect(list.locator('.job-card__title')).toHaveText(['展览会学生兼职', '服务员', '健康顾问', '健康顾问', '健康顾问'])
    await expect(list.locator('.job-card__pay')).toHaveText(Array(5).fill('200元/天'))
    await expect(list.locator('.job-card__poster')).toHaveText([/·信用值85\.7$/, /·信用值85\.7$/, '禾岚快工·信用值90', '禾岚快工·信用值90', '禾岚快工·信用值90'])
  }

  expect(sent).toEqual([])
})

test('the hotline layer of the order success page cannot be closed', async ({ page, context, server }) => {
  const sent = watchProtocol(context)
  await page.clock.install()
  const section = await open(page, server.url, R.orderSuccessfully)
  const layer = section.locator('.hotline')
  await expect(layer).toBeVisible()
  await expect(layer).toContainText(/\d{3}-\d{3}-\d{4}/)
  for (const label of ['取消', '呼叫']) {
    await layer.getByRole('button', { name: label }).click()
    await page.clock.runFor(300)
    await expect(layer).toBeVisible()
  }
  // the layer lies over the page: a tap on the page's own buttons lands on it
  const under = await section.getByRole('button', { name: '拨打电话' }).boundingBox()
  const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.hotline'), [under!.x + under!.width / 2, under!.y + under!.height / 2])
  expect(hit).toBe(true)
  expect(new URL(page.url()).hash).toBe(`#${R.orderSuccessfully}`)
  await requestsSeen(page)
  expect(sent).toEqual([])
})

test('a type chip moves the selection of the expected jobs page; the rest stays', async ({ page, context, server }) => {
  const sent = watchProtocol(context)
  await page.clock.install()
  const section = await open(page, server.url, R.expectOddJob)
  const chips = section.locator('.chip--type')
  const pressed = () => chips.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))
  await expect.poll(pressed).toEqual(['true', 'false', 'false', 'false', 'false'])
  await expect(chips.first()).toHaveCSS('background-color', 'rgb(254, 207, 52)')

  await section.getByText('在家兼职', { exact: true }).click()
  await expect.poll(pressed).toEqual(['false', 'false', 'false', 'true', 'false'])
  await expect(chips.nth(3)).toHaveCSS('background-color', 'rgb(254, 207, 52)')
  await expect(chips.first()).toHaveCSS('background-color', 'rgb(245, 245, 245)')
  await section.getByText('什么工作都行', { exact: true }).click()
  await expect.poll(pressed).toEqual(['false', 'false', 'false', 'false', 'true'])

  // crosses, the add chips and "保存" do nothing
  const before = await section.locator('.page-scroller').innerText()
  await section.locator('.chip--kept .fa-times').first().click()
  await section.getByText('添加工作').click()
  await section.getByText('添加城市').click()
  await section.getByRole('button', { name: '保存' }).click()
  await page.clock.runFor(300)
  expect(await section.locator('.page-scroller').innerText()).toBe(before)
  expect(new URL(page.url()).hash).toBe(`#${R.expectOddJob}`)
  await requestsSeen(page)
  expect(sent).toEqual([])
})

test('the attestation steps lead on, and "返回首页" switches to the home tab', async ({ page, context, server }) => {
  const sent = watchProtocol(context)
  await page.clock.install()
  const first = await open(page, server.url, R.attestation)
  await expect.poll(() => srcs(first, '.steps img')).toEqual(['one.png', 'two.png', 'three.png'].map((f) => `/src/static/images/my/attestation/${f}`))
  // the sample card pictures are illustrations only
  await first.locator('.card img').first().click()
  await page.clock.runFor(300)
  expect(new URL(page.url()).hash).toBe(`#${R.attestation}`)

  await first.getByRole('button', { name: '下一步' }).click()
  const second = pageOf(page, R.imageAuthentication)
  await expect(second).toBeVisible()
  await expect(second.locator('.nav-title')).toHaveText('肖像认证')
  await expect.poll(() => srcs(second, '.steps img')).toEqual(['one.png', 'two_on.png', 'three.png'].map((f) => `/src/static/images/my/attestation/${f}`))
  // its back arrow leads to step 1, which kept its place
  await second.locator('.nav-back').click()
  await expect(pageOf(page, R.attestation)).toBeVisible()
  await pageOf(page, R.attestation).getByRole('button', { name: '下一步' }).click()

  await pageOf(page, R.imageAuthentication).getByRole('button', { name: '完成' }).click()
  const third = pageOf(page, R.attestationAudit)
  await expect(third).toBeVisible()
  await expect(third.locator('.nav-title')).toHaveText('认证审核')
  await expect(third.getByRole('heading', { name: '审核中' })).toBeVisible()
  expect(new URL(page.url()).hash).toBe(`#${R.attestationAudit}`)
  await expect(page.locator('section.page')).toHaveCount(3)
  expect(sent).toEqual([])

  await third.getByRole('button', { name: '返回首页' }).click()
  await expect(pageOf(page, HOME)).toBeVisible()
  await expect(page.locator('nav.tab-bar')).toBeVisible()
  await expect(page.locator(`section.page[data-route^="/src/views/my/attestation"]`)).toHaveCount(0)
})

test('the portrait instructions lead to the review notice, which leads home', async ({ page, context, server }) => {
  const sent = watchProtocol(context)
  const first = await open(page, server.url, R.enterpriseImage)
  await first.getByRole('button', { name: '提交审核' }).click()
  const notice = pageOf(page, R.enterpriseAudit)
  await expect(notice).toBeVisible()
  await expect(notice.locator('.nav-title')).toHaveText('审核中')
  await expect(notice.getByText('材料提交成功，我们会尽快审核')).toBeVisible()
  await expect(notice.locator('.nav-back')).toBeVisible()
  expect(sent).toEqual([])
  await notice.getByRole('button', { name: '返回首页' }).click()
  await expect(pageOf(page, HOME)).toBeVisible()
  await expect(page.locator('section.page')).toHaveCount(1)
})

test('"×" of the role choice goes back one page, or home when it is the only page', async ({ page, server }) => {
  // the person came from the order receiving page by address, went back and forward again
  await open(page, server.url, R.orderReceiving)
  await page.goto(`${server.url}/#${R.cutEmployer}`)
  await expect(pageOf(page, R.cutEmployer)).toBeVisible()
  await page.goBack()
  await expect(pageOf(page, R.orderReceiving)).toBeVisible()
  await page.goForward()
  await expect(pageOf(page, R.cutEmployer)).toBeVisible()
  await expect(page.locator('section.page')).toHaveCount(2)

  await pageOf(page, R.cutEmployer).getByRole('button', { name: '关闭' }).click()
  await expect(pageOf(page, R.cutEmployer)).toHaveCount(0)
  await expect(pageOf(page, R.orderReceiving)).toBeVisible()

  // alone, it leads to the home tab rather than nowhere
  for (const route of [R.cutEmployer, R.creditRoCode]) {
    const section = await open(page, server.url, route)
    await page.reload()
    await expect(section).toBeVisible()
    await expect(page.locator('section.page')).toHaveCount(1)
    await section.locator('button.bar__close, button.head__back').click()
    await expect(pageOf(page, HOME)).toBeVisible()
  }
})

// Touch input through the browser's own protocol, as a finger on the screen.
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  return {
    down: (x: number, y: number) => send('touchStart', x, y),
    async move(fromX: number, toX: number, y: number, steps = 8) {
      for (let i = 1; i <= steps; i++) await send('touchMove', fromX + ((toX - fromX) * i) / steps, y)
    },
    up: () => send('touchEnd', 0, 0),
  }
}

test('credit records: the underline follows a swipe, a tap moves the lists, a list doubles at its bottom', async ({ page, context, server }) => {
  const sent = watchProtocol(context)
  // the swiper measures how long a finger stays and the lists wait before they grow: on the page clock
  await page.clock.install()
  const section = await open(page, server.url, R.creditRecord)
  const underline = section.locator('.strip__bottom')
  const labels = section.locator('.strip__label')
  const lists = section.locator('.list')
  const at = () => underline.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
  // where the underline must sit under each label: its centre less half the 28 px line
  const lefts = await labels.evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetLeft + (el as HTMLElement).offsetWidth / 2 - 14))
  const lit = () => section.locator('.strip__label.is-lit').allInnerTexts()
  const track = () => section.locator('.van-swipe__track').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)

  await expect.poll(at).toBeCloseTo(lefts[0], 0)
  expect(await lit()).toEqual(['全部'])
  await expect(lists.nth(0).locator('.record')).toHaveCount(6)
  await expect(lists.nth(1).locator('.record')).toHaveCount(2)
  await expect(lists.nth(2).locator('.record')).toHaveCount(2)
  await expect(lists.nth(0).locator('.record').first()).toContainText('+5分')
  await expect(lists.nth(0).locator('.record').nth(1)).toContainText('-3分')
  await expect(lists.nth(2).locator('.is-gain')).toHaveCount(0)

  // a drag of 100 px to the left moves the underline 100/375 of the way to "加分记录"
  const f = await finger(page)
  const y = 500
  await f.down(300, y)
  await f.move(300, 200, y)
  await expect.poll(at).toBeCloseTo(lefts[0] + (lefts[1] - lefts[0]) * (100 / 375), 0)
  await f.move(200, 120, y, 4)
  await expect.poll(at).toBeCloseTo(lefts[0] + (lefts[1] - lefts[0]) * (180 / 375), 0)
  // past half the width, so the swiper moves on however slow the drag was
  await f.move(120, 90, y, 2)
  await expect.poll(at).toBeCloseTo(lefts[0] + (lefts[1] - lefts[0]) * (210 / 375), 0)
  await f.up()
  await expect.poll(at).toBeCloseTo(lefts[1], 0)
  await expect.poll(lit).toEqual(['加分记录'])
  await expect.poll(track).toBeCloseTo(-375, 0)

  // back to the right, part way: the underline heads for "全部", then settles where it was
  await f.down(100, y)
  await f.move(100, 160, y, 6)
  await expect.poll(at).toBeCloseTo(lefts[1] - (lefts[1] - lefts[0]) * (60 / 375), 0)
  // held long enough that it is no flick: a short slow drag springs back
  await page.clock.runFor(400)
  await f.up()
  await expect.poll(at).toBeCloseTo(lefts[1], 0)
  await expect.poll(track).toBeCloseTo(-375, 0)

  // a tap on a label moves the lists there; from the last tab a drag further on changes nothing
  await labels.nth(2).click()
  await expect.poll(track).toBeCloseTo(-750, 0)
  await expect.poll(at).toBeCloseTo(lefts[2], 0)
  await expect.poll(lit).toEqual(['减分记录'])
  await page.clock.runFor(500)
  await f.down(300, y)
  await f.move(300, 150, y)
  expect(await at()).toBeCloseTo(lefts[2], 0)
  await f.up()
  await page.clock.runFor(500)
  // a move begun by then would still be sliding: let it end before reading where the line is
  await underline.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined))
  expect(await at()).toBeCloseTo(lefts[2], 0)
  await shoot(page, 'creditRecord-swiped')

  // "全部": the list's bottom doubles it after a pause, and the page gives the lists the screen
  await labels.nth(0).click()
  await expect.poll(lit).toEqual(['全部'])
  const all = lists.nth(0)
  const pageTop = () => body(page, R.creditRecord).evaluate((el) => el.scrollTop)
  const tip = section.locator('[data-part="loadMore"]')
  expect(await pageTop()).toBe(0)
  // from here the page clock stands still and moves only when told to (paused a second ahead of
  // the page's time, so that the pause never lies in its past)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  for (const count of [12, 24]) {
    await all.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(tip).toHaveText('正在加载更多')
    await expect(tip).toHaveClass(/is-on/)
    await page.clock.runFor(1000)
    expect(await all.locator('.record').count()).toBe(count / 2)
    await page.clock.runFor(2000)
    await expect(all.locator('.record')).toHaveCount(count, { timeout: 2000 })
    await expect(tip).toHaveText('加载完毕')
  }
  const headHeight = await section.locator('.head').evaluate((el) => (el as HTMLElement).offsetHeight)
  await expect.poll(pageTop).toBe(headHeight)
  await expect(lists.nth(1).locator('.record')).toHaveCount(2)
  await requestsSeen(page)
  expect(sent).toEqual([])
})

function decode(pixels: { data: number[]; width: number; height: number }): string | null {
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

// The code picture as the page shows it, read back pixel by pixel.
async function codePixels(section: Locator) {
  const img = section.locator('img.code__img')
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  return img.evaluate((el) => {
    const i = el as HTMLImageElement
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 400
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 400, 400)
    g.drawImage(i, 0, 0, 400, 400)
    return { data: Array.from(g.getImageData(0, 0, 400, 400).data), width: 400, height: 400 }
  })
}

test('the credit QR code reads the operator address, also when a deployment names another', async ({ page, context, server }) => {
  const sent = watchProtocol(context)
  const shipped = JSON.parse(readFileSync('app/public/settings.json', 'utf8')).operatorUrl as string
  const served = (await (await fetch(`${server.url}/settings.json`)).json()).operatorUrl as string
  expect(served).toBe(shipped)
  const section = await open(page, server.url, R.creditRoCode)
  expect(decode(await codePixels(section))).toBe(shipped)

  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch()
    await route.fulfill({ response: res, json: { ...(await res.json()), operatorUrl: 'https://deployed.example/credit' } })
  })
  await page.reload()
  await expect(section).toBeVisible()
  await expect.poll(async () => decode(await codePixels(section))).toBe('https://deployed.example/credit')
  expect(sent).toEqual([])
})
