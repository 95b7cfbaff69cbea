// After a server error the console's buttons are alive again at once: the one-at-a-time guard
// lets go when the exchange is over, whatever its outcome, not after a time-out.
import { expect, test } from './support/server.ts'
import { answerOf, expectToast, openSignedIn, pageOf, recordToasts, requestsTo } from './support/orders.ts'

const CONSOLE = '/src/views/home/components/joinOddJob'
const LIST_PATH = '/hlkg/company/companyJobContract'
const MOVE_PATH = '/hlkg/company/updateCompanyContract'

test('a consent answered with a server error can be tapped again at once, and then goes through', async ({ page, server }) => {
  await recordToasts(page)
  const first = answerOf(page, LIST_PATH)
  await openSignedIn(page, server, CONSOLE)
  await first
  await server.market('take-job', { jobId: 4, employeId: 50 })
  await page.locator('nav.tab-bar .tab', { hasText: '雇员' }).click()
  const listed = answerOf(page, LIST_PATH)
  await page.locator('nav.tab-bar .tab', { hasText: '操作台' }).click()
  await listed
  const moves = requestsTo(page, MOVE_PATH)

  let failOnce = true
  await page.route(`**${MOVE_PATH}`, (route) => {
    if (!failOnce) return route.continue()
    failOnce = false
    return route.fulfill({ json: { code: 500, msg: 'boom', data: null } })
  })

  const entry = pageOf(page, CONSOLE).locator('[data-test=contract]').filter({ has: page.getByRole('button', { name: '同意', exact: true }) }).first()
  await entry.getByRole('button', { name: '同意', exact: true }).click()
  const layer = page.locator('[data-test=layer]')
  const failed = page.waitForResponse((r) => new URL(r.url()).pathname === MOVE_PATH)
  await layer.getByRole('button', { name: '同意接单' }).click()
  await failed
  await expectToast(page, '服务器错误，请稍后再试')

  // the next tap is sent, well inside the old 60 s hold
  const reloaded = answerOf(page, LIST_PATH)
  await layer.getByRole('button', { name: '同意接单' }).click()
  await expect.poll(() => moves.length, { timeout: 5000 }).toBe(2)
  await reloaded
  await expectToast(page, '操作成功')
  expect(moves[1]).toEqual(moves[0])
  await expect(layer).toHaveCount(0)
})
