// scratch: screenshots of routes with this build (E2E_DIST) for a side-by-side look
import { mkdirSync } from 'node:fs'
import { test } from './support/server.ts'
const OUT = process.env.SHOTS_OUT!
const ROUTES = (process.env.SHOT_ROUTES ?? '').split(',')
test('shots', async ({ server, page }) => {
  test.setTimeout(300_000)
  mkdirSync(OUT, { recursive: true })
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
  await post('/hlkg/note', { phone: '13800138000' })
  const res = await post('/hlkg/company/login', { phone: '13800138000', code: (await server.sms('13800138000')) ?? '', alias: '' })
  const token = res.headers.get('authorization_token')!
  // The init script runs in each new document before the page's own scripts, so every route starts
  // from emptied storage plus the token; a hash containing "login" starts signed out.
  await page.context().addInitScript((t) => { localStorage.clear(); if (!location.hash.includes('login')) localStorage.setItem('hlkg:token', JSON.stringify(t)) }, token)
  for (const r of ROUTES) {
    // A goto that changes only the hash stays in the same document, so the blank page forces a
    // full load and makes the init script run again for this route.
    await page.goto('about:blank')
    await page.goto(`${server.url}/#${r.replace('FILES', encodeURIComponent(server.url + '/files/'))}`)
    await page.waitForTimeout(2500)
    await page.screenshot({ path: `${OUT}/${r.replace(/[^\w]+/g, '_').slice(0, 80)}.png` })
  }
})
