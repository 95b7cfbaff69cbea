// The company account in Chromium against the reference server: the my tab signed out and in
// with its share sheet, a new company through certification to posting, and a disabled company
// being signed out.
import type { Request } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { requestsSeen } from './support/settle.ts'
import {
  CERT, COLLECT, CODE_LOGIN, JOB_FORM, LOGIN, MY, formOf, isOp, op, pageOf, pickAndUpload, seedToken, stored, tabBar, testId, toast, signIn, signInByCode,
} from './support/company.ts'

/**
 * The last four digits come back in the default name 禾岚用户6666 that the certification test expects,
 * so changing this number means changing that expectation too.
 */
const NEW_PHONE = '13755556666'

test.describe('my tab', () => {
  test('signed out: the guest header, zero counters, and every guarded control leads to the login page', async ({ server, page }) => {
    // Collects the path of requests under /hlkg/, whatever they carry. The listener is attached
    // before the page is opened, so calls made during the first load count as well.
    const tokenCalls: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/hlkg/')) tokenCalls.push(new URL(r.url()).pathname)
    })
    await page.goto(`${server.url}/#${MY}`)
    const my = pageOf(page, MY)
    await expect(my.getByRole('button', { name: '登录', exact: true })).toBeVisible()
    await expect(testId(my, 'edit-time')).toHaveText('未编辑')
    // An array given to toHaveText fixes the number of elements and their order as well as their
    // texts, so a fourth counter would fail here.
    await expect(my.locator('.my__counter b')).toHaveText(['0', '0', '0'])
    await expect(my.locator('.my__logo img')).toHaveAttribute('src', /headman\.jpg$/)
    await expect(testId(my, 'badge')).toHaveCount(0)

    // These names match as substrings because exact is not set. The my tab has to be visible again
    // after going back, or the next control would be looked up on the login page.
    for (const control of ['编辑您的个人资料', '企业LOGO', '信用值', '收藏', '我的企业发布', '企业认证', '选择服务']) {
      await my.getByRole('button', { name: control }).click()
      await expect(pageOf(page, LOGIN)).toBeVisible()
      await page.goBack()
      await expect(my).toBeVisible()
    }
    // "分享" is no control; the gear and "登录" are not guarded
    await my.getByRole('button', { name: '设置' }).click()
    await expect(pageOf(page, '/src/views/my/setting/index')).toBeVisible()
    await page.goBack()
    await my.getByRole('button', { name: '登录', exact: true }).click()
    await expect(pageOf(page, LOGIN)).toBeVisible()
    // An empty list would pass at once, so the test lets requests settle before it reads the
    // array; otherwise a late call could go unnoticed.
    await requestsSeen(page)
    expect(tokenCalls).toEqual([])
  })

  test('signed in: the summary, the postings badge and its stored counts; back from another page asks again', async ({ server, page }) => {
    const token = await signIn(server)
    // The token is put in place before the page is opened, so that the first load already runs
    // signed in.
    await seedToken(page, token)
    // The expected values are read from the server instead of being written down here, so the
    // checks below follow the seeded data when it changes.
    const summary = (await op(server, '/hlkg/company/companyLoginData', token)).data.companyLoginDTO
    const waiting = (await op(server, '/hlkg/getEmployeJobNotReadNumber', token, {}, 'post')).data
    const reviewing = (await op(server, '/hlkg/getMyJobWantedNotReadNumber', token, {}, 'post')).data
    // The badge check needs at least one unread item. If the data held none, the failure would
    // appear here and point to the data, not to the page.
    expect(waiting).toBeGreaterThan(0)

    await page.goto(`${server.url}/#${MY}`)
    const my = pageOf(page, MY)
    await expect(testId(my, 'name')).toHaveText('贵阳禾岚科技有限公司')
    await expect(testId(my, 'edit-time')).toHaveText(summary.updateTime)
    // The three counters stand in a fixed order: credit, shares, collections. The numbers are
    // turned into strings because toHaveText compares text.
    await expect(my.locator('.my__counter b')).toHaveText([String(summary.creditScore), String(summary.shareSum), String(summary.collectSum)])
    await expect(my.locator('.my__logo img')).toHaveAttribute('src', summary.logoUrl)
    await expect(testId(my, 'badge')).toHaveText(String(waiting))
    // Both counts are kept in storage under their own keys, while the badge shows the first one.
    // Swapping the keys would fail here even if the badge looked right.
    expect(await stored(page, 'empNum')).toBe(waiting)
    expect(await stored(page, 'watNum')).toBe(reviewing)

    await my.getByRole('button', { name: '收藏' }).click()
    await expect(pageOf(page, COLLECT)).toBeVisible()
    // The wait is started before the tap and awaited after it. Started later it could miss the
    // request; awaited here it would block the tap that causes it.
    const again = page.waitForRequest(isOp('/hlkg/company/companyLoginData'))
    await pageOf(page, COLLECT).getByRole('button', { name: '返回' }).click()
    await again
    await expect(my).toBeVisible()
  })

  test('share sheet: hides the tab bar, a failed share keeps it open, a share goes through the sandbox and counts', async ({ server, page }) => {
    const token = await signIn(server)
    await seedToken(page, token)
    await page.goto(`${server.url}/#${MY}`)
    const my = pageOf(page, MY)
    await expect(testId(my, 'name')).toHaveText('贵阳禾岚科技有限公司')
    // Index 1 is the middle counter, the number of shares. It is the baseline for the check
    // against the server at the end of the test.
    const shares = Number(await my.locator('.my__counter b').nth(1).textContent())

    await my.getByRole('button', { name: '分享APP' }).click()
    const sheet = page.locator('.my-share')
    await expect(sheet).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    // the mask does not close it
    await page.mouse.click(180, 100)
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    await expect(tabBar(page)).toBeVisible()

    // a share the sandbox refuses
    await page.route('**/sandbox/wechat/share', (route) => route.fulfill({ status: 500, body: '' }))
    await my.getByRole('button', { name: '分享APP' }).click()
    await sheet.getByRole('button', { name: '朋友圈' }).click()
    await expect(toast(page, '分享失败')).toBeVisible()
    await expect(sheet).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    // The handler stays in place until it is removed, so without this the next share would get the
    // same 500 answer.
    await page.unroute('**/sandbox/wechat/share')

    const shared = page.waitForRequest(isOp('/sandbox/wechat/share'))
    await sheet.getByRole('button', { name: '微信好友' }).click()
    const sent = formOf(await shared)
    // toMatchObject tolerates further fields, and one of them, the picture address, is checked on
    // its own below because it depends on the address the server runs on.
    expect(Object.fromEntries(sent)).toMatchObject({ scene: 'WXSceneSession', summary: '禾岚快工企业端', href: 'https://www.helankuaigong.example/app/enterprise' })
    expect(sent.get('imageUrl')).toBe(`${server.url}/src/static/images/my/my_setting_logo.png`)
    await expect(sheet).toBeHidden()
    await expect(tabBar(page)).toBeVisible()
    // The refused share was answered by the route and did not reach the server, so the count rises
    // by exactly one: a reading of 3 before the sheet was opened must be 4 now.
    expect((await op(server, '/hlkg/company/companyLoginData', token)).data.companyLoginDTO.shareSum).toBe(shares + 1)
  })
})

test('a new company signs in, is sent to certification, completes the wizard with four pictures and, once reviewed, posts', async ({ server, page }) => {
  await signInByCode(page, server, NEW_PHONE)
  const my = pageOf(page, MY)
  await expect(testId(my, 'name')).toHaveText('禾岚用户6666')
  await expect(testId(my, 'edit-time')).toHaveText('未编辑')
  // A new company starts with 60 credit points, which also tells this state apart from the signed
  // out page with its three zeros.
  await expect(my.locator('.my__counter b')).toHaveText(['60', '0', '0'])

  // not certified: the middle button opens certification at its first step
  await page.locator('[data-mid-button]').click()
  const cert = pageOf(page, CERT)
  await expect(cert.getByPlaceholder('请填写企业名称')).toBeVisible()
  // A function, because the lit steps are read again as the wizard advances: one name at the
  // start, two on the identity step, four after submission. allTextContents reads once and does
  // not retry as an expect does.
  const lit = () => cert.locator('.cert__step.is-lit .cert__step-name').allTextContents()
  expect(await lit()).toEqual(['企业信息'])

  // The missing fields are reported one at a time in a fixed order: first the name, then, once
  // that is filled in, the licence.
  await cert.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请填写企业名称')).toBeVisible()
  await cert.getByPlaceholder('请填写企业名称').fill('贵州新禾科技有限公司')
  await cert.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请上传营业执照')).toBeVisible()

  await testId(cert, 'nature').click()
  await expect(cert.getByText('请选择企业性质')).toBeVisible()
  const natures = page.locator('.cert__natures')
  await natures.getByRole('button').nth(1).click()
  // The second button was tapped, so the second entry of the server's list gives the expected name
  // and, later, the natureId of the submission. The token comes from the page's storage because
  // this test signed in through the screens.
  const nature = (await op(server, '/hlkg/company/selectMediaList', await stored(page, 'token'), {}, 'post')).data[1]
  await expect(natures).toBeHidden()
  await expect(testId(cert, 'nature')).toContainText(nature.natureName)

  // a licence, removed and replaced
  const first = await pickAndUpload(page, () => cert.getByRole('button', { name: '上传营业执照' }).click(), 1)
  await expect(toast(page, '上传图片成功')).toBeVisible()
  await cert.getByAltText('营业执照').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // tap sends touch events, so the browser context has to have touch enabled.
  await page.locator('.van-image-preview').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await cert.getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('提示框')).toBeVisible()
  await expect(dialog.getByText('是否确认删除该照片')).toBeVisible()
  // Confirming the removal must also delete the uploaded object on the server, so the request is
  // caught and its objectName compared with that of the first upload.
  const removed = page.waitForRequest(isOp('/hlkg/deleteFile'))
  await dialog.getByRole('button', { name: '确认' }).click()
  expect(formOf(await removed).get('objectName')).toBe(first.objectName)
  await expect(cert.getByAltText('营业执照')).toHaveCount(0)
  // This second upload is the one that has to appear in the submission; the object removed above
  // must not.
  const licence = await pickAndUpload(page, () => cert.getByRole('button', { name: '上传营业执照' }).click(), 2)
  await cert.getByRole('button', { name: '下一步' }).click()

  // identity card
  expect(await lit()).toEqual(['企业信息', '身份认证'])
  await cert.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请上传身份证正面')).toBeVisible()
  const front = await pickAndUpload(page, () => cert.getByRole('button', { name: '上传身份证正面' }).click(), 3)
  await cert.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请上传身份证反面')).toBeVisible()
  const back = await pickAndUpload(page, () => cert.getByRole('button', { name: '上传身份证反面' }).click(), 4)
  // back a step and on again: the pictures stay
  await cert.getByRole('button', { name: '上一步' }).click()
  await expect(cert.getByAltText('营业执照')).toBeVisible()
  await cert.getByRole('button', { name: '下一步' }).click()
  // The filled tile carries the prompt as its alt text, so the src is what proves that the
  // uploaded picture survived the step back.
  await expect(cert.getByAltText('上传身份证正面')).toHaveAttribute('src', front.url)
  await cert.getByRole('button', { name: '下一步' }).click()

  // portrait, then submit
  const submits: Request[] = []
  // Attached before the first tap on 提交, so that a submission sent without a portrait would be
  // caught. The && keeps other requests out of the array.
  page.on('request', (r) => isOp('/hlkg/company/compayAuthentication')(r) && submits.push(r))
  await cert.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请上传个人照片')).toBeVisible()
  await requestsSeen(page)
  expect(submits).toHaveLength(0)
  const portrait = await pickAndUpload(page, () => cert.getByRole('button', { name: '上传个人照片' }).click(), 5)
  // The wait is created before the tap, since an answer that arrives before anyone waits for it is
  // not reported afterwards.
  const answered = page.waitForResponse((r) => isOp('/hlkg/company/compayAuthentication')(r.request()))
  await cert.getByRole('button', { name: '提交' }).click()
  expect((await (await answered).json()).code).toBe(0)
  // toEqual allows no extra field. url and otherId are comma-joined in the same order (licence,
  // front, back, portrait), so the third address and the third object name both belong to the back
  // of the card.
  expect(Object.fromEntries(formOf(submits[0]))).toEqual({
    companyName: '贵州新禾科技有限公司',
    natureId: String(nature.natureId),
    url: [licence, front, back, portrait].map((f) => f.url).join(','),
    otherId: [licence, front, back, portrait].map((f) => f.objectName).join(','),
  })
  await expect(toast(page, '提交成功，请等待审核')).toBeVisible()
  await expect(testId(cert, 'reviewing')).toHaveText('正在审核')
  await expect(cert.locator('.cert__buttons')).toHaveCount(0)
  expect(await lit()).toEqual(['企业信息', '身份认证', '肖像认证', '正在审核'])

  // still waiting: the middle button opens the review panel again
  await page.goBack()
  await expect(my).toBeVisible()
  await page.locator('[data-mid-button]').click()
  await expect(testId(pageOf(page, CERT), 'reviewing')).toBeVisible()
  await page.goBack()

  // The review happens on the server while the my tab is open, and the test does not reload. The
  // same middle button that opened the review panel must now lead to the posting form.
  await server.market('review-company', { phone: NEW_PHONE, result: 'pass' })
  await page.locator('[data-mid-button]').click()
  await expect(pageOf(page, JOB_FORM)).toBeVisible()
  await page.goBack()
  // the certified name heads the my tab; the entry shows the result
  await expect(testId(my, 'name')).toHaveText('贵州新禾科技有限公司')
  await my.getByRole('button', { name: '企业认证' }).click()
  await expect(pageOf(page, CERT).getByText('恭喜您！ 认证成功')).toBeVisible()
})

test('refused: "再次认证" opens the wizard at its first step', async ({ server, page }) => {
    await seedToken(page, await signIn(server, NEW_PHONE))
    // The refusal is set before the page is opened and this test submits no application, so the
    // wizard starts with an empty name and a single lit step.
    await server.market('review-company', { phone: NEW_PHONE, result: 'reject' })
    await page.goto(`${server.url}/#${CERT}`)
    const cert = pageOf(page, CERT)
    await expect(cert.getByText('认证未通过')).toBeVisible()
    await cert.getByRole('button', { name: '再次认证' }).click()
    await expect(cert.getByPlaceholder('请填写企业名称')).toHaveValue('')
    await expect(cert.locator('.cert__step.is-lit')).toHaveCount(1)
})

test('a disabled company: its next call answers 304 and the login page opens', async ({ server, page }) => {
  const token = await signIn(server)
  await seedToken(page, token)
  await page.goto(`${server.url}/#${MY}`)
  const my = pageOf(page, MY)
  await expect(testId(my, 'name')).toHaveText('贵阳禾岚科技有限公司')

  // The company is disabled while its page is open and its token is still stored, so the page can
  // learn of it only from the answer to its next call.
  await server.market('review-company', { phone: '13800138000', result: 'disable' })
  const answer = page.waitForResponse((r) => isOp('/hlkg/company/companyCollect')(r.request()))
  await my.getByRole('button', { name: '收藏' }).click()
  // 304 is the code inside the JSON body, not the HTTP status.
  expect((await (await answer).json()).code).toBe(304)
  await expect(toast(page, '登录过期')).toBeVisible()
  await expect(pageOf(page, LOGIN).or(pageOf(page, CODE_LOGIN))).toBeVisible()
  // and it cannot sign in again
  await pageOf(page, LOGIN).getByRole('button', { name: '手机号登录' }).click()
  const screen = pageOf(page, CODE_LOGIN)
  await screen.getByPlaceholder('请输入手机号码').fill('13800138000')
  await screen.getByText('获取验证码').click()
  await expect(screen.getByText(/^\d+s后重新获取$/)).toBeVisible()
  // The code is fetched after the countdown has appeared, which shows that the page has taken up
  // the request for a code. The assertion mark turns a missing code into a type the fill accepts.
  await screen.getByPlaceholder('请输入验证码').fill((await server.sms('13800138000'))!)
  await screen.getByRole('checkbox').click({ position: { x: 5, y: 5 } })
  await screen.getByRole('button', { name: '登陆' }).click()
  // The code entered is the one the server sent, so the refusal concerns the account and not the
  // code.
  await expect(toast(page, '您的账号已被停用')).toBeVisible()
})
