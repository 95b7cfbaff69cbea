// The feedback page sends what was written with its pictures; the server keeps it and the
// sandbox lists it.
import { expect, test } from './support/server.ts'
import { pageOf, recordToasts, signIn, toastsSeen } from './support/page.ts'
import { pickAndUpload, seedToken } from './support/company.ts'

/**
 * Takes a signed-in session from the settings to the feedback form and presses its button twice,
 * once with nothing written and once with text and an uploaded picture. Requests are recorded from
 * before the first press, so one count at the end covers both.
 */
const SETTINGS = '/src/views/my/setting/index'
const FEEDBACK = '/src/views/my/setting/feedback'

test('"提交" sends the text and a picture, says "提交成功" and empties the form', async ({ page, server }) => {
  await recordToasts(page)
  await seedToken(page, await signIn(server))
  await page.goto(`${server.url}/#${SETTINGS}`)
  await pageOf(page, SETTINGS).getByText('意见反馈').click()
  const screen = pageOf(page, FEEDBACK)

  // nothing written: nothing sent
  const sent: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/hlkg/feedback') sent.push(r.postData() ?? '')
  })
  await screen.getByRole('button', { name: '提交' }).click()
  // This toast shows that the empty press was handled before anything is typed.
  await expect.poll(() => toastsSeen(page)).toContain('请填写问题和意见')

  await screen.getByRole('textbox', { name: '问题和意见' }).fill('职位列表希望能按薪资排序')
  const stored = await pickAndUpload(page, () => screen.getByRole('button', { name: '添加图片' }).click(), 2)
  await expect(screen.locator('[data-test="picture"] img')).toHaveAttribute('src', stored.url)

  // The wait starts before the click, since an answer arriving before anyone listens would be
  // missed.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/hlkg/feedback')
  await screen.getByRole('button', { name: '提交' }).click()
  expect((await (await answered).json()).code).toBe(0)
  await expect.poll(() => toastsSeen(page)).toContain('提交成功')
  await expect(screen.getByRole('textbox', { name: '问题和意见' })).toHaveValue('')
  await expect(screen.locator('[data-test="picture"]')).toHaveCount(0)
  // Two presses, one request: the empty one was stopped in the page.
  expect(sent).toHaveLength(1)

  const listed = await (await fetch(`${server.url}/sandbox/feedback`)).json()
  // Holds only while the sandbox had no feedback before this test.
  expect(listed).toHaveLength(1)
  expect(listed[0]).toMatchObject({ companyId: 1, content: '职位列表希望能按薪资排序', pictures: [stored.url] })
})
