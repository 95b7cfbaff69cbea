// The company's own data, its collected workers and a company's public page, in Chromium
// against the reference server.
import type { Page, Request } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { requestsSeen } from './support/settle.ts'
import {
  COLLECT, COMPANY_PAGE, DATA, HOME, LOGIN, MY, PROFILE, WORK_ADDRESS, formOf, isOp, op, pageOf, pickAndUpload, seedToken, tabBar, testId, toast, signIn,
} from './support/company.ts'

/**
 * The same path feeds isOp, which picks out the save among the page's requests, and the route
 * globs that stub or hold it, so the counts and the stubs speak of one call.
 */
const SAVE_PATH = '/hlkg/company/updateMyCompanyData'
/**
 * Reads the record straight from the server, past the page. Taken before and after a save, it
 * tells an edit that was stored from one that is merely shown.
 */
const companyData = async (server: RunningServer, token: string) => (await op(server, '/hlkg/company/companyMyData', token)).data.companyDTO

/**
 * Opens the company data through the my tab, as a user would, and stops in view mode: a test that
 * edits has to press "编辑" itself. The token goes in before the first load, so the page starts
 * signed in. It is also returned, for reading the server's record beside the page.
 */
async function openEditor(page: Page, server: RunningServer) {
  const token = await signIn(server)
  await seedToken(page, token)
  await page.goto(`${server.url}/#${MY}`)
  await expect(testId(pageOf(page, MY), 'name')).toHaveText('贵阳禾岚科技有限公司')
  await pageOf(page, MY).getByRole('button', { name: '编辑您的个人资料' }).click()
  const data = pageOf(page, DATA)
  await expect(data.getByText('贵阳禾岚科技有限公司')).toBeVisible()
  return { token, data }
}

/**
 * The label is matched whole, so a longer label containing it doesn't count. It enters the pattern
 * unescaped and so must hold no regular expression signs. The inner locator starts from the page
 * because `has` is looked up inside each row; one built on `data` would search for the whole page
 * within the row.
 */
const row = (data: ReturnType<typeof pageOf>, label: string) => data.locator('.data__row').filter({ has: data.page().locator('.data__label', { hasText: new RegExp(`^${label}$`) }) })

test.describe('company data', () => {
  test('view, edit with a new logo and industry, the checks, save; the my tab shows the edit', async ({ server, page }) => {
    const { token, data } = await openEditor(page, server)
    const before = await companyData(server, token)
    // The edit time before the save. It is compared with the server's new one at the end, which
    // shows that the save moved it.
    const updated = (await op(server, '/hlkg/company/companyLoginData', token)).data.companyLoginDTO.updateTime

    // view mode: the texts, no inputs, the logo does nothing
    await expect(row(data, '企业简称')).toContainText(before.companyShortName)
    await expect(row(data, '所属行业')).toContainText(before.typeName)
    await expect(row(data, '地址')).toContainText(before.address)
    await expect(row(data, '微信号')).toContainText(before.wechat)
    await expect(data.locator('input')).toHaveCount(0)
    // The listener stays on for the rest of the test, so the flag has to be checked before the
    // logo is tapped again in edit mode, where a chooser is expected.
    let chooser = false
    page.on('filechooser', () => (chooser = true))
    await testId(data, 'logo').click()
    await requestsSeen(page)
    expect(chooser).toBe(false)

    await data.getByRole('button', { name: '编辑' }).click()
    await expect(data.getByRole('button', { name: '编辑' })).toHaveCount(0)
    await row(data, '企业简称').locator('input').fill('禾岚新科')
    await data.getByPlaceholder('请输入企业简介').fill('专注本地零工招聘')
    await data.getByPlaceholder('请输入微信号').fill('helan_new')
    // The uploaded picture's address is kept because it must turn up unchanged in four places: the
    // editor's image, the form sent, the stored record and the my tab.
    const logo = await pickAndUpload(page, () => testId(data, 'logo').click(), 6)
    await expect(toast(page, '上传图片成功')).toBeVisible()
    await expect(testId(data, 'logo').locator('img')).toHaveAttribute('src', logo.url)

    await testId(data, 'industry').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('教育', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(testId(data, 'industry')).toContainText('教育')

    // a check that fails sends nothing
    const saves: Request[] = []
    // Counts saves from here on. The try with the empty phone must leave the list empty, which
    // makes saves[0] further down the first valid save.
    page.on('request', (r) => isOp(SAVE_PATH)(r) && saves.push(r))
    await data.getByPlaceholder('请输入手机号').fill('')
    await data.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '联系电话不能为空')).toBeVisible()
    await requestsSeen(page)
    expect(saves).toHaveLength(0)
    await data.getByPlaceholder('请输入手机号').fill('0851-88889999')

    // The wait is set up before the tap, since an answer that came in between would be missed.
    const answered = page.waitForResponse((r) => isOp(SAVE_PATH)(r.request()))
    await data.getByRole('button', { name: '保存' }).click()
    expect((await (await answered).json()).code).toBe(0)
    // The whole form is compared, so an extra or a missing field fails too. The region ids go out
    // blank because the address was not picked anew here, and the company name is blank as well.
    // Form values are text: industry '6' here is the number 6 in the stored record below.
    expect(Object.fromEntries(formOf(saves[0]))).toEqual({
      logoUrl: logo.url, companyName: '', companyShortName: '禾岚新科', typeName: '教育', typeId: '6', provinceId: '', cityId: '', areaId: '',
      address: before.address, intro: '专注本地零工招聘', wechat: 'helan_new', linkPhone: '0851-88889999',
    })
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(data.getByRole('button', { name: '编辑' })).toBeVisible()
    await expect(data.locator('input')).toHaveCount(0)
    await expect(row(data, '企业简称')).toContainText('禾岚新科')
    // The address must equal the one read at the start: the blank region ids sent with it have not
    // cost the company its address.
    expect(await companyData(server, token)).toMatchObject({ companyShortName: '禾岚新科', industryId: 6, intro: '专注本地零工招聘', wechat: 'helan_new', linkPhone: '0851-88889999', logoUrl: logo.url, address: before.address })

    // back on the my tab: the edit time of the save and the new logo
    const summary = (await op(server, '/hlkg/company/companyLoginData', token)).data.companyLoginDTO
    // The my tab is compared with this answer rather than with a fixed time, as the server sets
    // the time when it saves.
    expect(summary.updateTime).not.toBe(updated)
    await data.getByRole('button', { name: '返回' }).click()
    const my = pageOf(page, MY)
    await expect(testId(my, 'edit-time')).toHaveText(summary.updateTime)
    await expect(my.locator('.my__logo img')).toHaveAttribute('src', logo.url)
  })

  // Three saves of the same edits: two get stubbed answers and never reach the server, the third
  // is held back and then let through. What is stored at the end therefore has to come from fields
  // that outlived both failures.
  test('a save answered 500, then refused, keeps every edit; the next one stores them', async ({ server, page }) => {
    const { token, data } = await openEditor(page, server)
    const before = await companyData(server, token)
    await data.getByRole('button', { name: '编辑' }).click()
    await row(data, '企业简称').locator('input').fill('禾岚改名')
    await data.getByPlaceholder('请输入企业简介').fill('新的简介')
    await data.getByPlaceholder('请输入微信号').fill('wx_changed')
    await data.getByPlaceholder('请输入手机号').fill('13512345678')
    await testId(data, 'industry').click()
    await page.locator('.van-picker').getByText('物流', { exact: true }).click()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()

    // Reads the five edited fields back from the page. The industry is chosen in a picker and
    // shown as text, so it has no input value to read.
    const edits = async () => ({
      short: await row(data, '企业简称').locator('input').inputValue(),
      intro: await data.getByPlaceholder('请输入企业简介').inputValue(),
      wechat: await data.getByPlaceholder('请输入微信号').inputValue(),
      phone: await data.getByPlaceholder('请输入手机号').inputValue(),
      industry: await testId(data, 'industry').textContent(),
    })
    // Taken once, before the first failure. Both failures are compared with this snapshot, so a
    // loss at either one shows.
    const typed = await edits()

    // The stub answers with HTTP status 200, and the failure is the code in the body. For 500 the
    // page shows its own fixed text instead of the message "boom"; for 301 below it shows the
    // message it was sent.
    await page.route(`**${SAVE_PATH}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: 'boom', data: null }) }))
    await data.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '服务器错误，请稍后再试')).toBeVisible()
    await expect(data.getByRole('button', { name: '保存' })).toBeVisible()
    expect(await edits()).toEqual(typed)

    // The first stub is taken off before the next is set, so one handler at a time answers the
    // save.
    await page.unroute(`**${SAVE_PATH}`)
    await page.route(`**${SAVE_PATH}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 301, msg: '联系电话格式有误', data: null }) }))
    // Waits until the first failure's toast has gone, so that the two failures don't overlap on
    // screen.
    await expect(toast(page, '服务器错误，请稍后再试')).toBeHidden()
    await data.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '联系电话格式有误')).toBeVisible()
    await expect(data.getByRole('button', { name: '保存' })).toBeVisible()
    expect(await edits()).toEqual(typed)
    expect(await companyData(server, token)).toMatchObject({ companyShortName: before.companyShortName, intro: before.intro })

    // taps while the save is out send nothing more (the loading mask stops real taps; these reach the button beneath it)
    await page.unroute(`**${SAVE_PATH}`)
    // The held save waits on this promise until answer() is called. The "!" is needed because
    // TypeScript can't see that the promise's executor runs at once and assigns it.
    let answer!: () => void
    const held = new Promise<void>((r) => (answer = r))
    const saves: Request[] = []
    // The page reports a request when it is issued, before the route handler lets it go, so a held
    // save is counted already. The two stubbed saves came earlier and are not in this list.
    page.on('request', (r) => isOp(SAVE_PATH)(r) && saves.push(r))
    await page.route(`**${SAVE_PATH}`, async (route) => {
      await held
      await route.continue()
    })
    const save = data.getByRole('button', { name: '保存' })
    // A click by locator would wait for the mask to stop covering the button. Calling click() on
    // the element itself reaches the handler at once.
    await save.evaluate((el: HTMLElement) => el.click())
    await expect.poll(() => saves.length).toBe(1)
    // The first save is known to be out by now. Both extra taps run in one go inside the page,
    // with no time between them for it to redraw.
    await save.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    // Any further save has to show up while the first is still held. Once answer() has run, the
    // form is no longer busy and the case would be over.
    await requestsSeen(page)
    answer()
    await expect(toast(page, '提交成功')).toBeVisible()
    expect(saves).toHaveLength(1)
    expect(await companyData(server, token)).toMatchObject({ companyShortName: '禾岚改名', intro: '新的简介', wechat: 'wx_changed', linkPhone: '13512345678', industryId: 3 })
  })

  test('the address through the work address page: the picked place and door, with its region ids, saved', async ({ server, page }) => {
    const { token, data } = await openEditor(page, server)
    await data.getByRole('button', { name: '编辑' }).click()
    await row(data, '企业简称').locator('input').fill('禾岚地址')
    await testId(data, 'address').click()
    const screen = pageOf(page, WORK_ADDRESS)
    await expect(screen.getByText('干活地址')).toBeVisible()
    await testId(screen, 'place').click()
    const map = page.locator('.hl-map')
    await expect(map).toBeVisible()
    const coord = map.locator('.hl-map__coord')
    // The coordinate before the tap on the map. Waiting for it to change shows that the tap moved
    // the place before the address is typed over.
    const before = await coord.textContent()
    await map.locator('.hl-map__canvas').click({ position: { x: 240, y: 300 } })
    await expect(coord).not.toHaveText(before ?? '')
    // Typing the address fixes the expected text whatever the tapped point is called. The door
    // number is added behind it: "贵阳市南明区中华南路1号" and "5楼502" become one string.
    await map.getByPlaceholder('请输入地址').fill('贵阳市南明区中华南路1号')
    const lookup = page.waitForResponse((r) => isOp('/noToken/getLocation')(r.request()))
    await map.locator('[data-action="confirm"]').click()
    const city = (await (await lookup).json()).data.myCity
    // Guards the comparison of ids below: with no city found, String(undefined) would make the
    // expected id the word "undefined".
    expect(city.shiId).toBeTruthy()
    await screen.getByPlaceholder('楼号门牌号等 例 3楼209').fill('5楼502')
    await screen.getByRole('button', { name: '保存' }).click()
    await expect(screen).toHaveCount(0)

    // still editing, with the new address and what was typed before
    await expect(testId(data, 'address')).toContainText('贵阳市南明区中华南路1号5楼502')
    await expect(row(data, '企业简称').locator('input')).toHaveValue('禾岚地址')
    const saved = page.waitForRequest(isOp(SAVE_PATH))
    await data.getByRole('button', { name: '保存' }).click()
    const sent = formOf(await saved)
    // The ids come from the lookup's answer, province from shengId, city from shiId, area from
    // quId. They are turned into text because a form carries nothing else. In the plain edit above
    // the same three fields go out blank.
    expect([sent.get('provinceId'), sent.get('cityId'), sent.get('areaId'), sent.get('address')]).toEqual([String(city.shengId), String(city.shiId), String(city.quId), '贵阳市南明区中华南路1号5楼502'])
    await expect(toast(page, '提交成功')).toBeVisible()
    expect(await companyData(server, token)).toMatchObject({ address: '贵阳市南明区中华南路1号5楼502', provinceId: String(city.shengId), cityId: String(city.shiId), areaId: String(city.quId) })
  })

  test('the system back switches to the home tab; the back arrow goes back one page', async ({ server, page }) => {
    const { data } = await openEditor(page, server)
    // the browser's history follows the stack a step behind it: each step is waited for until the
    // address names its page, so the system back meets the entry the editor was opened on
    const named = (route: string) => new RegExp(`#${route.replace(/[/.]/g, '\\$&')}(\\?|$)`)
    await data.getByRole('button', { name: '返回' }).click()
    await expect(pageOf(page, MY)).toBeVisible()
    // The pattern ends at a query or at the end of the address, so a longer route with the same
    // beginning doesn't pass for this one.
    await expect(page).toHaveURL(named(MY))
    await pageOf(page, MY).getByRole('button', { name: '企业LOGO' }).click()
    await expect(pageOf(page, DATA)).toBeVisible()
    await expect(page).toHaveURL(named(DATA))
    // The editor was opened from the my tab, yet the browser's back must end on the home tab, with
    // the editor removed and not just hidden.
    await page.goBack()
    await expect(pageOf(page, HOME)).toBeVisible()
    await expect(page.locator('nav.tab-bar .tab.selected')).toHaveText('雇员')
    await expect(pageOf(page, DATA)).toHaveCount(0)
    await expect(tabBar(page)).toBeVisible()
  })
})

// Signs in with another account than the company data tests. The counter of 2 and the list of two
// hold only if it starts with nothing collected.
test('collected workers: two collected on their profiles, checked one by one and with "全选", removed together', async ({ server, page }) => {
  const token = await signIn(server, '13766667777')
  await seedToken(page, token)
  const names: string[] = []
  for (const id of [5, 7]) {
    await page.goto(`${server.url}/#${PROFILE}?id=${id}`)
    const profile = pageOf(page, PROFILE)
    // textContent reads whatever is there at that moment, so the name has to be filled in first or
    // an empty one would be noted. Names are kept in the order of collecting, 5 and then 7, and
    // the list is expected the other way round.
    await expect(profile.locator('.geren__name')).not.toHaveText('')
    names.push((await profile.locator('.geren__name').textContent())!)
    await testId(profile, 'collect').click()
    await expect(toast(page, '收藏成功')).toBeVisible()
  }

  await page.goto(`${server.url}/#${MY}`)
  const my = pageOf(page, MY)
  await expect(my.locator('.my__counter b').nth(2)).toHaveText('2')
  // The list's own answer is caught for its ids: employeId must appear in the profile's address,
  // and the collectIds in the removal.
  const listed = page.waitForResponse((r) => isOp('/hlkg/company/companyCollect')(r.request()))
  await my.getByRole('button', { name: '收藏' }).click()
  const collected = (await (await listed).json()).data.collectUserData as { collectId: number; employeId: number; points: number; addSum: number }[]
  const screen = pageOf(page, COLLECT)
  // newest first
  await expect(screen.locator('.collect__name')).toHaveText([names[1], names[0]])
  await expect(screen.locator('.collect__figures').first()).toHaveText(`信用值 ${collected[0].points}成交 ${collected[0].addSum} 单`)

  // an entry's body opens the profile; back, the list is as it was
  await screen.locator('.collect__body').first().click()
  await expect(pageOf(page, PROFILE)).toBeVisible()
  expect(await page.evaluate(() => location.hash)).toBe(`#${PROFILE}?id=${collected[0].employeId}`)
  await pageOf(page, PROFILE).locator('[data-test="back"]').click()

  await screen.getByRole('button', { name: '管理' }).click()
  const all = screen.getByRole('checkbox', { name: '全选' })
  const boxes = screen.locator('.collect__check')
  // "全选" follows the boxes: none of two is false, one is false, both are true, and one taken off
  // again is false.
  await expect(all).toHaveAttribute('aria-checked', 'false')
  await boxes.nth(0).click()
  await expect(all).toHaveAttribute('aria-checked', 'false')
  await boxes.nth(1).click()
  await expect(all).toHaveAttribute('aria-checked', 'true')
  await boxes.nth(1).click()
  await expect(all).toHaveAttribute('aria-checked', 'false')
  // "完成" and back keeps the checks
  await screen.getByRole('button', { name: '完成' }).click()
  await expect(boxes).toHaveCount(0)
  await screen.getByRole('button', { name: '管理' }).click()
  // Leaving manage mode removes the boxes from the page, so the check on the first entry must be
  // kept apart from them. The second was unchecked before and is left so.
  await expect(boxes.nth(0)).toHaveAttribute('aria-checked', 'true')
  // With one of two checked, "全选" checks the rest; it does not flip each box.
  await all.click()
  for (const box of await boxes.all()) await expect(box).toHaveAttribute('aria-checked', 'true')

  // Both waits are set before the tap, because the removal is followed by a fresh load of the
  // list. The answer caught when the screen opened doesn't count for the second wait.
  const removal = page.waitForRequest(isOp('/hlkg/company/deleteCompanyCollect'))
  const reloaded = page.waitForResponse((r) => isOp('/hlkg/company/companyCollect')(r.request()))
  await screen.getByRole('button', { name: '取消收藏' }).click()
  // One "ids" field goes out for each entry, in the order of the list.
  expect(formOf(await removal).getAll('ids')).toEqual(collected.map((c) => String(c.collectId)))
  await reloaded
  await expect(screen.locator('.collect__entry')).toHaveCount(0)
  await expect(screen.getByRole('button', { name: '管理' })).toBeVisible()
  await expect(all).toHaveCount(0)
  // The server is asked as well, since an empty screen alone would not show that the entries are
  // gone there.
  expect((await op(server, '/hlkg/company/companyCollect', token)).data.collectUserData).toEqual([])
})

test('a company\'s public page: the mark, counters and folding lists; collected and uncollected with the star', async ({ server, page }) => {
  const token = await signIn(server, '13788889999')
  await seedToken(page, token)
  // The token goes along because ifCollection depends on who is asking.
  const publicData = async () => (await (await fetch(`${server.url}/noToken/companyData?companyId=1`, { headers: { authorization_token: token } })).json()).data
  const d = await publicData()
  // The company must not be collected yet, or the first tap on the star would remove it instead of
  // adding it.
  expect(d.ifCollection).toBeNull()

  await page.goto(`${server.url}/#${COMPANY_PAGE}?id=1`)
  const qy = pageOf(page, COMPANY_PAGE)
  await expect(qy.locator('.qy__name')).toHaveText('贵阳禾岚科技有限公司')
  await expect(testId(qy, 'mark')).toHaveText('已认证')
  // An array checks the number of counters and their order too: online jobs, all jobs, past hires,
  // credit score.
  await expect(qy.locator('.qy__counter b')).toHaveText([d.companyJobData.length, d.AllCompanyJobData.length, d.AllCompanyEmpanye.length, d.companyData.creditScore].map(String))
  await expect(qy.getByText(d.companyData.natureName, { exact: true })).toBeVisible()

  // folded at first; one opens alone
  for (const list of ['online', 'all', 'history']) await expect(testId(qy, list)).toHaveCount(0)
  await qy.getByRole('button', { name: '历史招聘' }).click()
  await expect(testId(qy, 'history').locator('li')).toHaveCount(d.AllCompanyEmpanye.length)
  await expect(testId(qy, 'history').locator('li').first()).toContainText(d.AllCompanyEmpanye[0].wantedName)
  await qy.getByRole('button', { name: '在线招聘' }).click()
  await expect(testId(qy, 'online').locator('li').first()).toContainText(`${d.companyJobData[0].startTime} - ${d.companyJobData[0].endTime}`)
  await expect(testId(qy, 'all')).toHaveCount(0)
  // The past list is still open here, since opening the online one didn't close it. This second
  // press folds it and leaves the online list standing: each list folds by itself.
  await qy.getByRole('button', { name: '历史招聘' }).click()
  await expect(testId(qy, 'history')).toHaveCount(0)
  await expect(testId(qy, 'online')).toBeVisible()

  const star = testId(qy, 'star')
  await expect(star).toHaveAttribute('aria-pressed', 'false')
  const added = page.waitForRequest(isOp('/hlkg/company/updateCompanyCollect'))
  await star.click()
  // The company's id 1 is sent as "c1", in the field employeId. Taking the star off names it the
  // same way, while the collected list removes by "ids".
  expect(formOf(await added).get('employeId')).toBe('c1')
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  expect((await publicData()).ifCollection).not.toBeNull()

  const removed = page.waitForRequest(isOp('/hlkg/company/deleteCompanyCollect'))
  await star.click()
  expect(formOf(await removed).get('employeId')).toBe('c1')
  await expect(star).toHaveAttribute('aria-pressed', 'false')
  expect((await publicData()).ifCollection).toBeNull()
})

test('the public page signed out: the star asks to sign in and sends nothing', async ({ server, page }) => {
  const tokenCalls: string[] = []
  // Listens before the first load, so calls made on opening count too. Paths under /noToken/ are
  // let by: the public page may read its data signed out.
  page.on('request', (r) => new URL(r.url()).pathname.startsWith('/hlkg/') && tokenCalls.push(new URL(r.url()).pathname))
  await page.goto(`${server.url}/#${COMPANY_PAGE}?id=2`)
  const qy = pageOf(page, COMPANY_PAGE)
  await expect(qy.locator('.qy__name')).toHaveText('上海云帆物流有限公司')
  await testId(qy, 'star').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('你还没有登录,去登录?')).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(pageOf(page, LOGIN)).toBeVisible()
  await requestsSeen(page)
  expect(tokenCalls).toEqual([])
})
