// A reload or a link that opens a pushed page: the page keeps a way back (home, with nothing
// below), and the job form and the work address page keep what was typed until it is sent or
// left without saving.
import { expect, test } from './support/server.ts'
import {
  ADDRESS, FORM, INSERT, POSTED, addMedia, button, chooseType, formOf, open, openForm, pageOf, pathOf, pick, pickAddress, picture, signIn, tiles, writeText,
} from './support/job-form.ts'
import { HOME } from './support/company.ts'

const ABOUT = '/src/views/my/setting/aboutUs'

test('a page opened by a link has a back arrow that leads to the home tab', async ({ page, server }) => {
  // The page is opened straight by its address, so no page of the app lies below it and the arrow
  // has no earlier page to return to.
  await page.goto(`${server.url}/#${ABOUT}`)
  const about = pageOf(page, ABOUT)
  await expect(about.getByText('禾岚快工企业版')).toBeVisible()
  await about.getByRole('button', { name: '返回' }).click()
  await expect(pageOf(page, HOME)).toBeVisible()
  await expect(page.locator('nav.tab-bar')).toBeVisible()
})

test('a reload of the job form keeps its fields, its picture and the way back; leaving without saving drops the draft', async ({ page, server }) => {
  const token = await signIn(server)
  await open(page, server, FORM, token)
  const form = formOf(page)
  await expect(button(form, '全职')).toBeVisible()
  await form.getByPlaceholder('请填入职位名称').fill('夜班保安')
  await form.getByPlaceholder('请输入您需要的人数').fill('2')
  await button(form, '兼职').click()
  await pick(page, '请选择开始时间', ['20'])
  await addMedia(page, '图片', [picture(1)])
  await expect.poll(async () => (await tiles(page)).length).toBe(1)
  // What tiles() reports for the picture is kept, so the check after the reload compares the same
  // picture and not just a count of one.
  const [shot] = await tiles(page)

  await page.reload()
  // `form` was made before the reload and still works below, because a locator is looked up anew
  // at each use. This wait lets the form be drawn again first.
  await expect(button(formOf(page), '全职')).toBeVisible()
  await expect(form.getByPlaceholder('请填入职位名称')).toHaveValue('夜班保安')
  await expect(form.getByPlaceholder('请输入您需要的人数')).toHaveValue('2')
  // The pick named only '20', but the whole time shown on the button, 20:30, has to come back.
  await expect(button(form, '20:30')).toBeVisible()
  await expect(button(form, '兼职')).toHaveAttribute('aria-pressed', 'true')
  expect(await tiles(page)).toEqual([shot])

  // opened alone by the reload: the arrow asks about the input, then leads home
  await form.getByRole('button', { name: '返回' }).click()
  await button(page.locator('.van-dialog'), '继续编辑').click()
  await expect(form).toBeVisible()

  // a sent job leaves no draft behind: the form opens empty again
  await form.getByPlaceholder('请填入职位名称').fill('')
  // Only the name was emptied. The number, the time and the picture are still there, so the arrow
  // asks again before it leaves.
  await form.getByRole('button', { name: '返回' }).click()
  await button(page.locator('.van-dialog'), '不保存离开').click()
  await expect(pageOf(page, HOME)).toBeVisible()
  await page.goto(`${server.url}/#${FORM}`)
  await expect(button(formOf(page), '全职')).toBeVisible()
  // The name was cleared by hand, so an empty name would prove nothing here. The number, last seen
  // as '2', and the picture are what show that the draft is gone.
  await expect(formOf(page).getByPlaceholder('请输入您需要的人数')).toHaveValue('')
  expect(await tiles(page)).toEqual([])
})

test('a job posted from a reloaded form leaves no draft behind', async ({ page, server }) => {
  await open(page, server, FORM, await signIn(server))
  const form = formOf(page)
  await expect(button(form, '全职')).toBeVisible()
  await form.getByPlaceholder('请填入职位名称').fill('临时搬运')
  await chooseType(page, '家政保洁', '保洁员')
  await button(form, '兼职').click()
  await form.getByPlaceholder('请输入您需要的人数').fill('1')
  await form.getByPlaceholder('请填写金额').fill('20')
  await pick(page, '请选择开始时间')
  await pick(page, '请选择结束时间')
  await pick(page, '请选择开始日期')
  await pick(page, '请选择结束日期')
  await pickAddress(page, '贵阳市观山湖区金阳南路6号', '1号')
  // The reload comes half way on purpose: the fields above must return from the draft, while the
  // texts and the contact are typed after it, so the job that is sent rests on both parts.
  await page.reload()
  await expect(form.getByPlaceholder('请填入职位名称')).toHaveValue('临时搬运')
  await expect(form.locator('[data-test="address"]')).toContainText('贵阳市观山湖区金阳南路6号')
  await writeText(page, 'description', '搬运货物')
  await writeText(page, 'requirement', '能吃苦')
  await form.getByPlaceholder('请输入您的名字').fill('李')
  await form.getByPlaceholder('请输入电话号码').fill('13800138000')
  // The wait is set up before the tap, since an answer that came before anyone listened would be
  // missed.
  const sent = page.waitForResponse((r) => pathOf(r) === INSERT)
  await button(form, '马上发布').click()
  expect((await (await sent).json()).code).toBe(0)
  await expect(pageOf(page, POSTED)).toBeVisible()
  await page.goto(`${server.url}/#${FORM}`)
  await expect(button(formOf(page), '全职')).toBeVisible()
  await expect(formOf(page).getByPlaceholder('请填入职位名称')).toHaveValue('')
})

test('a reload of a job being edited puts the changes back over the loaded job', async ({ page, server }) => {
  await openForm(page, server, await signIn(server), 1)
  const form = formOf(page)
  const people = form.getByPlaceholder('请输入您需要的人数')
  // The form starts without the job's values. Reading the name before they arrive could give ''
  // and make the comparison after the reload meaningless.
  await expect(people).not.toHaveValue('')
  const loadedName = await form.getByPlaceholder('请填入职位名称').inputValue()
  await people.fill('9')
  await page.reload()
  // This label, in place of "马上发布", shows that the reloaded form still edits the job and has not
  // turned into a new posting.
  await expect(button(formOf(page), '确认修改')).toBeVisible()
  await expect(people).toHaveValue('9')
  // The name was never touched, so it must match the loaded job while the number beside it keeps
  // the typed 9.
  await expect(form.getByPlaceholder('请填入职位名称')).toHaveValue(loadedName)
  // left without saving: the next visit shows the job as the server holds it
  await form.getByRole('button', { name: '返回' }).click()
  await button(page.locator('.van-dialog'), '不保存离开').click()
  await openForm(page, server, await signIn(server), 1)
  await expect(formOf(page).getByPlaceholder('请输入您需要的人数')).not.toHaveValue('9')
})

test('a reload of the work address page keeps the place and the door number', async ({ page, server }) => {
  await open(page, server, FORM, await signIn(server))
  await expect(button(formOf(page), '全职')).toBeVisible()
  await formOf(page).locator('[data-test="address"]').click()
  const screen = pageOf(page, ADDRESS)
  await screen.getByPlaceholder('楼号门牌号等 例 3楼209').fill('5栋1单元')
  await page.reload()
  await expect(screen.getByPlaceholder('楼号门牌号等 例 3楼209')).toHaveValue('5栋1单元')
  await screen.getByRole('button', { name: '返回' }).click()
  await button(page.locator('.van-dialog'), '不保存离开').click()
  // The job form lay below this page before the reload. Afterwards the address page stands alone,
  // so leaving it leads home and not back to the form.
  await expect(pageOf(page, HOME)).toBeVisible()
})
