// The console tab, the order detail and rating a worker, in Chromium against the reference
// server, with the market simulator playing the workers.
import type { Page, Route } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { requestsSeen } from './support/settle.ts'
import { answerOf, database, drag, expectToast, op, openSignedIn, pageOf, png, recordToasts, requestsTo, toastsSeen } from './support/orders.ts'

const CONSOLE = '/src/views/home/components/joinOddJob'
const DETAIL = '/src/views/my/joinOddJob/detail/underway-detail'
const SCORE = '/src/views/my/joinOddJob/score'
const SUCCESS = '/src/views/my/joinOddJob/ratingsSuccess'
const LIST_PATH = '/hlkg/company/companyJobContract'
const MOVE_PATH = '/hlkg/company/updateCompanyContract'
const DETAIL_PATH = '/hlkg/company/companyJobContractData'

/**
 * Locators are evaluated anew at each use, so these helpers stay valid after the list is loaded
 * again. They look inside the console page, which keeps matching elements of other pages out.
 */
const entries = (page: Page) => pageOf(page, CONSOLE).locator('[data-test=contract]')
/**
 * hasText matches a substring anywhere in the entry, so the worker's name has to be unique among
 * the entries shown.
 */
const entryOf = (page: Page, name: string) => entries(page).filter({ hasText: name })
const layer = (page: Page) => page.locator('[data-test=layer]')
const consoleTab = (page: Page, label: string) => pageOf(page, CONSOLE).getByRole('tab', { name: label })

/**
 * Asks the server directly for the record. The tests take worker names from it and use its state
 * to confirm that a move really took effect, independently of what the page shows.
 */
async function contract(server: RunningServer, token: string, contractId: number) {
  return (await op(server, token, 'get', DETAIL_PATH, { contractId })).data.jobContractData as { state: number; employeName: string; gradeEmployer: string; employeId: number }
}

/**
 * Toast recording and the wait for the list are both set up before the page is opened, so nothing
 * from the first load is missed. It returns once the first list has been answered, so requests
 * recorded by the caller afterwards start from there.
 */
async function openConsole(page: Page, server: RunningServer) {
  await recordToasts(page)
  const first = answerOf(page, LIST_PATH)
  const token = await openSignedIn(page, server, CONSOLE)
  await first
  return token
}

/** Selects a console tab and waits for its list. */
async function selectTab(page: Page, label: string, state: number) {
  // The answer is matched by its state field, because a list for another tab may still be on its
  // way. The label and the number have to belong together: 进行中 is 1 and 已完成 is 2.
  const answer = answerOf(page, LIST_PATH, (f) => f.get('state') === String(state))
  await consoleTab(page, label).click()
  await answer
}

test('a worker takes a job, is consented, finishes and is rated with stars, two tags in reverse order and two photos', async ({ page, server }) => {
  const token = await openConsole(page, server)
  // These arrays keep growing as requests are made, so one array serves the whole test. The list
  // asked for while opening the console came earlier.
  const lists = requestsTo(page, LIST_PATH)
  const moves = requestsTo(page, MOVE_PATH)
  await expect(entries(page)).toHaveCount(2)

  // The data starts with two waiting entries, and this adds the third that is expected once the
  // console is shown again.
  const { contractId } = await server.market('take-job', { jobId: 4, employeId: 50 })
  const name = (await contract(server, token, Number(contractId))).employeName
  // the console asks again each time it is shown
  await page.locator('nav.tab-bar .tab', { hasText: '雇员' }).click()
  await page.locator('nav.tab-bar .tab', { hasText: '操作台' }).click()
  await expect(entries(page)).toHaveCount(3)
  // State 0 is the first tab, 有人接单; form values arrive as strings.
  expect(lists.at(-1)).toEqual({ state: '0' })
  // the first contract's time stands above the entries
  const waiting = (await op(server, token, 'get', LIST_PATH, { state: 0 })).data.jobEmployeListDTOS as { contractId: number; time: string }[]
  // The server puts the newest contract first, so the time above the entries must now be that of
  // the contract just taken.
  expect(waiting[0].contractId).toBe(contractId)
  await expect(pageOf(page, CONSOLE).locator('.console__time')).toHaveText(waiting[0].time)
  const taken = entryOf(page, name)
  await expect(taken).toContainText('等待同意')
  await expect(taken.locator('.entry__buttons button')).toHaveText(['拒绝', '同意'])

  // the left button closes the layer and sends nothing
  await taken.getByRole('button', { name: '同意', exact: true }).click()
  await expect(layer(page)).toContainText('同意接单')
  await expect(layer(page)).toContainText('您是否确认接单?')
  await layer(page).getByRole('button', { name: '取消接单' }).click()
  await expect(layer(page)).toHaveCount(0)
  await requestsSeen(page)
  // Opening the layer and leaving it by its left button must not move the contract. The requests
  // are given time to settle first, because an empty array would pass straight away.
  expect(moves).toHaveLength(0)

  await taken.getByRole('button', { name: '同意', exact: true }).click()
  // Consent is followed by a fresh list, and the wait for it begins before the confirmation so
  // that a quick answer is not lost.
  const reloaded = answerOf(page, LIST_PATH)
  await layer(page).getByRole('button', { name: '同意接单' }).click()
  await reloaded
  // Comparing the whole array also proves that a single move was sent. State 1 means consented,
  // which is why the entry then leaves the waiting tab.
  expect(moves).toEqual([{ contractId: String(contractId), employeId: '50', state: '1' }])
  await expectToast(page, '操作成功')
  await expect(taken).toHaveCount(0)
  await expect(layer(page)).toHaveCount(0)

  await selectTab(page, '进行中', 1)
  const running = entryOf(page, name)
  await expect(running.locator('.entry__status')).toHaveText('进行中')
  await running.getByRole('button', { name: '立即完成' }).click()
  await expect(layer(page)).toContainText('您已和雇员已经沟通过，确认完成')
  await layer(page).getByRole('button', { name: '确认' }).click()
  await expect(running).toHaveCount(0)
  // Finishing sends state 2 for the same contract and worker, so this contract has gone from 0
  // through 1 to 2, and the server's record is checked to agree.
  expect(moves.at(-1)).toEqual({ contractId: String(contractId), employeId: '50', state: '2' })
  expect((await contract(server, token, Number(contractId))).state).toBe(2)

  await selectTab(page, '已完成', 2)
  const done = entryOf(page, name)
  await expect(done.locator('.entry__status')).toHaveText('已完成')

  // the rating page: the tags offered, then two pictures whose uploads answer in reverse order
  const tags = answerOf(page, '/hlkg/evaluationEmploye')
  await done.getByRole('button', { name: '评分' }).click()
  // The tags are taken from the answer the page itself received, so the test taps names that are
  // really on offer and knows their ids.
  const offered = (await (await tags).json()).data.evaluationEmployeList as { evaluationId: number; evaluationName: string }[]
  const rating = pageOf(page, SCORE)
  // The middle word is shown before a star is touched. It goes with three stars, the grade a
  // rating sends when the stars are left alone.
  await expect(rating.locator('[data-test=star-word]')).toHaveText('一般')
  // Indexes start at 0, so this is the fifth star, and the submission must carry grade 5.
  await rating.locator('.van-rate__item').nth(4).click()
  await expect(rating.locator('[data-test=star-word]')).toHaveText('很满意')
  // The third tag is tapped before the first on purpose: the ids must be sent in the order of
  // tapping, not in the order offered.
  await rating.getByRole('button', { name: offered[2].evaluationName }).click()
  await rating.getByRole('button', { name: offered[0].evaluationName }).click()
  // The tag tapped first must still be pressed after the second, so tags add up instead of
  // replacing one another.
  await expect(rating.getByRole('button', { name: offered[2].evaluationName })).toHaveAttribute('aria-pressed', 'true')

  const stored: Record<string, string> = {}
  // A Promise runs its executor at once, so the empty function is replaced on the next line,
  // before an upload can call it.
  let secondAnswered: () => void = () => {}
  const second = new Promise<void>((r) => (secondAnswered = r))
  let seen = 0
  // the upload asked first is answered last (either file may be asked first)
  const answered: string[] = []
  await page.route('**/hlkg/uploadUI', async (route: Route) => {
    // The number is taken before the first await, so two handlers running side by side cannot get
    // the same one.
    const mine = ++seen
    // This needs both uploads to be under way together. If the page sent the second only after the
    // first was answered, the first would wait here without end and the test would time out.
    if (mine === 1) await second
    const response = await route.fetch()
    const body = await response.json()
    // Which file is asked first is not fixed, so the file is recognised by its name in the request
    // body and not by its number.
    const name = (route.request().postData() ?? '').includes('first.png') ? 'first' : 'second'
    stored[name] = body.data.result.url
    answered.push(name)
    await route.fulfill({ response, json: body })
    // Released after the second answer has been handed over, so the first upload does not even
    // reach the server until then. If first.png was asked first, answered becomes second, first.
    if (mine === 2) secondAnswered()
  })
  const chooser = page.waitForEvent('filechooser')
  await rating.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([
    { name: 'first.png', mimeType: 'image/png', buffer: png(1) },
    { name: 'second.png', mimeType: 'image/png', buffer: png(2) },
  ])
  await expect(rating.locator('[data-test=picture]')).toHaveCount(2)
  await expect(rating.getByRole('button', { name: '添加图片' })).toBeVisible()
  // The pictures stand in the order in which their uploads were answered, not the order in which
  // the files were chosen.
  expect(await rating.locator('[data-test=picture]').locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).toEqual(answered.map((n) => stored[n]))

  const scores = requestsTo(page, '/hlkg/company/scoreCompanyHireObject')
  await rating.getByRole('button', { name: '提交评分' }).click()
  await expect(pageOf(page, SUCCESS).getByText('评分已经提交，感谢你的支持')).toBeVisible()
  await expectToast(page, '评分成功')
  const sent = scores[0]
  // The ids are joined in tapping order, third tag before first, and the comment left blank is
  // sent as an empty string.
  expect(sent).toMatchObject({ contractId: String(contractId), grade: '5', estimate: '', evaluationEmployeId: `${offered[2].evaluationId},${offered[0].evaluationId}` })
  const urls = answered.map((n) => stored[n])
  expect(sent.url).toBe(urls.join(','))
  // The object name is the last segment of the address: one ending in /a/b.png gives b.png. Both
  // lists keep the same order, so the entries pair up.
  expect(sent.objectName).toBe(urls.map((u) => u.split('/').pop()).join(','))
  // The rating page must be gone from the document, not just hidden, once the rating has been
  // sent.
  expect(await pageOf(page, SCORE).count()).toBe(0)

  // back past the page that opened the rating: the console, whose entry offers no rating now
  const again = answerOf(page, LIST_PATH)
  await pageOf(page, SUCCESS).getByRole('button', { name: '返回首页' }).click()
  await again
  await expect(pageOf(page, CONSOLE)).toBeVisible()
  // The console comes back on the tab from which the rating was opened, not on its first one.
  await expect(consoleTab(page, '已完成')).toHaveAttribute('aria-selected', 'true')
  await expect(entryOf(page, name)).toBeVisible()
  await expect(entryOf(page, name).locator('.entry__buttons')).toHaveCount(0)
  // The buttons vanish from the entry because the contract now counts as rated, and the server's
  // record has to say the same.
  expect((await contract(server, token, Number(contractId))).gradeEmployer).toBe('企业已评分')
})

test('terminating from the console sends 4; a confirmation tapped twice while the first is on its way sends once', async ({ page, server }) => {
  const token = await openConsole(page, server)
  const moves = requestsTo(page, MOVE_PATH)
  // a swipe to the left brings the next tab
  const running = answerOf(page, LIST_PATH, (f) => f.get('state') === '1')
  // boundingBox gives null for an element that is not visible, hence the assertion mark.
  const pages = (await pageOf(page, CONSOLE).locator('.van-tabs__content').boundingBox())!
  // The drag runs from 30 pixels inside the right edge to 30 inside the left and drops by just 5,
  // so it is clearly horizontal. On a box 360 wide at x 0 it goes from 330 to 30.
  await drag(page, { x: pages.x + pages.width - 30, y: pages.y + 150 }, { x: pages.x + 30, y: pages.y + 155 })
  await running
  await expect(consoleTab(page, '进行中')).toHaveAttribute('aria-selected', 'true')
  const worker = (await contract(server, token, 3)).employeName
  await entryOf(page, worker).getByRole('button', { name: '立即终止' }).click()
  await expect(layer(page)).toContainText('确认立即终止吗?')
  // a tap on the box outside its buttons closes it
  await layer(page).getByText('确认立即终止吗?').click()
  // Closing the layer this way must not send a move; the array compared after the real
  // confirmation would otherwise hold an extra entry.
  await expect(layer(page)).toHaveCount(0)

  await entryOf(page, worker).getByRole('button', { name: '立即终止' }).click()
  await layer(page).getByRole('button', { name: '确认' }).click()
  await expect(entryOf(page, worker)).toHaveCount(0)
  // Terminating from the console sends 4, whereas the button with the same label on the order
  // detail sends 3. The two must not be merged.
  expect(moves).toEqual([{ contractId: '3', employeId: '9', state: '4' }])
  expect((await contract(server, token, 3)).state).toBe(4)

  // hold the next answer back and tap the confirmation again meanwhile
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  // The request is recorded when it is made but goes on to the server only after release, which
  // leaves time for more taps while the first is pending.
  await page.route(`**${MOVE_PATH}`, async (route) => {
    await held
    await route.continue()
  })
  const other = (await contract(server, token, 4)).employeName
  await entryOf(page, other).getByRole('button', { name: '立即完成' }).click()
  const confirm = layer(page).getByRole('button', { name: '确认' })
  // The position is measured once, before the first tap. Clicking by coordinates skips the checks
  // a locator click performs, so the second tap lands there whatever the page has done to the
  // button.
  const box = (await confirm.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // A dispatched event reaches the button even if something now covers it, so this third attempt
  // tests the page's own guard and not the overlay.
  await confirm.dispatchEvent('click')
  // Two counts the earlier termination plus this one. If the three attempts had each sent a move,
  // the total would be four.
  await expect.poll(() => moves.length).toBe(2)
  release()
  await expect(entryOf(page, other)).toHaveCount(0)
  await expectToast(page, '操作成功')
  await requestsSeen(page)
  // Checked again after the release and a pause for requests, since polling stops as soon as the
  // length is two and would not notice a later third.
  expect(moves).toHaveLength(2)
  expect(moves[1]).toEqual({ contractId: '4', employeId: '12', state: '2' })
  // Looks through the toasts recorded during the test, so a failure message that has already
  // disappeared still counts.
  expect((await toastsSeen(page)).filter((t) => t.startsWith('操作失败'))).toEqual([])
  // nothing left in progress: no entries and no time above them
  await expect(entries(page)).toHaveCount(0)
  await expect(pageOf(page, CONSOLE).locator('.console__time')).toHaveCount(0)
})

test('a contract the worker cancelled while its layer was open: the reason shows and the list is asked again', async ({ page, server }) => {
  await openConsole(page, server)
  // The token is stored as JSON, so it has to be parsed; the raw string would still have its
  // quotes.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('hlkg:token')!) as string)
  const worker = (await contract(server, token, 1)).employeName
  await entryOf(page, worker).getByRole('button', { name: '同意', exact: true }).click()
  await expect(layer(page)).toBeVisible()
  // The cancellation happens on the server while the layer is open, so the page still offers a
  // consent that is no longer possible.
  await server.market('cancel-contract', { contractId: 1 })

  // A refused move must reload the list too, or the cancelled contract would stay there with its
  // buttons.
  const reloaded = answerOf(page, LIST_PATH, (f) => f.get('state') === '0')
  await layer(page).getByRole('button', { name: '同意接单' }).click()
  await reloaded
  // The toast has two lines: the page's general failure text and, after the line break, the
  // reason.
  await expectToast(page, '操作失败\n雇员已取消该订单')
  await expect(entryOf(page, worker)).toHaveCount(0)
  await expect(entries(page)).toHaveCount(1)
  await expect(layer(page)).toHaveCount(0)
  // The state is 3, the worker's cancellation, and not 1: the refused consent changed nothing on
  // the server.
  expect((await contract(server, token, 1)).state).toBe(3)
})

test.describe('order detail', () => {
  test('terminating here sends 3, and the page follows the new state', async ({ page, server }) => {
    const token = await openConsole(page, server)
    await selectTab(page, '进行中', 1)
    const moves = requestsTo(page, MOVE_PATH)
    const worker = (await contract(server, token, 4)).employeName
    // A tap on the name opens the order detail, while the buttons of the entry act on the
    // contract.
    await entryOf(page, worker).locator('.entry__name').click()
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('[data-test=state]')).toHaveText('进行中')
    await expect(detail.getByText(worker)).toBeVisible()
    await expect(detail.locator('.bar button')).toHaveText(['立即终止', '立即完成'])

    const again = answerOf(page, DETAIL_PATH)
    await detail.getByRole('button', { name: '立即终止' }).click()
    await again
    // The detail page sends 3 as soon as the button is tapped, with no layer to confirm in
    // between, and that state is then shown as 已取消.
    expect(moves).toEqual([{ contractId: '4', employeId: '12', state: '3' }])
    await expectToast(page, '操作成功')
    await expect(detail.locator('[data-test=state]')).toHaveText('已取消')
    await expect(detail.locator('.bar')).toHaveCount(0)

    // back on the console the list is asked again; the contract has left "进行中"
    const list = answerOf(page, LIST_PATH, (f) => f.get('state') === '1')
    // The wait above is for state 1, so the console has to come back on the tab it was left on,
    // not on the first.
    await page.goBack()
    await list
    await expect(entryOf(page, worker)).toHaveCount(0)
  })

  test('a move the server refuses (the worker cancelled meanwhile) shows the reason and the record again', async ({ page, server }) => {
    await recordToasts(page)
    // The detail is opened directly by its id, without passing through the console, so the page
    // has to load the record on its own.
    const token = await openSignedIn(page, server, `${DETAIL}?id=3`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('[data-test=state]')).toHaveText('进行中')
    await server.market('cancel-contract', { contractId: 3 })
    // The page asks for the record again after a refusal as well, which is how it learns the new
    // state and drops its buttons.
    const again = answerOf(page, DETAIL_PATH)
    await detail.getByRole('button', { name: '立即完成' }).click()
    await again
    await expectToast(page, '操作失败\n雇员已取消该订单')
    await expect(detail.locator('[data-test=state]')).toHaveText('已取消')
    await expect(detail.locator('.bar')).toHaveCount(0)
    expect((await contract(server, token, 3)).state).toBe(3)
  })

  test('cancelled, refused and market-finished contracts show their label and no buttons; a worker without phone or WeChat', async ({ page, server }) => {
    await recordToasts(page)
    const db = database(server)
    // The row is changed before the page is opened, because the page shows what it reads on
    // loading. Contract 7 belongs to this worker, so both contact fields are missing there.
    db.prepare('UPDATE workers SET phone = NULL, wechat = NULL WHERE employe_id = 21').run()
    db.close()
    const token = await openSignedIn(page, server, `${DETAIL}?id=7`)
    const detail = pageOf(page, DETAIL)
    await expect(detail.locator('[data-test=state]')).toHaveText('已取消')
    await expect(detail.locator('.bar')).toHaveCount(0)
    await expect(detail.locator('[data-test=wechat]')).toHaveText('')
    // The call button stays even without a number, and tapping it explains why no call is made.
    await detail.getByRole('button', { name: '拨打电话' }).click()
    await expectToast(page, '该用户没有填写电话')

    const open = async (id: number) => {
      const answer = answerOf(page, DETAIL_PATH, (f) => f.get('contractId') === String(id))
      // The addresses differ only after the #, and going from one to the other would not load the
      // document again. Passing through a blank page forces a fresh start for each contract.
      await page.goto('about:blank')
      await page.goto(`${server.url}/#${DETAIL}?id=${id}`)
      await answer
    }
    // as const keeps the pairs as tuples, so id is a number and label a string; without it both
    // would be typed as either. Contracts 9 and 6 are both finished and show no rating button,
    // unlike contract 5 below.
    for (const [id, label] of [[8, '已拒绝'], [9, '已完成'], [6, '已完成']] as const) {
      await open(id)
      await expect(detail.locator('[data-test=state]')).toHaveText(label)
      await expect(detail.locator('.bar')).toHaveCount(0)
    }
    // a finished contract not yet rated offers "评价", which opens the rating page
    await open(5)
    const unrated = detail
    await expect(unrated.locator('.bar button')).toHaveText(['评价'])
    const name = (await contract(server, token, 5)).employeName
    await expect(unrated.getByText(name)).toBeVisible()
    await unrated.getByRole('button', { name: '评价' }).click()
    await expect(pageOf(page, SCORE)).toBeVisible()
    // The contract id has to travel in the address, since the rating page reads it from there when
    // it is opened directly.
    expect(new URL(page.url()).hash).toBe(`#${SCORE}?id=5`)
  })
})

test.describe('rating page', () => {
  test('pictures: the picker offers what is left of three, the add tile goes at three, a removal asks first and sends nothing', async ({ page, server }) => {
    await openSignedIn(page, server, `${SCORE}?id=5`)
    const rating = pageOf(page, SCORE)
    const uploads = requestsTo(page, '/hlkg/uploadUI')
    const removals = requestsTo(page, '/hlkg/deleteFile')
    const add = rating.getByRole('button', { name: '添加图片' })
    // The picture number is the index plus how many files are chosen: one file gives 1, three
    // files give 3, 4 and 5. The four pictures of this test therefore get different numbers.
    const pick = async (...names: string[]) => {
      const chooser = page.waitForEvent('filechooser')
      await add.click()
      await (await chooser).setFiles(names.map((name, i) => ({ name, mimeType: 'image/png', buffer: png(i + names.length) })))
    }
    await pick('a.png')
    await expect(rating.locator('[data-test=picture]')).toHaveCount(1)
    // three chosen with room for two: two go up
    await pick('b.png', 'c.png', 'd.png')
    await expect(rating.locator('[data-test=picture]')).toHaveCount(3)
    // One upload from the first choice and two from the second make three, so the surplus fourth
    // file is dropped before it is sent, not after.
    expect(uploads).toHaveLength(3)
    await expect(add).toHaveCount(0)

    await rating.locator('[data-test=picture]').nth(1).locator('img').click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    // The address is noted before the removal, because afterwards index 1 points to the picture
    // that moved up.
    const second = await rating.locator('[data-test=picture]').nth(1).locator('img').getAttribute('src')
    await rating.locator('[data-test=picture]').nth(1).getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('提示框')
    await expect(dialog).toContainText('是否确认删除该照片')
    // Cancelling the question must leave the three pictures in place; the removal is then asked
    // for again and confirmed.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(rating.locator('[data-test=picture]')).toHaveCount(3)
    await rating.locator('[data-test=picture]').nth(1).getByRole('button', { name: '删除' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(rating.locator('[data-test=picture]')).toHaveCount(2)
    // Counting alone would not show which picture went, so the address noted above must be missing
    // from those left.
    expect(await rating.locator('[data-test=picture]').locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).not.toContain(second)
    await expect(add).toBeVisible()
    await requestsSeen(page)
    // Here a removal just takes the picture off the page. The certification wizard differs: its
    // removal also sends a deletion to the server.
    expect(removals).toHaveLength(0)
  })

  test('stars alone suffice; a refused rating shows the reason and the page stays filled in; one submission at a time', async ({ page, server }) => {
    await recordToasts(page)
    await openSignedIn(page, server, `${SCORE}?id=6`)
    const rating = pageOf(page, SCORE)
    const scores = requestsTo(page, '/hlkg/company/scoreCompanyHireObject')
    await rating.getByRole('textbox').fill('准时，干活细致')
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Holding the request keeps the first submission pending while the second tap arrives.
    await page.route('**/hlkg/company/scoreCompanyHireObject', async (route) => {
      await held
      await route.continue()
    })
    const submit = rating.getByRole('button', { name: '提交评分' })
    await submit.click()
    // dispatchEvent does not wait for the button to be ready for a click as click does, so the
    // second tap really happens during the pending request.
    await submit.dispatchEvent('click')
    await expect.poll(() => scores.length).toBe(1)
    release()
    // contract 6 was rated before
    await expectToast(page, '该订单已评价过了')
    await requestsSeen(page)
    // One entry proves that the second tap sent nothing. The stars were not touched, so the grade
    // is 3, and the unused tags and pictures go out as empty strings.
    expect(scores).toEqual([{ contractId: '6', estimate: '准时，干活细致', evaluationEmployeId: '', grade: '3', url: '', objectName: '' }])
    await expect(rating).toBeVisible()
    // After a refusal the text must still be there, so that the user does not have to type it
    // again.
    await expect(rating.getByRole('textbox')).toHaveValue('准时，干活细致')
  })
})

test('signed out, the console shows its frame and the way to sign in, and asks for nothing', async ({ page, server }) => {
  // Recording starts before the page is opened, so a list asked for during loading would be
  // caught.
  const lists = requestsTo(page, LIST_PATH)
  await page.goto(`${server.url}/#${CONSOLE}`)
  const question = page.locator('.van-dialog')
  await expect(question).toContainText('你还没有登录,去登录?')
  // Declining the question must leave the page usable, with the same words now on a button as a
  // second way to the login page.
  await question.getByRole('button', { name: '取消' }).click()
  const frame = pageOf(page, CONSOLE)
  await expect(frame.getByRole('heading', { name: '操作台' })).toBeVisible()
  // The tabs stand in the order of the states they ask for: 0, 1 and 2.
  await expect(frame.getByRole('tab')).toHaveText(['有人接单', '进行中', '已完成'])
  await frame.getByRole('button', { name: '你还没有登录,去登录?' }).click()
  await expect(pageOf(page, '/src/views/my/login/index')).toBeVisible()
  await requestsSeen(page)
  expect(lists).toHaveLength(0)
})
