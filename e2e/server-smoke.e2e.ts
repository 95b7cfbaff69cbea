// The reference server serves the built client and answers the protocol from the page's origin.
import { expect, test } from './support/server.ts'

test('serves the client and answers the protocol from the page', async ({ page, server }) => {
  const violations: string[] = []
  // Listening starts before the page is opened, so messages about resources blocked during the
  // load are caught too.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text())
  })
  const res = await page.goto(`${server.url}/`)
  expect(res?.status()).toBe(200)
  await expect(page.locator('#app')).not.toBeEmpty()

  // These calls run inside the page, so its own origin and content security policy apply to them,
  // which requests sent from the test process would not show.
  const answer = await page.evaluate(async () => {
    const version = await (await fetch('/noToken/versionConf?useFor=' + encodeURIComponent('企业端'))).json()
    const workers = await (
      await fetch('/noToken/selectEmployeByCondition', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'cityId=520100&pageNum=1&pageSize=10',
      })
    ).json()
    // The picture is fetched at the address the list itself gave, which proves that the address
    // can be reached from the page and serves a PNG.
    const portrait = await fetch(workers.data.employeList.list[0].headimgurl)
    return { version, first: workers.data.employeList.list[0], portrait: [portrait.status, portrait.headers.get('content-type')] }
  })
  expect(answer.version).toMatchObject({ code: 0, data: { versionConf: { versionNumber: 116 } } })
  expect(answer.first.headimgurl.startsWith(server.url)).toBe(true)
  expect(answer.portrait).toEqual([200, 'image/png'])

  // the sandbox phone and the market reach the same server
  await page.evaluate(() => fetch('/hlkg/note', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'phone=13800138000' }))
  expect(await server.sms('13800138000')).toMatch(/^\d{6}$/)
  expect(await server.market('take-job', { jobId: 1 })).toMatchObject({ ok: true })
  // Checked last, so that the calls made from the page above are covered as well as the load.
  expect(violations).toEqual([])
})
