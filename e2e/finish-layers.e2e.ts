// The browser's back button with a layer open: it closes the popup, picker, editor, sheet, dialog
// or map first and leaves the page under it as it was; a form with unsaved input asks before it
// is left; an overlay never stays over a page it does not belong to.
import type { Page } from '@playwright/test'
import { expect, test, type RunningServer } from './support/server.ts'
import { ADDRESS, FORM, button, formOf, open, pageOf, pickOnMap, signIn } from './support/job-form.ts'
import { DATA, HOME, MY, seedToken } from './support/company.ts'

/**
 * Goes back through the browser history from the job form, the address page, the settings pages,
 * the company data editor and the home filter, and checks what is left on screen. The job form
 * tests begin with formFromHome, so the home tab lies under the form in the history. The steps of
 * a test share one page and its history: a back that went one entry too far would leave the page
 * and break the steps after it. That is why formStays is repeated between the layers of the form.
 */
const QUESTION = '填写的内容尚未保存，确定离开吗？'
const dialog = (page: Page) => page.locator('.van-dialog')

/** The home tab, then the job form by the tab bar's middle button, as a person gets there. */
async function formFromHome(page: Page, server: RunningServer) {
  await open(page, server, HOME, await signIn(server))
  await expect(pageOf(page, HOME)).toBeVisible()
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await expect(formOf(page)).toBeVisible()
  // Waits for a control inside the form as well, so callers start on a form that has drawn its
  // content.
  await expect(button(formOf(page), '全职')).toBeVisible()
}

/**
 * Checks the page shown, the page beneath and the address together, because a back could change
 * the hash while the form is still on screen. The hash is read once without retrying, so it comes
 * after the two checks that wait.
 */
const formStays = async (page: Page) => {
  await expect(formOf(page)).toBeVisible()
  await expect(pageOf(page, HOME)).toBeHidden()
  expect(new URL(page.url()).hash).toBe(`#${FORM}`)
}

test('back closes the form\'s picker, editor and sheet first; leaving with input asks, and stays on "继续编辑"', async ({ page, server }) => {
  await formFromHome(page, server)
  // This input makes the form unsaved, which the question further down depends on. It is also
  // compared again once all four layers have been closed.
  await formOf(page).getByPlaceholder('请填入职位名称').fill('仓库搬运')

  // the type picker
  await formOf(page).locator('[data-test="type"]').click()
  await expect(page.locator('[data-test="type-picker"]')).toBeVisible()
  await page.goBack()
  // A count of zero demands that the picker has left the DOM. The toBeHidden checks on the next
  // layers also pass for an element that stays mounted but is not shown.
  await expect(page.locator('[data-test="type-picker"]')).toHaveCount(0)
  await formStays(page)

  // a time picker
  await button(formOf(page), '请选择开始时间').click()
  // The :visible part leaves out popups that are mounted but closed.
  await expect(page.locator('.van-popup:visible .van-picker')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-popup .van-picker')).toBeHidden()
  await formStays(page)

  // the bottom text editor keeps what was typed into it
  await formOf(page).locator('[data-test="description"]').click()
  await page.locator('[data-test="text-editor"] textarea').fill('每天八点到岗')
  await page.goBack()
  await expect(page.locator('[data-test="text-editor"]')).toBeHidden()
  await formStays(page)
  // Back must hand the typed text over to the form's own field, not just close the editor.
  await expect(formOf(page).locator('[data-test="description"]')).toContainText('每天八点到岗')

  // the action sheet of the add tile
  await formOf(page).getByRole('button', { name: '添加图片或视频' }).click()
  await expect(page.locator('.van-action-sheet').getByText('选择上传类型')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await formStays(page)
  await expect(formOf(page).getByPlaceholder('请填入职位名称')).toHaveValue('仓库搬运')

  // back with input: the question, which the back button itself answers as "stay"
  await page.goBack()
  await expect(dialog(page).getByText(QUESTION)).toBeVisible()
  await formStays(page)
  // With the question open, this back takes away the dialog and not the form. The next one has to
  // raise the question again, so staying once does not switch it off.
  await page.goBack()
  await expect(dialog(page)).toBeHidden()
  await formStays(page)

  // "继续编辑" stays; the bar's arrow asks too, and "不保存离开" leaves
  await page.goBack()
  await button(dialog(page), '继续编辑').click()
  await formStays(page)
  await formOf(page).locator('.nav-back').click()
  await button(dialog(page), '不保存离开').click()
  // A form that is left must be gone from the DOM, not merely hidden under the home tab.
  await expect(pageOf(page, FORM)).toHaveCount(0)
  await expect(pageOf(page, HOME)).toBeVisible()
  expect(new URL(page.url()).hash).toBe(`#${HOME}`)
})

test('an empty form is left without a question', async ({ page, server }) => {
  await formFromHome(page, server)
  await page.goBack()
  await expect(pageOf(page, FORM)).toHaveCount(0)
  await expect(pageOf(page, HOME)).toBeVisible()
  // Checked after the home tab is visible, because a count of zero would pass at once if it were
  // read before a question had time to appear.
  await expect(dialog(page)).toHaveCount(0)
})

test('the map picker belongs to the work address page: back closes it alone, and a pick made after is kept', async ({ page, server }) => {
  await formFromHome(page, server)
  await formOf(page).locator('[data-test="address"]').click()
  const screen = pageOf(page, ADDRESS)
  await expect(screen.getByText('干活地址')).toBeVisible()
  await screen.locator('[data-test="place"]').click()
  await expect(page.locator('.hl-map')).toBeVisible()

  await page.goBack()
  await expect(page.locator('.hl-map')).toHaveCount(0)
  await expect(screen).toBeVisible()
  expect(new URL(page.url()).hash).toBe(`#${ADDRESS}`)

  // The map was closed by back without a pick, so this shows that the address page can still take
  // a place and a house number and hand both to the form on saving.
  await pickOnMap(page, screen, '贵阳市观山湖区金阳南路6号', { x: 200, y: 260 })
  await screen.getByPlaceholder('楼号门牌号等 例 3楼209').fill('2楼')
  await button(screen, '保存').click()
  await expect(formOf(page).locator('[data-test="address"]')).toContainText('贵阳市观山湖区金阳南路6号')
  await expect(formOf(page).locator('[data-test="address"]')).toContainText('2楼')

  // the map opened and then its page closed by the back arrow beneath it is gone with it
  await formOf(page).locator('[data-test="address"]').click()
  await screen.locator('[data-test="place"]').click()
  await expect(page.locator('.hl-map')).toBeVisible()
  // Two backs with no check between them: the first is used up by the map, the second by the
  // address page, which leaves the form on top. If the map did not take one for itself, the test
  // would not end on the form.
  await page.goBack()
  await page.goBack()
  await expect(page.locator('.hl-map')).toHaveCount(0)
  await expect(formOf(page)).toBeVisible()
})

test('a dialog closes on back before its page, and never stays over another page', async ({ page, server }) => {
  await seedToken(page, await signIn(server))
  await page.goto(`${server.url}/#${MY}`)
  await pageOf(page, MY).getByRole('button', { name: '设置', exact: true }).click()
  const settings = pageOf(page, '/src/views/my/setting/index')
  await settings.getByText('关于我们').click()
  const about = pageOf(page, '/src/views/my/setting/aboutUs')
  await expect(about.getByText(/^V\d+$/)).toBeVisible()
  await about.getByText('去升级').click()
  await expect(dialog(page).getByText('暂无新版本')).toBeVisible()
  await page.goBack()
  await expect(dialog(page)).toBeHidden()
  await expect(about).toBeVisible()
  await page.goBack()
  await expect(settings).toBeVisible()
  // Looked at again on the settings page, since a dialog belonging to the page just left must not
  // turn up here.
  await expect(dialog(page)).toBeHidden()

  await settings.getByRole('button', { name: '退出登录' }).click()
  await expect(dialog(page).getByText('确定退出登录?')).toBeVisible()
  await page.goBack()
  await expect(dialog(page)).toBeHidden()
  await expect(settings).toBeVisible()
  // cancelled by the back button: still signed in
  expect(await page.evaluate(() => localStorage.getItem('hlkg:token'))).not.toBe('""')
})

test('the company data editor: back closes its picker, then asks about changed edits', async ({ page, server }) => {
  await seedToken(page, await signIn(server))
  await page.goto(`${server.url}/#${MY}`)
  await pageOf(page, MY).getByRole('button', { name: '编辑您的个人资料' }).click()
  const editor = pageOf(page, DATA)
  await editor.getByRole('button', { name: '编辑' }).click()
  await editor.locator('[data-test="industry"]').click()
  await expect(page.locator('.van-popup:visible .van-picker')).toBeVisible()
  // The picker is closed without a choice. Opening it must not count as an edit, or the next back
  // would bring up the question instead of leaving.
  await page.goBack()
  await expect(page.locator('.van-popup .van-picker')).toBeHidden()
  await expect(editor).toBeVisible()

  // nothing changed: the system back leads home as ever
  await page.goBack()
  // Back from the editor lands on HOME, not on MY where it was opened, so the second half has to
  // load MY afresh.
  await expect(pageOf(page, HOME)).toBeVisible()

  await page.goto(`${server.url}/#${MY}`)
  await pageOf(page, MY).getByRole('button', { name: '编辑您的个人资料' }).click()
  await editor.getByRole('button', { name: '编辑' }).click()
  await editor.locator('label', { hasText: '企业简称' }).locator('input').fill('禾岚新名')
  // The editor's own back button and the browser's back a few lines down must both ask; the first
  // is answered with staying, the second with leaving.
  await editor.getByRole('button', { name: '返回' }).click()
  await button(dialog(page), '继续编辑').click()
  await expect(editor.locator('label', { hasText: '企业简称' }).locator('input')).toHaveValue('禾岚新名')
  await page.goBack()
  await button(dialog(page), '不保存离开').click()
  await expect(pageOf(page, HOME)).toBeVisible()
})

test('the home tab\'s filter panel closes on back, and the tab stays', async ({ page, server }) => {
  // An init script runs before the page's own scripts on every load, so the app already finds
  // these entries when it starts. The inner quotes in "login" are part of the stored text. This
  // test goes without signing in.
  await page.addInitScript(() => {
    localStorage.setItem('hlkg:yhxy', '1')
    localStorage.setItem('hlkg:fristLogin', '"login"')
  })
  await page.goto(`${server.url}/#${HOME}`)
  const home = pageOf(page, HOME)
  await home.locator('[data-test="filter"]').click()
  await expect(page.getByRole('dialog', { name: '筛选' })).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('dialog', { name: '筛选' })).toHaveCount(0)
  await expect(home).toBeVisible()
  expect(new URL(page.url()).hash).toBe(`#${HOME}`)
})
