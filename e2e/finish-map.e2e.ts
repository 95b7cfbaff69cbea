// The map shows the public tiles named in the settings, with their attribution; where tiles do
// not load it falls back to the grid, on which a place is still picked.
import type { Page } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { ADDRESS, FORM, formOf, open, pageOf, signIn } from './support/job-form.ts'
import { photo } from '../server/db/pictures.ts'

/**
 * Opens the address map from the job form with requests to the tile host intercepted, so the
 * outcome does not hang on that host. One test answers them with a local picture, the other cuts
 * them off. Both set the route before openMap, because the map asks for tiles as soon as it is
 * shown.
 */
const TILES = 'https://tile.openstreetmap.org/**'

async function openMap(page: Page, server: Parameters<typeof open>[1]) {
  await open(page, server, FORM, await signIn(server))
  await formOf(page).locator('[data-test="address"]').click()
  await pageOf(page, ADDRESS).locator('[data-test="place"]').click()
  const map = page.locator('.hl-map')
  await expect(map).toBeVisible()
  return map
}

test('the map draws the public tiles with their attribution', async ({ page, server }) => {
  const asked: string[] = []
  await page.context().route(TILES, (route) => {
    asked.push(route.request().url())
    return route.fulfill({ contentType: 'image/png', body: photo(1) })
  })
  const map = await openMap(page, server)
  // Leaflet gives a tile this class only after its image has loaded. Waiting for one also ensures
  // that the list below is not empty, as every() is true for an empty list.
  await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0)
  expect(asked.every((u) => /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true)
  await expect(map.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap')
  await expect(map.locator('.hl-map__hint')).toHaveCount(0)
})

test('tiles that do not load leave the grid, on which a tap still places the pin', async ({ page, server }) => {
  await page.context().route(TILES, (route) => route.abort('internetdisconnected'))
  const map = await openMap(page, server)
  // The hint marks the fallback as active before the coordinates are read.
  await expect(map.locator('.hl-map__hint')).toContainText('地图未加载')
  const coord = map.locator('.hl-map__coord')
  const before = await coord.textContent()
  await map.locator('.hl-map__canvas').click({ position: { x: 120, y: 200 } })
  // Only a change is checked, so the test needs no exact coordinates for the tapped pixel.
  await expect(coord).not.toHaveText(before ?? '')
})
