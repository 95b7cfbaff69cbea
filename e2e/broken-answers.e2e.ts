// Broken answers on every screen: each operation a screen sends when it opens is answered, one at
// a time, with each broken kind while the others get the server's own answers. The screen raises
// no error, keeps its frame (its page on top, its bar and title, its fixed texts, what the other
// answers put there) and lets go of the loading indicator within a second of the answer; with no
// answer at all the request layer's rule holds instead: 8 s later "请检查网络连接" in its place.
// Pages that ask nothing are checked while the shell's own start-up calls get the broken answers.
//
// One page per screen and operation, reloaded for each kind; the page's clock is Playwright's, so
// the 30 s stall and the 8 s wait cost nothing.
import type { Route } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { tokenFor } from './support/company.ts'
import {
  BADGE_CHAIN,
  KINDS,
  SCREENS,
  answerWith,
  exchangesOver,
  frameShown,
  freshSession,
  loadingGone,
  pageOf,
  pageTable,
  toastsSeen,
  watchErrors,
  loadsOf,
  type Kind,
  type Screen,
} from './support/broken.ts'

const bars = pageTable()

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>
  return Promise.race([p, new Promise<T>((_, fail) => (timer = setTimeout(() => fail(new Error(what)), ms)))]).finally(() => clearTimeout(timer))
}
const STALL_MS = 30_000
const NETWORK_TOAST_MS = 8000
const NO_NETWORK = '请检查网络连接'
const LAUNCH_PICTURE = 'img[alt="禾岚快工"]'

test('the table holds every route of the page table once', () => {
  expect(SCREENS.map((s) => s.route).sort()).toEqual([...bars.keys()].sort())
})

// [screen, the operations broken together in one trial]
const cases: [Screen, string[]][] = SCREENS.flatMap((s): [Screen, string[]][] => (s.ops.length ? s.ops.map((op) => [s, [op]]) : [[s, BADGE_CHAIN]]))

test.describe.configure({ mode: 'parallel' })

for (const [screen, broken] of cases) {
  const label = `${screen.route}${screen.ops.length ? ` ${broken[0]}` : ' (asks nothing; the start-up calls broken)'}`
  test(label, async ({ page, server }) => {
    test.setTimeout(120_000)
    await page.clock.install()
    await freshSession(page, await tokenFor(server))
    const errors = watchErrors(page)
    const address = `${server.url}/#${screen.route}${screen.query ?? ''}`
    // what the other operations' answers put on screen stays
    const kept = Object.entries(screen.shows ?? {}).flatMap(([op, texts]) => (broken.includes(op) ? [] : texts))

    let kind: Kind | null = null
    let load = 1
    let answered: () => void = () => {}
    let stall: Promise<void> = Promise.resolve()
    let held = 0
    await page.route(
      (url) => broken.includes(url.pathname),
      async (route: Route) => {
        const now = kind
        if (!now) return route.continue()
        const real = async () => (await route.fetch()).text()
        if (now === '30 s stall') {
          held++
          await stall
        }
        await answerWith(route, now, real, load)
        answered()
      },
    )

    // the table's frame and texts are what a good start shows
    await page.goto(address)
    await exchangesOver(page)
    await page.clock.runFor(3000)
    await exchangesOver(page)
    await frameShown(page, screen, bars, kept)
    await loadingGone(page, 5000)
    expect(errors.take(), 'a good start raises nothing').toEqual([])

    async function trial(k: Kind) {
      const delivered = new Promise<void>((done) => (answered = done))
      let release = () => {}
      stall = new Promise<void>((done) => (release = done))
      held = 0
      try {
        if (page.url() === address) await page.reload()
        else await page.goto(address)
        if (k === '30 s stall') {
          await expect.poll(() => held).toBeGreaterThan(0)
          await page.clock.runFor(STALL_MS)
          // still waiting: the frame stands, the launch page keeps its picture
          if (screen.then) await expect(pageOf(page, screen.route).locator(LAUNCH_PICTURE)).toBeVisible()
          else await frameShown(page, screen, bars)
          release()
        }
        await within(delivered, 10_000, 'the operation was never asked')
        await exchangesOver(page)
        if (k === 'aborted connection') {
          expect(await toastsSeen(page)).not.toContain(NO_NETWORK)
          await page.clock.runFor(NETWORK_TOAST_MS)
          await expect.poll(() => toastsSeen(page), { message: `"${NO_NETWORK}" 8 s after` }).toContain(NO_NETWORK)
          await exchangesOver(page)
        }
        await loadingGone(page, 1000)
        // the launch page moves on 2 s after its answer
        if (screen.then) {
          await page.clock.runFor(3000)
          await exchangesOver(page)
        }
        await frameShown(page, screen, bars, kept)
      } finally {
        release()
      }
    }

    const failures: string[] = []
    for (const k of KINDS) {
      kind = k
      for (load = 1; load <= loadsOf(k); load++) {
        const what = loadsOf(k) > 1 ? `${k} (shape ${load})` : k
        try {
          await trial(k)
          const raised = errors.take()
          if (raised.length) failures.push(`${what}: ${raised.join(' | ')}`)
        } catch (e) {
          failures.push(`${what}: ${(e as Error).message.split('\n').slice(0, 3).join(' ')} ${errors.take().join(' | ')}`)
        }
      }
    }
    kind = null
    for (const f of failures) console.log(`FAILED ${label}: ${f}`)
    const failedKinds = KINDS.filter((k) => failures.some((f) => f.startsWith(k))).length
    console.log(`TRIED ${label}: ${KINDS.length} tried -> ${failedKinds} failed`)
    expect(failures).toEqual([])
  })
}
