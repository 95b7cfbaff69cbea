// Broken answers on every screen: each operation a screen sends when it opens is answered, one at
// a time, with each broken kind while the others get the server's own answers. The screen raises
// no error, keeps its frame (its page on top, its bar and title, its fixed texts, what the other
// answers put there) and lets go of the loading indicator within a second of the answer; with no
// answer at all the request layer's rule holds instead: 8 s later "请检查网络连接" in its place.
// Pages that ask nothing are checked while the shell's own start-up calls get the broken answers.
// Then the screens that ask again on their own (a tab shown again, a pull-down) meet the broken
// kinds on that second answer and keep what the first one showed.
//
// One page per screen and operation, loaded afresh (from a blank page) for each kind; the page's
// clock is Playwright's, so the 30 s stall and the 8 s wait cost nothing.
import type { Page, Route } from '@playwright/test'
import { expect, test } from './support/server.ts'
import { signIn } from './support/page.ts'
import { pullDown } from './support/discovery.ts'
import {
  AGAIN,
  BADGE_CHAIN,
  KINDS,
  SCREENS,
  answerWith,
  askedSoFar,
  exchangesOver,
  expectedOps,
  frameShown,
  freshSession,
  loadingGone,
  loadsOf,
  once,
  pageOf,
  pageTable,
  shownAfterFailure,
  toastsSeen,
  watchErrors,
  type Kind,
  type Screen,
} from './support/broken.ts'

const bars = pageTable()
const STALL_MS = 30_000
const NETWORK_TOAST_MS = 8000
const NO_NETWORK = '请检查网络连接'
const LAUNCH_PICTURE = 'img[alt="禾岚快工"]'

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>
  return Promise.race([p, new Promise<T>((_, fail) => (timer = setTimeout(() => fail(new Error(what)), ms)))]).finally(() => clearTimeout(timer))
}

/** How a trial starts the exchange that gets the broken answer, and what the page then asks. */
interface Ask {
  /** Leave the page first, so that no request of the last load can reach this trial. */
  fresh: boolean
  start(): Promise<unknown>
  /** How often each path must have been asked once the trial has started (read before it starts). */
  wanted(): Promise<Record<string, number>>
}

/**
 * The page, signed in, with its answers to `broken` in the hands of the returned `run`: a trial
 * of each kind, started by `ask`; between trials, and in `setUp`, the server's own answers.
 */
async function brokenPage(page: Page, token: string, screen: Screen, broken: string[], keptFor: (k: Kind, load: number) => string[]) {
  await page.clock.install()
  await freshSession(page, token)
  const errors = watchErrors(page)
  let kind: Kind | null = null
  let load = 1
  // the trial an intercepted request belongs to: an answer tells only its own trial
  let trialNo = 0
  let answered: () => void = () => {}
  let stall: Promise<void> = Promise.resolve()
  let held = 0
  await page.route(
    (url) => broken.includes(url.pathname),
    async (route: Route) => {
      const now = kind
      const mine = trialNo
      if (!now) return route.continue()
      if (now === '30 s stall') {
        held++
        await stall
      }
      await answerWith(route, now, async () => (await route.fetch()).text(), load)
      if (mine === trialNo) answered()
    },
  )

  async function trial(k: Kind, ask: Ask) {
    const kept = keptFor(k, load)
    if (ask.fresh) {
      kind = null
      await page.goto('about:blank')
      kind = k
    }
    trialNo++
    const delivered = new Promise<void>((done) => (answered = done))
    let release = () => {}
    stall = new Promise<void>((done) => (release = done))
    held = 0
    try {
      const wanted = await ask.wanted()
      await ask.start()
      if (k === '30 s stall') {
        await expect.poll(() => held).toBeGreaterThan(0)
        await page.clock.runFor(STALL_MS)
        // still waiting: the frame stands, the launch page keeps its picture
        if (screen.then) await expect(pageOf(page, screen.route).locator(LAUNCH_PICTURE)).toBeVisible()
        else await frameShown(page, screen, bars, kept)
        release()
      }
      await within(delivered, 10_000, 'the operation was never asked')
      await exchangesOver(page, wanted)
      if (k === 'aborted connection') {
        expect(await toastsSeen(page)).not.toContain(NO_NETWORK)
        // in steps, each followed by the page's own tasks, so that a toast is drawn when it is shown
        for (let t = 0; t < NETWORK_TOAST_MS; t += 1000) {
          await page.clock.runFor(1000)
          await exchangesOver(page)
        }
        await expect.poll(() => toastsSeen(page), { message: `"${NO_NETWORK}" 8 s after` }).toContain(NO_NETWORK)
        // measured on the page's clock: not before 8 s, and not long after
        const after = await shownAfterFailure(page, NO_NETWORK)
        expect(after, `"${NO_NETWORK}" 8 s after the failure`).toBeGreaterThanOrEqual(NETWORK_TOAST_MS - 50)
        expect(after, `"${NO_NETWORK}" 8 s after the failure`).toBeLessThan(NETWORK_TOAST_MS + 3000)
        await exchangesOver(page)
      }
      await loadingGone(page, 1000)
      // the launch page moves on 2 s after its answer
      if (screen.then) {
        await page.clock.runFor(3000)
        await exchangesOver(page, once(SCREENS.find((s) => s.route === screen.then)!.ops))
      }
      await frameShown(page, screen, bars, kept)
    } finally {
      release()
    }
  }

  return {
    errors,
    /** Every kind in turn (in each of its shapes); `setUp` runs with the server's own answers first. */
    async run(setUp: () => Promise<unknown>, ask: Ask): Promise<string[]> {
      const failures: string[] = []
      for (const k of KINDS) {
        for (load = 1; load <= loadsOf(k); load++) {
          const what = loadsOf(k) > 1 ? `${k} (shape ${load})` : k
          try {
            kind = null
            await setUp()
            kind = k
            await trial(k, ask)
            const raised = errors.take()
            if (raised.length) failures.push(`${what}: ${raised.join(' | ')}`)
          } catch (e) {
            failures.push(`${what}: ${(e as Error).message.replace(/\s+/g, ' ').slice(0, 400)} ${errors.take().join(' | ')}`)
          }
        }
      }
      kind = null
      return failures
    },
  }
}

function report(label: string, failures: string[]) {
  for (const f of failures) console.log(`FAILED ${label}: ${f}`)
  const failed = KINDS.filter((k) => failures.some((f) => f.startsWith(k))).length
  console.log(`TRIED ${label}: ${KINDS.length} tried -> ${failed} failed`)
}

test('the table holds every route of the page table once', () => {
  expect(SCREENS.map((s) => s.route).sort()).toEqual([...bars.keys()].sort())
})

test.describe.configure({ mode: 'parallel' })
// the service worker lets the back end's answers past untouched; without it each page loads lighter
test.use({ serviceWorkers: 'block' })

// [screen, the operations broken together in one trial]
const cases: [Screen, string[]][] = SCREENS.flatMap((s): [Screen, string[]][] => (s.ops.length ? s.ops.map((op) => [s, [op]]) : [[s, BADGE_CHAIN]]))

for (const [screen, broken] of cases) {
  const label = `${screen.route}${screen.ops.length ? ` ${broken[0]}` : ' (asks nothing; the start-up calls broken)'}`
  test(label, async ({ page, server }) => {
    test.setTimeout(120_000)
    // what the other operations' answers put on screen stays
    const kept = Object.entries(screen.shows ?? {}).flatMap(([op, texts]) => (broken.includes(op) ? [] : texts))
    const p = await brokenPage(page, await signIn(server), screen, broken, () => kept)
    const address = `${server.url}/#${screen.route}${screen.query ?? ''}`

    // the table's frame and texts are what a good start shows
    await page.goto(address)
    await exchangesOver(page, expectedOps(screen, []))
    if (screen.then) {
      await page.clock.runFor(3000)
      await exchangesOver(page, once(SCREENS.find((s) => s.route === screen.then)!.ops))
    }
    await frameShown(page, screen, bars, kept)
    await loadingGone(page, 5000)
    expect(p.errors.take(), 'a good start raises nothing').toEqual([])
    // the table names every operation the screen asks when it opens, so each one meets the kinds
    const listed = new Set([...screen.ops, ...BADGE_CHAIN, ...(screen.then ? SCREENS.find((s) => s.route === screen.then)!.ops : [])])
    expect(Object.keys(await askedSoFar(page)).filter((op) => !listed.has(op)), 'asked on opening, missing from the table').toEqual([])

    const failures = await p.run(async () => {}, {
      fresh: true,
      start: () => page.goto(address),
      wanted: async () => expectedOps(screen, broken),
    })
    report(label, failures)
    expect(failures).toEqual([])
  })
}

for (const again of AGAIN) {
  const label = `${again.route} ${again.op} asked again (${again.how})`
  test(label, async ({ page, server }) => {
    test.setTimeout(120_000)
    const screen = SCREENS.find((s) => s.route === again.route)!
    // records of other member types are shown as they come: only their first shape keeps nothing
    const p = await brokenPage(page, await signIn(server), screen, [again.op], (k, load) => (k === 'wrong member types' && load === 1 ? [] : again.shows))
    const address = `${server.url}/#${again.route}${screen.query ?? ''}`
    const tabBar = page.locator('nav.tab-bar')
    const failures = await p.run(
      async () => {
        // a good first answer on screen
        await page.goto('about:blank')
        await page.goto(address)
        await exchangesOver(page, expectedOps(screen, []))
        await frameShown(page, screen, bars, again.shows)
        await loadingGone(page, 5000)
        expect(p.errors.take(), 'a good start raises nothing').toEqual([])
      },
      {
        fresh: false,
        async start() {
          if (again.how === 'pull-down') return pullDown(page, again.route)
          if (again.how === 'return') {
            await pageOf(page, again.route).locator(again.away!).first().click()
            await expect(pageOf(page, again.route)).toBeHidden()
            return page.goBack()
          }
          // away to another tab and back
          await tabBar.getByText(again.route === '/src/views/home/components/oddJob' ? '我的' : '雇员', { exact: true }).click()
          await tabBar.getByText(again.tab!, { exact: true }).click()
        },
        wanted: async () => {
          const asked = await askedSoFar(page)
          return { [again.op]: (asked[again.op] ?? 0) + 1 }
        },
      },
    )
    report(label, failures)
    expect(failures).toEqual([])
  })
}
