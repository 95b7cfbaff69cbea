// Events that tell a journey the page is done with something, for the checks that something
// did not happen, in place of a fixed wait:
//
//   await requestsSeen(page)                  // every request the page started so far is reported
//   const answered = await countAnswers(page) // before page.goto
//   await expect.poll(() => answered('/noToken/selectEmployeByCondition')).toBe(2)
import type { Page } from '@playwright/test'

let markers = 0

/**
 * Resolves once the test has been told of every request the page started before the call: the
 * page sends a marker request of its own, and the browser reports a page's requests in the order
 * they were started.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `/e2e-marker/${++markers}`
  const reported = page.waitForRequest((r) => new URL(r.url()).pathname === marker)
  await page.evaluate((path) => void fetch(path, { method: 'HEAD', cache: 'no-store' }).catch(() => undefined), marker)
  await reported
}

/**
 * Counts, by path, the answers the page has read. A count goes up one task after the body was
 * read, so whatever the page did with that answer in its promise callbacks is done by then.
 * Returns the reader of a path's count.
 */
export async function countAnswers(page: Page): Promise<(path: string) => Promise<number>> {
  await page.addInitScript(() => {
    const counts: Record<string, number> = ((window as unknown as { e2eAnswers: Record<string, number> }).e2eAnswers = {})
    const done: string[] = []
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      const path = done.shift()!
      counts[path] = (counts[path] ?? 0) + 1
    }
    const read = (path: string) => <T>(body: T) => {
      done.push(path)
      channel.port2.postMessage(null)
      return body
    }
    const fetch = window.fetch
    window.fetch = async function (this: unknown, ...args: Parameters<typeof fetch>) {
      const res = await fetch.apply(this, args)
      const path = new URL(res.url).pathname
      const text = res.text
      const json = res.json
      res.text = () => text.call(res).then(read(path))
      res.json = () => json.call(res).then(read(path))
      return res
    }
  })
  return (path) => page.evaluate((p) => (window as unknown as { e2eAnswers?: Record<string, number> }).e2eAnswers?.[p] ?? 0, path)
}
