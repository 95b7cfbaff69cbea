// The settings page's cache size is what the app really keeps on the device: its copy for starts
// without network once the service worker has it, rather than always "0B".
import { expect, test } from './support/server.ts'
import { pageOf } from './support/page.ts'

const HUB = '/src/views/my/setting/index'

test('"清除缓存" shows the size of what the app keeps', async ({ page, server }) => {
  await page.goto(`${server.url}/#${HUB}`)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  const size = pageOf(page, HUB).locator('[data-test="cache-size"]')
  await expect(size).toHaveText(/^\d+(\.\d\d)?(B|KB|MB)$/)
  await expect(size).not.toHaveText('0B')
  const kept = await page.evaluate(async () => {
    let n = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        const res = (await cache.match(req))!
        // as sent (compressed), where the answer says its length
        const declared = Number(res.headers.get('content-length'))
        n += declared > 0 ? declared : (await res.blob()).size
      }
    }
    return n
  })
  // within the rounding of the text (KB or MB with two decimals)
  const [, value, unit] = /^([\d.]+)(B|KB|MB)$/.exec((await size.textContent())!)!
  const shown = Number(value) * { B: 1, KB: 1024, MB: 1048576 }[unit as 'B' | 'KB' | 'MB']
  expect(Math.abs(shown - kept)).toBeLessThanOrEqual(unit === 'MB' ? 10486 : 11)
})
