// The first start in a desktop browser with a phone-sized window, as the README suggests: no
// touch at all. The consent dialog, the guide by mouse drags, its dots and the arrow keys, then
// the home tab.
import type { Page } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { pageOf } from './support/page.ts'

const GUIDE = '/src/views/guid/index'
const HOME = '/src/views/home/components/oddJob'

test.use({ hasTouch: false, isMobile: false })

const dots = (page: Page) => pageOf(page, GUIDE).getByRole('button', { name: /^第\d页$/ })
const shown = (page: Page) => dots(page).evaluateAll((all) => all.findIndex((d) => d.getAttribute('aria-current') === 'true'))

/** A mouse drag across the guide at the height of its pictures. */
async function drag(page: Page, fromX: number, toX: number) {
  await page.mouse.move(fromX, 300)
  await page.mouse.down()
  for (let s = 1; s <= 10; s++) await page.mouse.move(fromX + ((toX - fromX) * s) / 10, 300 + s)
  await page.mouse.up()
}

test('a mouse alone passes the guide: drags, dots and arrow keys, then "立即体验" opens the home tab', async ({ page, server }) => {
  await page.goto(`${server.url}/`)
  await page.getByRole('button', { name: '同意并继续' }).click()
  const guide = pageOf(page, GUIDE)
  await expect(guide.getByText('雇人找工作 真实可靠')).toBeInViewport()
  await expect(dots(page)).toHaveCount(3)
  expect(await shown(page)).toBe(0)

  // dragged to the left: the next slide; a short drag springs back
  await drag(page, 320, 60)
  await expect.poll(() => shown(page)).toBe(1)
  await expect(guide.getByText('随时随地 接单赚钱')).toBeInViewport()
  await drag(page, 200, 180)
  await page.waitForTimeout(600)
  expect(await shown(page)).toBe(1)
  await expect(guide.getByText('随时随地 接单赚钱')).toBeInViewport()

  // a dot: straight to its slide
  await dots(page).nth(2).click()
  await expect.poll(() => shown(page)).toBe(2)
  await expect(guide.getByText('累计雇佣过程数据，提高劳动定价')).toBeInViewport()

  // the arrow keys while a dot has the focus
  await page.keyboard.press('ArrowLeft')
  await expect.poll(() => shown(page)).toBe(1)
  await page.keyboard.press('End')
  await expect.poll(() => shown(page)).toBe(2)

  // dragged back from the last slide, then forth again: still the guide
  await drag(page, 60, 330)
  await expect.poll(() => shown(page)).toBe(1)
  await drag(page, 330, 60)
  await expect.poll(() => shown(page)).toBe(2)
  expect(await page.evaluate(() => localStorage.getItem('hlkg:fristLogin'))).toBeNull()

  await guide.getByRole('button', { name: '立即体验' }).click()
  await expect(pageOf(page, HOME)).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('hlkg:fristLogin'))).toBe('"login"')
})
